/*
 * Exercises picture storage against a running test server: asking for an upload policy, posting
 * the form upload, reading the picture back, saving it as an avatar, and the per-user limits. A
 * typical test gets a policy with a session token, posts a multipart form built from it, and
 * checks the status code along with the stored rows and files. One server, database and storage
 * folder serve the whole run, so what a test stores stays there for the next. Tests that count or
 * flag something therefore create a user of their own, and changed settings are deleted again.
 */
import { existsSync, readdirSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flagPicture } from './domain/moderation'
import {
  DEFAULT_UPLOAD_LIMITS,
  issuePolicy,
  MAX_PICTURE_BYTES,
  storageRoot,
  storedBytes,
  uploadLimits,
  type UploadPolicy,
} from './domain/objectstore'
import { setSetting } from './domain/settings'
import { POLICY_PATH } from './oss'
import { createTestServer, type TestServer } from './testing'

let server: TestServer
let png: Buffer
let token: string

beforeAll(async () => {
  server = await createTestServer()
  token = server.signIn()
  // A truly encoded PNG is needed, because the upload handler detects the type from the bytes and
  // not from the file name.
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f2542d' } })
    .png()
    .toBuffer()
})
afterAll(() => server.close())

/** A form upload as the web host sends it: the fields first, the file last. */
function multipart(fields: Record<string, string | number>, file?: { bytes: Buffer; name: string }) {
  // The boundary may not occur inside any part. The same string has to reach the content-type
  // header, since the parser splits the body by it.
  const boundary = '----tovrina' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  // The file's bytes are added as a buffer of their own; putting them through a template string
  // would corrupt binary data.
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  // The two trailing dashes end the form. Without them the parser would take the body as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Asserts the 200 itself, so it only suits users who are due a policy; tests of a refusal request
 * the page directly.
 */
async function policyFor(usertoken: string): Promise<UploadPolicy> {
  const res = await server.request({
    method: 'GET',
    url: `${POLICY_PATH}?usertoken=${encodeURIComponent(usertoken)}`,
  })
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body) as UploadPolicy
}

/**
 * Overrides are spread last and so replace the regular field of the same name. The server keeps
 * only key, policy, OSSAccessKeyId and signature; the other fields are sent along and ignored. The
 * status is left for the caller to check.
 */
function upload(policy: UploadPolicy, key: string, bytes: Buffer, overrides: Record<string, string> = {}) {
  const { payload, headers } = multipart(
    {
      name: 'blob:local',
      key,
      policy: policy.policy,
      OSSAccessKeyId: policy.accessid,
      success_action_status: 200,
      callback: policy.callback,
      signature: policy.signature,
      ...overrides,
    },
    { bytes, name: 'a.png' },
  )
  return server.request({ method: 'POST', url: '/oss/', payload, headers })
}

/**
 * Keeps the phone numbers distinct: the first user gets 13900001000, the next 13900001001.
 */
let users = 0
/** A user of its own, so limits and flags of one test touch no other. */
function newUser(): { id: number; token: string } {
  const id = Number(
    server.db
      .prepare("INSERT INTO users (phone, password_hash, created) VALUES (?, 'x', 0)")
      .run(`1390000${String(1000 + users++)}`).lastInsertRowid,
  )
  return { id, token: server.signIn(id) }
}

/**
 * The same folder and number give the same key, which lets a test overwrite its own picture:
 * number 2 in user/5/ becomes user/5/00000002-1b3d-4e5f-8a9b-0c1d2e3f4a5b.png.
 */
const uuidKey = (dir: string, n: number) =>
  `${dir}${String(n).padStart(8, '0')}-1b3d-4e5f-8a9b-0c1d2e3f4a5b.png`

/**
 * Counts the rows of all users, so a comparison only holds when nothing else uploads in between.
 */
const storedRows = () => server.db.prepare('SELECT COUNT(*) FROM oss_objects').pluck().get() as number
const storedFiles = (): string[] => {
  const root = storageRoot(server.config)
  // Reading a folder that does not exist would throw, so a missing storage root counts as no
  // files.
  if (!existsSync(root)) return []
  // The recursive listing also returns the user folders themselves, which must not be counted as
  // pictures.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name)
}

