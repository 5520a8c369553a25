/*
 * Drives the profile and phone screens inside a fake host and judges them by their DOM, toasts,
 * stored keys and sent requests. Before each test the host gets a signed-in user and successful
 * default answers, which a test may replace before the step that uses them. Time is faked, so a
 * screen's delays pass only when a test advances the clock, usually with a settle on either side
 * to let pending work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeReply, type FakeWorld } from '@/host/fake'
import type { HttpRequest } from '@/host/types'
import type { PagePath } from '@/shell/pages'
import { AppSettings } from '@/shell/settings'
import userset from './userset.vue'
import usertel from './usertel.vue'

let world: FakeWorld
const Blank = defineComponent({ setup: () => () => h('p', 'other') })
/**
 * Paths outside this table load Blank, which is enough for the sign-out test, as it looks just at
 * the path it lands on.
 */
const SCREENS: Partial<Record<PagePath, unknown>> = {
  'pagesA/user/userset': userset,
  'pagesA/user/usertel': usertel,
}

/**
 * Looked up again on each call, so after a navigation the queries run against the new top screen.
 */
const el = () => world.topElement() as HTMLElement
/**
 * The cast hides a missing element from the type checker: q still returns null at run time, and
 * the toBeNull checks rely on that.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => el().querySelector<T>(sel) as T
const titles = () => world.toasts.map((t) => t.title)

const POLICY = { dir: 'user/1/', policy: 'cA==', accessid: 'id', signature: 'c2ln', callback: '' }

beforeEach(() => {
  // Faked before the host and the screens exist, so that the timers they set are under the test's
  // control.
  vi.useFakeTimers()
  world = createFakeHost({
    load: async (path: PagePath) => (SCREENS[path] ?? Blank) as ReturnType<typeof defineComponent>,
  })
  // Stored values are JSON text, hence the inner quotes; requests then carry the plain tok.
  world.storage.set('usertoken', '"tok"')
  world.reply('appapi', 'checklogin', { status: 1 })
  world.reply('appapi', 'getarticle', { status: 1, data: { content: '' } })
  world.reply('appapi', 'getuserinfo', {
    status: 1,
    data: { u_pic: '', image: 'http://cdn.test/a.png', nickname: '小明', u_tel: '13812345678' },
  })
  world.reply('appapi', 'editinfo', { status: 1, msg: '修改成功' })
})
afterEach(() => {
  // Unmounted while the clock is still fake, so that timers cleared on the way out are cleared by
  // the same clock that set them.
  world.unmount()
  vi.useRealTimers()
})

async function openProfile() {
  await world.boot('/pagesA/user/userset')
  await vi.advanceTimersByTimeAsync(500)
  await world.settle()
}

describe('profile', () => {
  it('shows the profile with the masked phone and the server address of the avatar', async () => {
    await openProfile()
    expect(q<HTMLInputElement>('#userset-nickname').value).toBe('小明')
    expect(el().textContent).toContain('当前号码 138****5678')
    expect(q<HTMLImageElement>('.skuplpadimage__image').getAttribute('src')).toBe('http://cdn.test/a.png')
    expect(world.loadings[0]).toMatchObject({ title: '加载中' })
  })

  it('keeps the placeholder zeros when the profile fails to load', async () => {
    // Replaces the default answer before the screen boots, because the profile is requested while
    // it opens.
    world.reply('appapi', 'getuserinfo', { fail: 'network' })
    await openProfile()
    expect(titles()).toEqual(['网络请求错误1'])
    expect(el().textContent).toContain('当前号码 000****0000')
  })

  it('saves the nickname on confirm and again on blur, showing the server message', async () => {
    await openProfile()
    const input = q<HTMLInputElement>('#userset-nickname')
    input.value = '新名字'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    input.dispatchEvent(new Event('blur'))
    await world.settle()
    // Enter and blur each send a save, even though the name did not change in between, so two
    // equal requests and two toasts are expected.
    expect(world.sent('appapi', 'editinfo').map((r) => r.params)).toEqual([
      { u_nickname: '新名字', usertoken: 'tok' },
      { u_nickname: '新名字', usertoken: 'tok' },
    ])
    expect(titles()).toEqual(['修改成功', '修改成功'])
  })

  it('uploads a picked avatar, shows its key with the style and saves it as u_pic', async () => {
    await openProfile()
    world.host.media.chooseImage = async () => ['blob:me.png']
    // One handler serves both steps of an upload and tells them apart by URL: first the policy,
    // then the upload of the file itself.
    world.reply('', '', (_d, req: HttpRequest) =>
      req.url.endsWith('/alyoss/index.php') ? { body: JSON.stringify(POLICY) } : { body: '', status: 200 },
    )
    q('.skuplpadimage__pick').click()
    await world.settle()
    await vi.advanceTimersByTimeAsync(500)
    await world.settle()

    const [saved] = world.sent('appapi', 'editinfo')
    // The key's middle part differs on each run, so the pattern fixes the policy's dir, 36 hex
    // digits or hyphens, and the extension.
    expect(saved?.params.u_pic).toMatch(/^user\/1\/[0-9a-f-]{36}\.png$/)
    expect(q<HTMLImageElement>('.skuplpadimage__image').getAttribute('src')).toBe(
      `${AppSettings.oss_url}${saved?.params.u_pic}?x-oss-process=style/300_300`,
    )
  })

  it('after a failed upload says so, clears the progress and takes the next picture', async () => {
    await openProfile()
    world.host.media.chooseImage = async () => ['blob:me.png']
    let uploads = 0
    world.reply('', '', (_d, req: HttpRequest) => {
      if (req.url.endsWith('/alyoss/index.php')) return { body: JSON.stringify(POLICY) }
      // Policy requests return earlier and are not counted, so the first upload gets 403 and the
      // second 200.
      return uploads++ === 0 ? { body: 'denied', status: 403 } : { body: '', status: 200 }
    })
    for (let i = 0; i < 2; i++) {
      q('.skuplpadimage__pick').click()
      await world.settle()
      await vi.advanceTimersByTimeAsync(500)
      await world.settle()
    }
    expect(titles()).toEqual(['网络错误，上传失败', '修改成功'])
    expect(q('.skuplpadimage__progress')).toBeNull()
    // Two picks but one save: a failed upload must not write a u_pic.
    expect(world.sent('appapi', 'editinfo')).toHaveLength(1)
  })
})

describe('a picked avatar', () => {
  // Installs the replies, clicks once and settles without advancing the clock, so a caller can
  // inspect an upload midway. The replies are functions run per request, and they stay installed
  // for later clicks.
  async function pickAvatar(
    policy: () => FakeReply | Promise<FakeReply>,
    upload: () => FakeReply | Promise<FakeReply>,
  ) {
    world.host.media.chooseImage = async () => ['blob:me.png']
    world.reply('', '', (_d, req: HttpRequest) =>
      req.url.endsWith('/alyoss/index.php') ? policy() : upload(),
    )
    q('.skuplpadimage__pick').click()
    await world.settle()
  }

  it('shows as on its way from the pick, before its policy has come, until it is saved', async () => {
    await openProfile()
    // The real resolver is assigned when the policy is requested, inside pickAvatar. The empty
    // function just gives the variable a value until then.
    let give: (reply: FakeReply) => void = () => {}
    await pickAvatar(
      () => new Promise<FakeReply>((done) => (give = done)),
      () => ({ body: '', status: 200 }),
    )
    // The policy promise is still open here, so busy and 0% must come from the pick itself and not
    // from upload progress.
    expect(q('.skuplpadimage__pick').getAttribute('aria-busy')).toBe('true')
    expect(q('.skuplpadimage__progress')?.textContent?.trim()).toBe('0%')

    give({ body: JSON.stringify(POLICY) })
    await world.settle()
    await vi.advanceTimersByTimeAsync(500)
    await world.settle()
    expect(world.sent('appapi', 'editinfo')).toHaveLength(1)
    expect(q('.skuplpadimage__pick').getAttribute('aria-busy')).toBe('false')
    expect(q('.skuplpadimage__progress')).toBeNull()
  })

  it.each<[string, () => FakeReply | Promise<FakeReply>, string]>([
    [
      'an upload with no answer by the upload time-out',
      () => new Promise<FakeReply>(() => {}),
      '网络错误，上传失败',
    ],
    [
      'a storage that is full',
      () => ({
        body: JSON.stringify({ status: 0, msg: '图片存储空间已满（上限50MB），无法继续上传' }),
        status: 403,
      }),
      '图片存储空间已满（上限50MB），无法继续上传',
    ],
  ])('is reported as failed after %s, and the next pick is saved', async (_case, firstUpload, told) => {
    await openProfile()
    let uploads = 0
    await pickAvatar(
      () => ({ body: JSON.stringify(POLICY) }),
      () => (uploads++ === 0 ? firstUpload() : { body: '', status: 200 }),
    )
    // Moves the clock 60,500 ms, long enough for the upload that never answers to be given up. The
    // full storage answers at once and simply sits through the same wait.
    await vi.advanceTimersByTimeAsync(500 + 60_000)
    await world.settle()
    // Both this storage refusal and the plain denied body above come with a 403; the server's own
    // text is shown when the body is JSON with a msg, the general one otherwise.
    expect(titles()).toEqual([told])
    expect(q('.skuplpadimage__progress')).toBeNull()
    expect(world.sent('appapi', 'editinfo')).toHaveLength(0)

    // The counter is now 1, so this upload succeeds, which shows that the failure did not leave
    // the picker blocked.
    q('.skuplpadimage__pick').click()
    await world.settle()
    await vi.advanceTimersByTimeAsync(500)
    await world.settle()
    expect(world.sent('appapi', 'editinfo')).toHaveLength(1)
  })
})

describe('phone screen', () => {
  it('signs out after the confirm: the keys go, editsoce is set, and the centre tab shows 1000 ms later', async () => {
    // Fills the keys that sign-out has to deal with, so that the check of the remaining keys below
    // means something; usertoken is already there from the setup.
    for (const key of ['session_key', 'openid', 'userid', 'userinfo', 'passwordmode', 'keptreplies'])
      world.storage.set(key, '"x"')
    world.storage.set('tel', '"13812345678"')
    await world.boot('/pagesA/user/usertel')
    expect(el().textContent).toContain('138****5678')

    q('.usertel__out').click()
    await world.settle()
    expect(world.modals[0]?.options.content).toBe('确定要退出登录么')
    // Declining comes first, to show that the click alone removes nothing.
    world.modals[0]?.answer(false)
    await world.settle()
    expect(world.storage.has('usertoken')).toBe(true)

    q('.usertel__out').click()
    await world.settle()
    world.modals[0]?.answer(true)
    await world.settle()
    // The whole key list is compared, so a key wrongly kept fails as well as one wrongly removed.
    // Of the keys set before, passwordmode alone survives.
    expect([...world.storage.keys()].sort()).toEqual(['editsoce', 'passwordmode'])
    expect(titles()).toEqual(['账号已退出登录'])
    await vi.advanceTimersByTimeAsync(1000)
    await world.settle()
    expect(world.stack.top()?.path).toBe('pages/user/user')
  })
})
