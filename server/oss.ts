/**
 * The object storage on the stand-in: the upload-policy page at /alyoss/index.php (signed-in
 * users only, for their own folder), form uploads to /oss/ checked against the policy, and the
 * pictures served back at /oss/<key>. Every refusal is a 4xx and stores nothing; one the user
 * can act on (a full storage, too many pictures at once) carries its reason in `msg`.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import type { Config } from './config'
import type { Db } from './db'
import { userFromToken } from './domain/auth'
import {
  acceptUpload,
  checkPolicy,
  createPolicyUses,
  issuePolicy,
  MAX_PICTURE_BYTES,
  OSS_PREFIX,
  PICTURE_TYPES,
  readObject,
  storedBytes,
  UPLOAD_LIMIT_TEXTS,
  uploadLimits,
  type UploadFields,
} from './domain/objectstore'

export const POLICY_PATH = '/alyoss/index.php'

export interface OssDeps {
  db: Db
  config: Config
}

/**
 * Returns the reply so that a handler can end at once with `return refuse(...)`. The HTTP code
 * tells the kind of refusal, and the body holds status 0 with the reason.
 */
function refuse(reply: FastifyReply, code: number, msg: string) {
  return reply.code(code).send({ status: 0, msg })
}

/**
 * Text parts with other names are skipped without an error. The cast to `keyof UploadFields` below
 * relies on this set holding only names of that type.
 */
const FIELD_NAMES = new Set(['key', 'policy', 'OSSAccessKeyId', 'signature'])

export function registerOss(app: FastifyInstance, { db, config }: OssDeps): void {
  const uses = createPolicyUses()

  app.get<{ Querystring: { usertoken?: string } }>(POLICY_PATH, async (request, reply) => {
    const token = typeof request.query.usertoken === 'string' ? request.query.usertoken : undefined
    const user = userFromToken(db, token)
    if (!user) return refuse(reply, 401, '请先登录')
    void reply.header('cache-control', 'no-store')
    // A full storage is told before the picture travels, not after.
    const { userBytes } = uploadLimits(db)
    if (storedBytes(db, user.id) >= userBytes)
      return refuse(reply, 403, UPLOAD_LIMIT_TEXTS.userBytes(userBytes))
    return issuePolicy(config, user.id)
  })

  void app.register(async (storage) => {
    await storage.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 24 },
    })

    storage.post(OSS_PREFIX, async (request, reply) => {
      if (!request.isMultipart()) return refuse(reply, 415, 'a multipart form upload is expected')
      const fields: UploadFields = {}
      let bytes: Buffer | undefined
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || bytes) {
              part.file.resume()
              continue
            }
            bytes = await part.toBuffer()
          } else if (FIELD_NAMES.has(part.fieldname) && typeof part.value === 'string') {
            fields[part.fieldname as keyof UploadFields] = part.value
          }
        }
      } catch (error) {
        const code = (error as { code?: string }).code ?? ''
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, 'the picture is too large')
        return refuse(reply, 400, 'the form upload is not readable')
      }
      const checked = checkPolicy(config, fields)
      if (!checked.ok) return refuse(reply, 403, checked.reason)
      if (!bytes) return refuse(reply, 400, 'the form holds no file')
      if (bytes.length > checked.maxBytes) return refuse(reply, 413, 'the picture is too large')
      if (bytes.length < checked.minBytes) return refuse(reply, 400, 'the picture is empty')
      const type = await fileTypeFromBuffer(bytes)
      if (!type || !(type.mime in PICTURE_TYPES)) return refuse(reply, 415, 'only pictures are stored')
      const accepted = acceptUpload(db, config, uses, {
        userId: checked.userId,
        key: checked.key,
        mime: type.mime,
        bytes,
        policyId: checked.policyId,
        expiresMs: checked.expiresMs,
      })
      if (!accepted.ok) return refuse(reply, accepted.code, accepted.msg)
      return reply.code(200).send({ status: 1, key: checked.key })
    })
  })

  // An image-processing suffix (?x-oss-process=...) arrives in the query and changes nothing.
  app.get<{ Params: { '*': string } }>(`${OSS_PREFIX}*`, async (request, reply) => {
    const object = readObject(db, config, request.params['*'])
    if (!object) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return reply
      .header('content-type', object.mime)
      .header('cache-control', 'public, max-age=86400, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(object.bytes)
  })
}
