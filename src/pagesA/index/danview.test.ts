/*
 * Checks the article viewer in the fake host, first its line-break filter alone and then the whole
 * screen. Each test gets a new world already booted on a blank userset screen, so a viewer that
 * closes has a screen to fall back to. The screen tests script the reply before they navigate and
 * settle before they read the stack, the DOM or the modals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import type { PagePath } from '@/shell/pages'
import danview from './danview.vue'
import { withoutLineBreaks } from './danview/article'

let world: FakeWorld
const Blank = defineComponent({ setup: () => () => h('p', 'centre') })

beforeEach(async () => {
  world = createFakeHost({
    load: async (path: PagePath) => (path === 'pagesA/index/danview' ? danview : Blank),
  })
  await world.boot('/pagesA/user/userset')
})
afterEach(() => world.unmount())

describe('article viewer', () => {
  it.each([
    ['a<br/>b<br />c<BR/>d', 'abcd'],
    ['a<br>b', 'a<br>b'],
  ])('%j becomes %j', (html, out) => {
    expect(withoutLineBreaks(html)).toBe(out)
  })

  it('shows the sanitized article with its title as the navigation title', async () => {
    world.reply('appapi', 'getarticle', {
      status: 1,
      data: { title: '联系客服', content: '<p>电话<br/>400</p>' },
    })
    await world.host.nav.navigateTo('/pagesA/index/danview?id=127')
    await world.settle()
    // toEqual makes this the full set of parameters; usertoken is empty because the test stores
    // none.
    expect(world.sent('appapi', 'getarticle')[0]?.params).toEqual({
      nolycount: '1',
      id: '127',
      usertoken: '',
    })
    expect(world.stack.top()?.title).toBe('联系客服')
    const html = world.topElement()?.querySelector('.richtext')?.innerHTML ?? ''
    expect(html).toContain('电话400')
    // innerHTML writes a kept break without its slash, so the check looks for the bare start of
    // the tag.
    expect(html).not.toContain('<br')
    expect(world.loadingShown).toBe(false)
  })

  it('closes after the modal when the server refuses the id', async () => {
    world.reply('appapi', 'getarticle', { status: 0, msg: '' })
    await world.host.nav.navigateTo('/pagesA/index/danview?id=999')
    await world.settle()
    // The refusal carries an empty msg, so the modal shows the fallback text.
    expect(world.modals[0]?.options).toMatchObject({ title: '提示', content: '获取失败', showCancel: false })
    world.modals[0]?.answer(true)
    await world.settle()
    expect(world.stack.top()?.path).toBe('pagesA/user/userset')
  })
})
