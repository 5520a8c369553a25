/*
 * Drives the feedback screen through picking, uploading, checking and sending, with fake timers
 * and scripted replies. Each test fills the shared variables picks, checks, uploadReply and
 * policyReply, which the handlers registered in beforeEach read when a request arrives, so they
 * can be changed after the screen is open. A picture needs an upload policy, then its upload, then
 * a moderation verdict; the feedback request finally carries the storage keys in fe_image.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakeHost, type FakeReply, type FakeWorld } from '@/host/fake'
import type { HttpRequest } from '@/host/types'
import type { PagePath } from '@/shell/pages'
import { AppSettings } from '@/shell/settings'
import feedback from './feedback.vue'

let world: FakeWorld
const Blank = defineComponent({ setup: () => () => h('p', 'profile') })

const POLICY = { dir: 'user/1/', policy: 'cA==', accessid: 'id', signature: 'c2ln', callback: '' }
/**
 * The verdict sits in a JSON string inside the reply, so the screen has to parse data.data before
 * it can read Suggestion.
 */
const PASS = { status: 1, data: { data: JSON.stringify({ Response: { Suggestion: 'PASS' } }) } }
const BLOCK = { status: 1, data: { data: JSON.stringify({ Response: { Suggestion: 'Block' } }) } }

const el = () => world.topElement() as HTMLElement
/**
 * The cast hides a null: a missing element comes back as null despite the type, which the
 * nine-picture test relies on for the add button.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => el().querySelector<T>(sel) as T
const titles = () => world.toasts.map((t) => t.title)
/**
 * A queue with one entry for each opening of the picture chooser; once it is empty, the chooser
 * returns no picture.
 */
let picks: string[][] = []
let checks: FakeReply[] = []
let uploadReply: (n: number) => FakeReply | Promise<FakeReply> = () => ({ body: '', status: 200 })
let policyReply: () => FakeReply | Promise<FakeReply> = () => ({ body: JSON.stringify(POLICY) })

/**
 * Settles before moving the clock, so that timers set by pending promises exist by then, and again
 * after it for the work those timers start.
 */
async function run(ms = 0) {
  await world.settle()
  await vi.advanceTimersByTimeAsync(ms)
  await world.settle()
}

beforeEach(async () => {
  vi.useFakeTimers()
  // These variables live outside the tests, so a queue or a hanging reply left by one test would
  // otherwise reach the next.
  picks = []
  checks = []
  uploadReply = () => ({ body: '', status: 200 })
  policyReply = () => ({ body: JSON.stringify(POLICY) })
  world = createFakeHost({
    load: async (path: PagePath) => (path === 'pagesA/user/feedback' ? feedback : Blank),
  })
  world.storage.set('usertoken', '"tok"')
  world.reply('appapi', 'checklogin', { status: 1 })
  world.reply('appapi', 'getarticle', { status: 1, data: { content: '' } })
  world.reply('user', 'get_access_token_w', { body: '"sbx.token.1"' })
  // Verdicts are used up in the order of the checks, and a check beyond the list passes.
  world.reply('user', 'imgSecCheck', () => checks.shift() ?? PASS)
  world.reply('userapp', 'addfreedback', { status: 1 })
  let uploads = 0
  // The policy and the uploads both arrive here, so the address tells them apart. Uploads are
  // numbered from 0 within each test.
  world.reply('', '', (_d, req: HttpRequest) =>
    req.url.endsWith('/alyoss/index.php') ? policyReply() : uploadReply(uploads++),
  )
  // Keeps to the count the screen asks for, as a real chooser would, with 9 when none is given.
  world.host.media.chooseImage = async (o) => (picks.shift() ?? []).slice(0, o?.count ?? 9)
  await world.boot('/pagesA/user/userset')
  await world.host.nav.navigateTo('/pagesA/user/feedback')
  await run()
})
afterEach(() => {
  world.unmount()
  vi.useRealTimers()
})

/**
 * Moves the clock 200 ms after the tap and 50 ms more for each picture: 300 ms for two.
 */
async function pickPictures(paths: string[]) {
  picks.push(paths)
  q('.skuploadallimage__add').click()
  await run(200)
  for (let i = 0; i < paths.length; i++) await run(50)
}

