/*
 * Runs the start-up, foreground and deep-link code against a fake host and reads the effects back
 * from that host. A test sets the scene through world.storage, world.launch or a canned reply,
 * calls a lifecycle function, then looks at storage, the page stack, toasts, modals or the music
 * player. AppStore is shared module state, so it is reset before each new world is built and
 * booted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadedIdle } from '@/host/dom/idle'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { barrageOn, background, foreground, getshareimg, startUp, takeLaunchScreen } from './lifecycle'
import { AppStore, resetAppStore, setplaybgyy } from './store'

let world: FakeWorld
const Blank = defineComponent({ setup: () => () => h('p') })

/**
 * Storage holds JSON text: '"old"' reads back as old. An absent key gives undefined, which keeps
 * "never written" apart from a stored empty text.
 */
const stored = (key: string) => {
  const raw = world.storage.get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
}
const paths = () => world.stack.pages.map((p) => p.path)

beforeEach(async () => {
  resetAppStore()
  world = createFakeHost({ load: async () => Blank })
  world.reply('appapi', 'getqianbanner', {
    status: 0,
    imgurl: '/static/images/share.png',
    passwordmode: 1,
    quick_login: 0,
  })
  await world.boot()
})

afterEach(() => world.unmount())

describe('start-up', () => {
  // Comparing the whole key list also catches a key that startUp adds or removes by mistake.
  it('removes the two stale keys only', () => {
    for (const k of ['session_key', 'pupgiftstatus', 'usertoken']) world.storage.set(k, '"x"')
    startUp()
    expect([...world.storage.keys()]).toEqual(['usertoken'])
  })

  // The watcher reacts to changes of playbgyy, so background() putting it back to 0 is what lets
  // the second setplaybgyy(1) fire and find yykg. Vue runs the watcher later, hence a settle after
  // each change.
  it('creates the music player paused and follows playbgyy unless yykg is set', async () => {
    startUp()
    const player = world.music.at(-1)
    expect(player).toMatchObject({ src: '/static/audio/bgmusic.mp3', state: 'paused' })
    setplaybgyy(1)
    await world.settle()
    expect(player?.state).toBe('playing')
    background()
    await world.settle()
    expect(player?.state).toBe('paused')
    world.storage.set('yykg', '1')
    setplaybgyy(1)
    await world.settle()
    expect(player?.state).toBe('stopped')
  })
})

describe('foreground', () => {
  it('stores the switches and share picture whatever the status, and turns the barrage off', async () => {
    await foreground()
    // foreground does not wait for its fetch, so the test waits for the same idle point and then
    // lets the reply land.
    await loadedIdle()
    await world.settle()
    expect(stored('shareimgs')).toBe('/static/images/share.png')
    expect(stored('passwordmode')).toBe(1)
    expect(stored('quick_login')).toBe(0)
    expect(AppStore.barrage).toBe(false)
    expect(barrageOn()).toBe(false)
  })

  // A reply with status 1 still counts as a completed call, so its absent fields become ''. A
  // transport failure returns before the first write. The single toast also shows that status 1
  // raised none.
  it('a reply without the fields stores empty values; a transport failure keeps the old ones', async () => {
    world.reply('appapi', 'getqianbanner', { status: 1 })
    await getshareimg()
    expect([stored('shareimgs'), stored('passwordmode'), stored('quick_login')]).toEqual(['', '', ''])
    world.storage.set('shareimgs', '"old"')
    world.reply('appapi', 'getqianbanner', { fail: 'network' })
    await getshareimg()
    expect(stored('shareimgs')).toBe('old')
    expect(world.toasts.map((t) => t.title)).toEqual(['网络请求错误'])
  })

  // The AppStore switch is off here, so the true can come from the stored flag alone.
  it('the stored barrage flag turns the barrage on', () => {
    AppStore.barrage = false
    world.storage.set('barrage', 'true')
    expect(barrageOn()).toBe(true)
  })
})

describe('deep links', () => {
  // The tab case leaves one path because switching to a tab replaces the home entry, whereas a
  // push adds to it.
  it.each([
    [
      'pushes a screen',
      'quillet://pagesA/index/aggregation?id=12',
      ['pages/index/index', 'pagesA/index/aggregation'],
    ],
    ['switches to a tab when the push fails', 'quillet://pages/user/user', ['pages/user/user']],
    ['ignores a JSON payload', '{"type":"notice"}', ['pages/index/index']],
    ['drops a path that is no screen', 'quillet://pagesX/nothing', ['pages/index/index']],
  ])('%s', async (_n, link, expected) => {
    world.launch = link
    await foreground()
    expect(paths()).toEqual(expected)
  })

  it('passes the query on and handles a link once', async () => {
    world.launch = 'quillet://pagesA/index/aggregation?id=12'
    await foreground()
    expect(world.stack.top()?.query).toEqual({ id: '12' })
    expect(world.launch).toBe('')
    // Going back first makes a second opening visible: if the link were still held, foreground
    // would push the screen again.
    await world.stack.back()
    await foreground()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('leaves the JSON payload in place', async () => {
    world.launch = '{"a":1}'
    await foreground()
    expect(world.launch).toBe('{"a":1}')
  })

  // Unlike openDeepLink, takeLaunchScreen checks the path before clearing, so an unknown path is
  // still there afterwards. It returns the address without navigating, which is why the stack
  // holds just the home screen in every case.
  it.each([
    [
      'a screen link names the first screen and is handled',
      'quillet://pagesA/index/aggregation?id=12',
      '/pagesA/index/aggregation?id=12',
      '',
    ],
    ['a tab link names the tab', 'quillet://pages/user/user', '/pages/user/user', ''],
    ['a JSON payload names none and stays', '{"a":1}', undefined, '{"a":1}'],
    [
      'a path that is no screen names none and stays for the foreground to drop',
      'quillet://pagesX/none',
      undefined,
      'quillet://pagesX/none',
    ],
    ['no link names none', '', undefined, ''],
  ])('at start, %s', async (_case, link, screen, left) => {
    world.launch = link
    expect(takeLaunchScreen()).toBe(screen)
    expect(world.launch).toBe(left)
    // The first foreground then opens nothing more.
    await foreground()
    expect(paths()).toEqual(['pages/index/index'])
  })
})

// The fake's hooks are replaced before startUp, which registers its handler at once. applyUpdate
// runs after the modal's promise resolves, so the count is read after a settle.
it('an update notice asks once, with a confirm button only', async () => {
  let fire: () => void = () => {}
  world.host.app.onUpdateReady = (f) => void (fire = f)
  let applied = 0
  world.host.app.applyUpdate = () => void applied++
  startUp()
  fire()
  expect(world.modals[0]?.options).toMatchObject({
    title: '更新检测',
    content: '检测到新版本，即将重启小程序？',
    showCancel: false,
  })
  world.modals[0]?.answer(true)
  await world.settle()
  expect(applied).toBe(1)
})