describe('upload policy', () => {
  it.each([
    ['no token', POLICY_PATH],
    ['an empty token', `${POLICY_PATH}?usertoken=`],
    ['an unknown token', `${POLICY_PATH}?usertoken=not-a-session`],
  ])('is refused with %s', async (_case, url) => {
    const res = await server.request({ method: 'GET', url })
    expect(res.statusCode).toBe(401)
    expect(res.json).toMatchObject({ status: 0 })
  })

  it("names the signed-in user's own folder", async () => {
    const policy = await policyFor(token)
    // The slash at the end matters for the starts-with condition below: without it the prefix
    // user/1 would also match user/10/.
    expect(policy.dir).toBe(`user/${server.demoUserId()}/`)
    expect(policy).toEqual(
      expect.objectContaining({ accessid: expect.any(String), signature: expect.any(String) }),
    )
    // The policy travels as base64 over JSON, and its conditions are what the server later holds
    // the key against.
    const document = JSON.parse(Buffer.from(policy.policy, 'base64').toString()) as { conditions: unknown[] }
    expect(document.conditions).toContainEqual(['starts-with', '$key', policy.dir])
  })
})

describe('form upload', () => {
  it('stores a good picture and serves it back byte for byte, style suffix or not', async () => {
    const policy = await policyFor(token)
    const key = `${policy.dir}0f8e4c2a-1b3d-4e5f-8a9b-0c1d2e3f4a5b.png`
    const res = await upload(policy, key, png)
    expect(res.statusCode).toBe(200)
    for (const suffix of ['', '?x-oss-process=style/300_300']) {
      // The raw payload is compared because decoding the answer to text would alter picture bytes.
      const got = await server.app.inject({ method: 'GET', url: `/oss/${key}${suffix}` })
      expect(got.statusCode).toBe(200)
      expect(got.headers['content-type']).toBe('image/png')
      expect(Buffer.compare(got.rawPayload, png)).toBe(0)
    }
  })

  describe('refuses and stores nothing', () => {
    // Shared by the cases below: snapshot fills it just before the upload, and unchanged compares
    // with it afterwards.
    const before = { rows: 0, files: 0 }
    const snapshot = () => {
      before.rows = storedRows()
      before.files = storedFiles().length
    }
    const unchanged = () => {
      expect(storedRows()).toBe(before.rows)
      expect(storedFiles().length).toBe(before.files)
    }

    // Each row holds a function because the table is built before beforeAll has run, when png and
    // server are still unset. The signature case swaps the first character for A, or for B if it
    // is already A, so it differs whatever the signature is. The oversized case is a real PNG
    // followed by MAX_PICTURE_BYTES zero bytes, so its size is over the limit while its type is
    // still right.
    it.each<[string, (p: UploadPolicy) => Parameters<typeof upload>]>([
      [
        'a tampered signature',
        (p) => [
          p,
          `${p.dir}a1.png`,
          png,
          { signature: p.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) },
        ],
      ],
      ['a tampered policy', (p) => [{ ...p, policy: p.policy.slice(0, -4) + 'AAA=' }, `${p.dir}a2.png`, png]],
      [
        'an expired policy',
        (p) => [
          { ...issuePolicy(server.config, server.demoUserId(), Date.now() - 10 * 60_000) },
          `${p.dir}a3.png`,
          png,
        ],
      ],
      ["another user's folder", (p) => [p, 'user/999/a4.png', png]],
      ['a key climbing out of the folder', (p) => [p, `${p.dir}../../../secrets.json`, png]],
      ['a key in a sub-folder', (p) => [p, `${p.dir}x/a5.png`, png]],
      [
        'a file that is not a picture',
        (p) => [p, `${p.dir}a6.png`, Buffer.from('<?php echo 1; ?>\n'.repeat(20))],
      ],
      [
        'an oversized picture',
        (p) => [p, `${p.dir}a7.png`, Buffer.concat([png, Buffer.alloc(MAX_PICTURE_BYTES)])],
      ],
      ['a wrong access id', (p) => [p, `${p.dir}a8.png`, png, { OSSAccessKeyId: 'someone-else' }]],
    ])('with %s', async (_case, make) => {
      const policy = await policyFor(token)
      snapshot()
      const res = await upload(...make(policy))
      // The refusals differ in code, such as 403 for the policy, 413 for the size and 415 for the
      // type. A 5xx would mean that the handler failed instead of refusing.
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
      unchanged()
    })

    it('without a file, and for a request that is no form upload', async () => {
      const policy = await policyFor(token)
      snapshot()
      // The signed fields are all valid, because the policy is checked before the file: a bad one
      // would end in 403 and never reach the 400 for the missing file.
      const noFile = multipart({
        key: `${policy.dir}b.png`,
        policy: policy.policy,
        OSSAccessKeyId: policy.accessid,
        signature: policy.signature,
      })
      const res = await server.request({ method: 'POST', url: '/oss/', ...noFile })
      expect(res.statusCode).toBe(400)
      const json = await server.request({ method: 'POST', url: '/oss/', payload: { key: 'x' } })
      expect(json.statusCode).toBeGreaterThanOrEqual(400)
      unchanged()
    })
  })

  // Climbing keys, plain and percent-encoded, get the same 404 as a well-formed key that was never
  // stored.
  it.each(['user/1/../../secrets.json', '..%2F..%2Fsecrets.json', 'user/1/nothing.png'])(
    'serves nothing for %s',
    async (key) => {
      const res = await server.request({ method: 'GET', url: `/oss/${key}` })
      expect(res.statusCode).toBe(404)
    },
  )
})

