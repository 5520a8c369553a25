/*
 * Drives picture uploads against a fake host in their two steps: a GET for an upload policy, then
 * the file sent to the object storage with that policy's fields. uploadbtn_fun does this for one
 * picture and writes the result into a target record; useUploadQueue does it for a list, one
 * picture at a time. Replies are scripted by URL, and the cases check the requests, toasts,
 * loading state and what stayed untouched. Where delays or time-outs matter the clock is faked, so
 * a case has to advance it for the work to go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeHost, type FakeReply, type FakeWorld } from '@/host/fake'
import type { HttpRequest } from '@/host/types'
import { AppSettings } from './settings'
import { pictureAddress, UPLOAD_FAILED, UPLOAD_TIMEOUT, uploadbtn_fun, useUploadQueue } from './upload'

/**
 * A complete policy reply under the server's field names. In the upload, dir becomes the front of
 * the key and accessid goes out as OSSAccessKeyId. The failure cases leave out single fields.
 */
const POLICY = {
  dir: 'user/202403/',
  policy: 'cG9saWN5',
  accessid: 'AKID',
  signature: 'c2ln',
  callback: 'Y2I=',
}
const LOCAL = 'blob:picked/photo.png'

let world: FakeWorld
/**
 * avatarUrl receives the full address and u_pic the bare storage key; nickname is there to show
 * that other fields are left alone.
 */
let target: { avatarUrl: string; u_pic: string; nickname: string }

/** The policy page and the storage upload both sit outside the app server's script paths. */
function answer(policy: FakeReply, upload: FakeReply = { body: '', status: 200 }) {
  // Both requests reach this one handler, so the end of the URL decides which of the two replies
  // is served.
  world.reply('', '', (_data, req: HttpRequest) => (req.url.endsWith('/alyoss/index.php') ? policy : upload))
}

beforeEach(() => {
  world = createFakeHost()
  target = { avatarUrl: '', u_pic: '', nickname: 'n' }
})

describe('uploadbtn_fun', () => {
  it('asks for the policy without app headers, uploads the file and writes address and key', async () => {
    answer({ body: JSON.stringify(POLICY) })
    const ok = await uploadbtn_fun(LOCAL, target, 'avatarUrl', 'u_pic')

    expect(ok).toBe(true)
    const [policyReq, uploadReq] = world.requests
    expect(world.requests).toHaveLength(2)
    expect(policyReq).toMatchObject({ url: AppSettings.apiUrl + '/alyoss/index.php', method: 'GET' })
    expect(policyReq?.headers?.skappway).toBeUndefined()
    // Only the stored token, so the server can issue a policy for this user's own folder.
    expect(policyReq?.params).toEqual({ usertoken: '' })

    expect(uploadReq?.url).toBe(AppSettings.oss_url)
    expect(uploadReq?.headers).toBeUndefined()
    const fields = uploadReq?.params ?? {}
    // The key is the policy's dir, 36 characters of hex digits and dashes, and the picked file's
    // extension, here .png from photo.png.
    expect(fields.key).toMatch(/^user\/202403\/[0-9a-f-]{36}\.png$/)
    // The key differs on each run, so it is compared with itself here and its form is checked
    // above. Matching the whole record also catches a field that should not be sent to the
    // storage.
    expect(fields).toEqual({
      file: LOCAL,
      name: LOCAL,
      key: fields.key,
      policy: 'cG9saWN5',
      OSSAccessKeyId: 'AKID',
      success_action_status: '200',
      callback: 'Y2I=',
      signature: 'c2ln',
    })

    expect(target).toEqual({ avatarUrl: AppSettings.oss_url + fields.key, u_pic: fields.key, nickname: 'n' })
    expect(world.loadings).toEqual([{ title: '上传中···', mask: true }])
    // loadings records each indicator that was shown, while loadingShown tells whether one is
    // still up.
    expect(world.loadingShown).toBe(false)
    expect(world.toasts).toEqual([])
  })

  it('names each upload differently', async () => {
    answer({ body: JSON.stringify(POLICY) })
    await uploadbtn_fun(LOCAL, target, 'avatarUrl', 'u_pic')
    // Kept before the second upload overwrites it in the same target.
    const first = target.u_pic
    await uploadbtn_fun(LOCAL, target, 'avatarUrl', 'u_pic')
    expect(target.u_pic).not.toBe(first)
  })

  // JSON.stringify leaves out undefined values, so signature and dir are truly absent from those
  // replies. The last case has a complete policy but status 500, so the body alone does not
  // decide.
  it.each<[string, FakeReply]>([
    ['a transport failure', { fail: 'network' }],
    ['a time-out', { fail: 'timeout' }],
    ['a reply that is not JSON', { body: '<html>502</html>' }],
    ['a reply without a signature', { body: JSON.stringify({ ...POLICY, signature: undefined }) }],
    ['a reply without dir', { body: JSON.stringify({ ...POLICY, dir: undefined }) }],
    ['a server error page', { body: JSON.stringify(POLICY), status: 500 }],
  ])('uploads nothing after %s of the policy request', async (_case, reply) => {
    answer(reply)
    const ok = await uploadbtn_fun(LOCAL, target, 'avatarUrl', 'u_pic')

    expect(ok).toBe(false)
    expect(world.requests).toHaveLength(1)
    // The indicator belongs to the upload step, so a failed policy request must not have shown it
    // at all.
    expect(world.loadings).toEqual([])
    expect(world.toasts.map((t) => t.title)).toEqual(['网络错误，上传失败'])
    expect(target).toEqual({ avatarUrl: '', u_pic: '', nickname: 'n' })
  })

  it.each<[string, FakeReply]>([
    ['a transport failure', { fail: 'network' }],
    ['a refusal by the storage', { body: '<Error>AccessDenied</Error>', status: 403 }],
  ])('hides the loading indicator and says so after %s of the upload', async (_case, reply) => {
    answer({ body: JSON.stringify(POLICY) }, reply)
    const ok = await uploadbtn_fun(LOCAL, target, 'avatarUrl', 'u_pic')

    expect(ok).toBe(false)
    expect(world.requests).toHaveLength(2)
    expect(world.loadingShown).toBe(false)
    expect(world.toasts.map((t) => t.title)).toEqual(['网络错误，上传失败'])
    // Address and key are written after the storage has accepted the file, so a failure keeps the
    // earlier picture.
    expect(target).toEqual({ avatarUrl: '', u_pic: '', nickname: 'n' })
  })
})

