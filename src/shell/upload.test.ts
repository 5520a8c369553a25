import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeHost, type FakeReply, type FakeWorld } from '@/host/fake'
import type { HttpRequest } from '@/host/types'
import { AppSettings } from './settings'
import { uploadbtn_fun } from './upload'

const POLICY = {
  dir: 'user/202403/',
  policy: 'cG9saWN5',
  accessid: 'AKID',
  signature: 'c2ln',
  callback: 'Y2I=',
}
const LOCAL = 'blob:picked/photo.png'

let world: FakeWorld
let target: { avatarUrl: string; u_pic: string; nickname: string }

/** The policy page and the storage upload both sit outside the app server's script paths. */
function answer(policy: FakeReply, upload: FakeReply = { body: '', status: 200 }) {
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
    expect(policyReq?.params).toEqual({})

    expect(uploadReq?.url).toBe(AppSettings.oss_url)
    expect(uploadReq?.headers).toBeUndefined()
    const fields = uploadReq?.params ?? {}
    expect(fields.key).toMatch(/^user\/202403\/[0-9a-f-]{36}\.png$/)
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
    expect(world.loadingShown).toBe(false)
    expect(world.toasts).toEqual([])
  })

  it('names each upload differently', async () => {
    answer({ body: JSON.stringify(POLICY) })
    await uploadbtn_fun(LOCAL, target, 'avatarUrl', 'u_pic')
    const first = target.u_pic
    await uploadbtn_fun(LOCAL, target, 'avatarUrl', 'u_pic')
    expect(target.u_pic).not.toBe(first)
  })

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
    expect(target).toEqual({ avatarUrl: '', u_pic: '', nickname: 'n' })
  })
})