describe('avatar key on the profile', () => {
  it('refuses an own upload that the picture check blocks, and keeps the avatar as it was', async () => {
    const me = newUser()
    const policy = await policyFor(me.token)
    // Bytes after the end of a PNG leave its leading signature intact, so the upload is accepted,
    // yet the content differs from the png that other tests use.
    const flagged = Buffer.concat([png, Buffer.from('flagged')])
    const key = uuidKey(policy.dir, 1)
    expect((await upload(policy, key, flagged)).statusCode).toBe(200)
    // Flagging comes after the upload, so it is the profile edit that has to refuse the picture.
    flagPicture(server.db, flagged)

    const refused = await server.call('appapi', 'editinfo', { usertoken: me.token, u_pic: key })
    expect(refused).toMatchObject({ status: 0, msg: '存在违规图片' })
    const profile = await server.call('appapi', 'getuserinfo', { usertoken: me.token })
    expect(profile.data).toMatchObject({ u_pic: '' })
  })

  it("accepts the user's own upload and refuses a key the user did not upload", async () => {
    const policy = await policyFor(token)
    const key = `${policy.dir}11111111-2222-4333-8444-555555555555.png`
    expect((await upload(policy, key, png)).statusCode).toBe(200)
    // This phone number lies below the range that newUser hands out.
    const other = server.db
      .prepare("INSERT INTO users (phone, password_hash, created) VALUES ('13900000077', 'x', 0)")
      .run().lastInsertRowid
    const otherToken = server.signIn(Number(other))

    // The stranger tries first and the owner then succeeds with the same key, so the refusal is
    // about who uploaded the picture and not about the picture.
    const refused = await server.call('appapi', 'editinfo', { usertoken: otherToken, u_pic: key })
    expect(refused).toMatchObject({ status: 0 })
    const saved = await server.call('appapi', 'editinfo', { usertoken: token, u_pic: key })
    expect(saved).toMatchObject({ status: 1 })
    const profile = await server.call('appapi', 'getuserinfo', { usertoken: token })
    expect(profile.data).toMatchObject({ u_pic: key, image: `${server.config.publicUrl}/oss/${key}` })
  })
})