describe('uploadbtn_fun with an upload that never answers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('gives up at the upload time-out: the loading indicator goes and the user is told', async () => {
    answer({ body: JSON.stringify(POLICY) })
    // Replaces the handler set just above: the storage request now gets a promise that never
    // settles, leaving the time-out as the one way for the upload to end.
    world.reply('', '', (_d, req: HttpRequest) =>
      req.url.endsWith('/alyoss/index.php')
        ? { body: JSON.stringify(POLICY) }
        : new Promise<FakeReply>(() => {}),
    )
    // Not awaited yet, because the clock moves in the next line and waiting here would hang.
    const done = uploadbtn_fun(LOCAL, target, 'avatarUrl', 'u_pic')
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT)
    expect(await done).toBe(false)
    expect(world.loadingShown).toBe(false)
    expect(world.toasts.map((t) => t.title)).toEqual([UPLOAD_FAILED])
  })
})

describe('pictureAddress', () => {
  // Full addresses and the app's own paths with a leading slash pass unchanged; a bare storage key
  // gets the base in front and the style behind. An empty value stays empty and does not become
  // the address of the storage itself.
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://x/a.png', 'http://x/a.png'],
    ['/static/images/nouserpic.jpg', '/static/images/nouserpic.jpg'],
    ['user/5/ab.png', 'https://oss.test/user/5/ab.png?x-oss-process=style/300_300'],
    ['', ''],
  ])('%j shows as %j', (value, address) => {
    expect(pictureAddress(value, 'https://oss.test/', '?x-oss-process=style/300_300')).toBe(address)
  })
})