/**
 * Setting value from code fires no event, so the input event is sent by hand for the screen to
 * notice the text. The clock stays still here, which lets a test act again before anything else
 * runs.
 */
function tapSend(text: string) {
  const area = q<HTMLTextAreaElement>('#feedback-text')
  area.value = text
  area.dispatchEvent(new Event('input'))
  q('.feedback__submit').click()
}

async function send(text: string) {
  tapSend(text)
  await run(100)
}

/** A reply the test hands out when it likes. */
function later<T>() {
  // The promise runs its callback at once, so give is already the real resolver when it is
  // returned. Calling it a second time has no effect.
  let give: (value: T) => void = () => {}
  const promise = new Promise<T>((done) => (give = done))
  return { promise, give }
}

describe('feedback', () => {
  it('sends the text with the keys of two checked pictures joined by "|", then says thanks', async () => {
    await pickPictures(['blob:a.png', 'blob:b.png'])
    await send('很好玩')
    const [sent] = world.sent('userapp', 'addfreedback')
    const keys = (sent?.params.fe_image ?? '').split('|') ?? []
    expect(keys).toHaveLength(2)
    expect(keys.every((k) => /^user\/1\/[0-9a-f-]{36}\.png$/.test(k))).toBe(true)
    expect(sent?.params).toMatchObject({ fe_content: '很好玩', usertoken: 'tok' })
    expect(world.modals[0]?.options).toMatchObject({
      title: '反馈成功！',
      content: '感谢您对我们平台的支持与信任',
    })
  })

  // The token belongs to one request: the shared headers, the later feedback request and the
  // storage must all stay without it.
  it('sends the moderation token as zzurl on the check alone', async () => {
    await pickPictures(['blob:a.png'])
    const [check] = world.sent('user', 'imgSecCheck')
    expect(check?.headers?.zzurl).toBe('https://api.weixin.qq.com/wxa/servicemarket?access_token=sbx.token.1')
    expect(check?.params.ImageUrl).toMatch(
      new RegExp(`^${AppSettings.oss_url}user/1/.+\\.png\\?x-oss-process=style/750_auto$`),
    )
    expect(AppSettings.headers.zzurl).toBeUndefined()
    await send('x')
    expect(world.sent('userapp', 'addfreedback')[0]?.headers?.zzurl).toBeUndefined()
    expect([...world.storage.values()].some((v) => v.includes('sbx.token.1'))).toBe(false)
  })

  it('refuses text of spaces only, and sends feedback without pictures with an empty fe_image', async () => {
    await send('   ')
    expect(titles()).toEqual(['反馈不能为空哦~'])
    expect(world.sent('userapp', 'addfreedback')).toHaveLength(0)
    await send('没有图片')
    expect(world.sent('userapp', 'addfreedback')[0]?.params.fe_image).toBe('')
  })

  it('blocks a flagged picture until it is deleted', async () => {
    checks = [BLOCK]
    await pickPictures(['blob:bad.png'])
    await send('有图')
    expect(titles()).toEqual(['存在违规图片'])
    q('.skuploadallimage__delete').click()
    await run()
    // Deleting asks for confirmation first; the picture goes only after this answer, and the
    // feedback is then sent without pictures.
    world.modals[0]?.answer(true)
    await run()
    await send('有图')
    expect(world.sent('userapp', 'addfreedback')[0]?.params.fe_image).toBe('')
  })

  it('does nothing while a picture uploads, and a failed upload frees the screen', async () => {
    // Does nothing until the upload starts and puts its own resolver here.
    let finish: (reply: FakeReply) => void = () => {}
    uploadReply = () => new Promise<FakeReply>((done) => (finish = done))
    await pickPictures(['blob:a.png'])
    // The upload is on its way: the tap is ignored without a message.
    await send('稍等')
    expect(world.sent('userapp', 'addfreedback')).toHaveLength(0)
    expect(titles()).toEqual([])
    finish({ fail: 'network' })
    await run()
    expect(titles()).toEqual(['网络错误，上传失败'])
    await send('稍等')
    expect(world.sent('userapp', 'addfreedback')[0]?.params.fe_image).toBe('')
  })

  // No upload ever answers, so all pictures stay in progress. The first pick adds six and the
  // second offers six more, of which three fit: 6 + 3 = 9, and the add button disappears.
  it('never takes more than nine pictures, counting those still uploading', async () => {
    uploadReply = () => new Promise<FakeReply>(() => {})
    const many = Array.from({ length: 12 }, (_, i) => `blob:p${i}.png`)
    picks.push(many.slice(0, 6), many.slice(6))
    q('.skuploadallimage__add').click()
    await run(200)
    q('.skuploadallimage__add').click()
    await run(200)
    expect(el().querySelectorAll('.skuploadallimage__progress')).toHaveLength(9)
    expect(q('.skuploadallimage__add')).toBeNull()
  })

  describe('a tap right after picking', () => {
    it.each([
      ['while the policy is asked for', 0, PASS, 'sent'],
      ['between the policy and the first upload', 50, PASS, 'sent'],
      ['with a picture the check flags', 0, BLOCK, '存在违规图片'],
    ] as const)('%s waits for every picture, then decides', async (_case, afterPolicy, verdict, outcome) => {
      // The first picture passes in every row; the row's verdict falls on the second one.
      checks = [PASS, verdict]
      const policy = later<FakeReply>()
      const storage = later<FakeReply>()
      policyReply = () => policy.promise
      uploadReply = () => storage.promise
      picks.push(['blob:a.png', 'blob:b.png'])
      q('.skuploadallimage__add').click()
      await world.settle()
      // With 0 the policy is still unanswered at the tap. With 50 it has been answered and 50 ms
      // have gone by, while the uploads have no answer yet.
      if (afterPolicy) {
        policy.give({ body: JSON.stringify(POLICY) })
        await run(afterPolicy)
      }
      tapSend('刚选的图')
      // A second tap while the first one waits sends nothing more.
      q('.feedback__submit').click()
      await run(100)
      expect(world.sent('userapp', 'addfreedback')).toHaveLength(0)
      expect(titles()).toEqual([])

      // In the 50 ms row the policy was already given, so this call changes nothing there. Both
      // uploads share the one storage promise and finish together.
      policy.give({ body: JSON.stringify(POLICY) })
      storage.give({ body: '', status: 200 })
      await run(1000)
      const sent = world.sent('userapp', 'addfreedback')
      if (outcome === 'sent') {
        expect(sent).toHaveLength(1)
        // Only the uploads carry a key, which leaves the policy request out. The feedback must
        // list the keys in upload order.
        const keys = world
          .sent('', '')
          .filter((r) => r.params.key)
          .map((r) => r.params.key)
        expect(keys).toHaveLength(2)
        expect(sent[0]?.params.fe_image).toBe(keys.join('|'))
      } else {
        expect(sent).toHaveLength(0)
        expect(titles()).toEqual([outcome])
      }
    })

    it('stops when an upload gives no answer by the upload time-out, and the picture is dropped', async () => {
      // Only the first upload hangs; the picture picked after the time-out goes through.
      uploadReply = (n) => (n === 0 ? new Promise<FakeReply>(() => {}) : { body: '', status: 200 })
      picks.push(['blob:stuck.png'])
      q('.skuploadallimage__add').click()
      await run(200)
      tapSend('卡住的图')
      // The clock stands at 59.2 s after the pick here and at 60.2 s after the next step, so the
      // time-out must fall between the two.
      await run(59_000)
      expect(titles()).toEqual([])
      expect(el().querySelectorAll('.skuploadallimage__progress')).toHaveLength(1)

      await run(1_000)
      expect(titles()).toEqual(['网络错误，上传失败'])
      expect(el().querySelectorAll('.skuploadallimage__progress')).toHaveLength(0)
      expect(world.sent('userapp', 'addfreedback')).toHaveLength(0)
      // The screen is free again: the next picture goes up and the feedback goes with it.
      await pickPictures(['blob:next.png'])
      await send('卡住的图')
      expect(world.sent('userapp', 'addfreedback')[0]?.params.fe_image).toMatch(
        /^user\/1\/[0-9a-f-]{36}\.png$/,
      )
    })
  })
})