describe('upload limits per user', () => {
  // Deletes the setting afterwards instead of restoring an earlier value, so the defaults apply
  // again. The finally block does this for a failing test too, because the database is shared.
  const withSetting = async (
    key: 'upload_count' | 'upload_bytes',
    value: string,
    fn: () => Promise<void>,
  ) => {
    setSetting(server.db, key, value)
    try {
      await fn()
    } finally {
      server.db.prepare('DELETE FROM settings WHERE key = ?').run(key)
    }
  }

  it.each([
    ['unset', undefined, DEFAULT_UPLOAD_LIMITS],
    ['set', '3', { perPolicy: 3, userBytes: 3 }],
    ['not a number', 'many', DEFAULT_UPLOAD_LIMITS],
    ['below zero', '-1', DEFAULT_UPLOAD_LIMITS],
    ['empty', '', DEFAULT_UPLOAD_LIMITS],
  ])('read %s as the operator set them, or the defaults', (_case, value, limits) => {
    // Both settings get the same text, so one expected object covers both: '3' must give perPolicy
    // 3 and userBytes 3.
    for (const key of ['upload_count', 'upload_bytes'] as const) {
      if (value === undefined) server.db.prepare('DELETE FROM settings WHERE key = ?').run(key)
      else setSetting(server.db, key, value)
    }
    try {
      expect(uploadLimits(server.db)).toEqual(limits)
    } finally {
      server.db.prepare("DELETE FROM settings WHERE key LIKE 'upload_%'").run()
    }
  })

  it('take as many pictures under one policy as upload_count allows; a new policy takes more', async () => {
    await withSetting('upload_count', '2', async () => {
      const me = newUser()
      const policy = await policyFor(me.token)
      for (const n of [1, 2]) expect((await upload(policy, uuidKey(policy.dir, n), png)).statusCode).toBe(200)
      const rows = storedRows()
      // A new key makes this a third picture and not a rewrite of one of the first two.
      const third = await upload(policy, uuidKey(policy.dir, 3), png)
      expect(third.statusCode).toBe(403)
      expect(third.json).toEqual({ status: 0, msg: '每次最多上传2张图片，请重新选择' })
      expect(storedRows()).toBe(rows)

      // The key number that was just refused now goes through, which shows that the count belongs
      // to the policy and not to the user.
      const next = await policyFor(me.token)
      expect((await upload(next, uuidKey(next.dir, 3), png)).statusCode).toBe(200)
    })
  })

  it('stop at upload_bytes in all: the upload past it is refused with its reason, then the policy too', async () => {
    // Noise hardly compresses, so the file stays near its raw 360 × 360 × 3 = 388800 bytes. The
    // limit below is 1048576 bytes: two such pictures fit, a third does not.
    const picture = await sharp({
      create: {
        width: 360,
        height: 360,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer()
    expect(picture.length).toBeGreaterThan(300 * 1024)
    await withSetting('upload_bytes', String(1024 * 1024), async () => {
      const me = newUser()
      const policy = await policyFor(me.token)
      for (const n of [1, 2])
        expect((await upload(policy, uuidKey(policy.dir, n), picture)).statusCode).toBe(200)
      // The total after two pictures, which the refused third and the rewrite of the second must
      // both leave as it is.
      const held = storedBytes(server.db, me.id)
      const past = await upload(policy, uuidKey(policy.dir, 3), picture)
      expect(past.statusCode).toBe(403)
      expect(past.json).toEqual({ status: 0, msg: '图片存储空间已满（上限1MB），无法继续上传' })
      expect(storedBytes(server.db, me.id)).toBe(held)
      // Writing a picture again under its own key replaces it: nothing is added.
      expect((await upload(policy, uuidKey(policy.dir, 2), picture)).statusCode).toBe(200)
      // Another user's room is their own.
      const other = newUser()
      const theirs = await policyFor(other.token)
      expect((await upload(theirs, uuidKey(theirs.dir, 1), picture)).statusCode).toBe(200)

      // Sets the limit to exactly what is stored. The policy page refuses from equality on, so not
      // one byte more is needed for it to count as full.
      setSetting(server.db, 'upload_bytes', String(held))
      const full = await server.request({
        method: 'GET',
        url: `${POLICY_PATH}?usertoken=${encodeURIComponent(me.token)}`,
      })
      expect(full.statusCode).toBe(403)
      // Only the start of the message is compared, since the limit named in it is now whatever
      // size the two pictures came to.
      expect(full.json).toMatchObject({ status: 0, msg: expect.stringMatching(/^图片存储空间已满/) })
    })
  })
})