describe('useUploadQueue', () => {
  const uploads = () => world.requests.filter((r) => r.url === AppSettings.oss_url)
  const policies = () => world.requests.filter((r) => r.url.endsWith('/alyoss/index.php'))

  // Numbers the uploads from 0, so a case can fail the first and accept the rest; policy requests
  // do not advance the count.
  function serve(
    uploadReply: (n: number) => FakeReply,
    policy: FakeReply = { body: JSON.stringify(POLICY) },
  ) {
    let n = 0
    world.reply('', '', (_d, req: HttpRequest) =>
      req.url.endsWith('/alyoss/index.php') ? policy : uploadReply(n++),
    )
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the policy five times in all, 500 ms apart, then says so and queues nothing', async () => {
    serve(() => ({ body: '', status: 200 }), { fail: 'network' })
    const queue = useUploadQueue({ startDelay: 500, uploaded: () => true })
    const added = queue.add(['blob:a.png'])
    // The first request goes out at once and each of the four waits brings one more: 1 + 4 = 5.
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(500)
    expect(await added).toBe(false)
    expect(policies()).toHaveLength(5)
    expect(world.toasts.map((t) => t.title)).toEqual([UPLOAD_FAILED])
    expect(queue.state.queue).toEqual([])
    expect(queue.state.pending).toBe(0)
  })

  it('after a failed upload drops that picture, clears the marks and uploads the next one', async () => {
    serve((n) => (n === 0 ? { fail: 'network' } : { body: '', status: 200 }))
    const done: string[] = []
    // Answering true from uploaded frees the queue for the next picture at once; the comma
    // expression records the key first.
    const queue = useUploadQueue({ startDelay: 500, uploaded: (_p, key) => (done.push(key), true) })
    await queue.add(['blob:first.png', 'blob:second.png'])
    await vi.advanceTimersByTimeAsync(500)
    await vi.runAllTimersAsync()

    // Each file appears once, so the failed picture was not tried again.
    expect(uploads().map((r) => r.params.file)).toEqual(['blob:first.png', 'blob:second.png'])
    expect(world.toasts.map((t) => t.title)).toEqual([UPLOAD_FAILED])
    expect(done).toHaveLength(1)
    expect(done[0]).toMatch(/^user\/202403\/[0-9a-f-]{36}\.png$/)
    expect(queue.state).toMatchObject({ queue: [], loaduplow: false, showProgress: false })
  })

  it('keeps the in-flight mark until released when asked to', async () => {
    serve(() => ({ body: '', status: 200 }))
    // Answering false keeps the picture marked as in flight, so the queue stands still until
    // release is called.
    const queue = useUploadQueue({ startDelay: 200, uploaded: () => false })
    await queue.add(['blob:a.png', 'blob:b.png'])
    await vi.advanceTimersByTimeAsync(200)
    await vi.runAllTimersAsync()
    // All timers have run out and the second picture still waits, so no delay can start it without
    // the release.
    expect(uploads()).toHaveLength(1)
    expect(queue.state.loaduplow).toBe(true)
    queue.release()
    await vi.runAllTimersAsync()
    expect(uploads()).toHaveLength(2)
  })

  const FULL = '图片存储空间已满（上限50MB），无法继续上传'
  // The last two values of a case are the expected toast and the number of requests that reach the
  // storage: 0 when the policy itself was refused.
  it.each<[string, FakeReply, FakeReply, string, number]>([
    [
      'a policy refused with the reason',
      { body: JSON.stringify({ status: 0, msg: FULL }), status: 403 },
      { body: '', status: 200 },
      FULL,
      0,
    ],
    [
      'an upload refused with the reason',
      { body: JSON.stringify(POLICY) },
      { body: JSON.stringify({ status: 0, msg: '每次最多上传20张图片，请重新选择' }), status: 403 },
      '每次最多上传20张图片，请重新选择',
      1,
    ],
    [
      'an upload refused by a storage that gives no reason',
      { body: JSON.stringify(POLICY) },
      { body: '<Error>AccessDenied</Error>', status: 403 },
      UPLOAD_FAILED,
      1,
    ],
  ])(
    'after %s tells it once, drops the picture and is free again',
    async (_case, policy, upload, told, sent) => {
      serve(() => upload, policy)
      const queue = useUploadQueue({ startDelay: 200, uploaded: () => true })
      void queue.add(['blob:a.png'])
      // Asked for while the batch is under way; its answer is false once a picture has been
      // dropped.
      const whole = queue.settled()
      await vi.runAllTimersAsync()
      expect(await whole).toBe(false)
      // A refusal that carries a reason is final: one policy request, against five after network
      // failures.
      expect(policies()).toHaveLength(1)
      expect(uploads()).toHaveLength(sent)
      expect(world.toasts.map((t) => t.title)).toEqual([told])
      expect(queue.state.queue).toEqual([])
      expect(queue.busy.value).toBe(false)
    },
  )

  it('is busy from the pick until the last picture is released, and says whether all went up', async () => {
    serve(() => ({ body: '', status: 200 }))
    const queue = useUploadQueue({ startDelay: 200, uploaded: () => false })
    // With nothing picked there is nothing to wait for, and the answer is true.
    expect(await queue.settled()).toBe(true)
    void queue.add(['blob:a.png', 'blob:b.png'])
    // Before the policy has even been asked for.
    expect(queue.busy.value).toBe(true)
    // Stays undefined while the promise is open, which tells "not settled yet" apart from an
    // answer of false.
    let settled: boolean | undefined
    void queue.settled().then((whole) => (settled = whole))
    await vi.runAllTimersAsync()
    expect(uploads()).toHaveLength(1)
    queue.release()
    await vi.runAllTimersAsync()
    // The second picture has been sent but not released, so the batch still counts as unfinished.
    expect(settled).toBeUndefined()
    queue.release()
    await vi.runAllTimersAsync()
    expect(settled).toBe(true)
    expect(queue.busy.value).toBe(false)
  })
})
