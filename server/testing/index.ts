/**
 * Server test support: a fresh data directory per test server, the app built in-process and
 * driven through `inject` (nothing listens), and a `call` that speaks the client's protocol.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { ResponseEnvelope } from '../../protocol/envelope'
import { API_FOLDER, methodsOf, type Method, type Operation, type Script } from '../../protocol/ops'
import { buildApp, type AppOptions } from '../app'
import { loadConfig, type Config, type Env } from '../config'
import { openDb, type Db } from '../db'
import { DEMO_PHONE } from '../db/seed/core'
import { createSession } from '../domain/auth'

/** The demo user's password in every test server. */
export const TEST_DEMO_PASSWORD = 'demo-secret-1'

export interface CallOptions {
  /** @default the operation's first method in the index */
  method?: Method
}

export interface RawReply {
  statusCode: number
  headers: Record<string, unknown>
  /** The parsed JSON body, or undefined when the body is not JSON. */
  json: ResponseEnvelope | undefined
  body: string
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: Config
  dataDir: string
  /** Calls an operation as the client does: GET with a query, POST with a form body. */
  call<S extends Script>(
    script: S,
    op: Operation<S>,
    params?: Record<string, string | number>,
    options?: CallOptions,
  ): Promise<ResponseEnvelope>
  /** Any request, for what the client would never send. */
  request(options: InjectOptions): Promise<RawReply>
  /** The demo user's id. */
  demoUserId(): number
  /** A live session token for a user (the demo user by default). */
  signIn(userId?: number): string
  /** Closes the app and the database and removes the data directory. */
  close(): Promise<void>
}

export function makeDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'tovrina-server-'))
}

export function testConfig(dataDir: string, env: Env = {}): Config {
  return loadConfig({ DATA_DIR: dataDir, SANDBOX: '1', DEMO_PASSWORD: TEST_DEMO_PASSWORD, ...env })
}

export function form(params: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
}

export async function createTestServer(
  options: { env?: Env; dataDir?: string; app?: AppOptions } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await makeDataDir())
  const config = testConfig(dataDir, options.env)
  const db = openDb(config)
  const app = buildApp(config, db, { clientDir: join(dataDir, 'no-client'), ...options.app })

  // Requests come to the address clients use, as they do in use: replies name it in links.
  const host = new URL(config.publicUrl).host
  const request = async (inject: InjectOptions): Promise<RawReply> => {
    const res = await app.inject({ ...inject, headers: { host, ...inject.headers } })
    let json: ResponseEnvelope | undefined
    try {
      json = JSON.parse(res.body) as ResponseEnvelope
    } catch {
      json = undefined
    }
    return { statusCode: res.statusCode, headers: res.headers, json, body: res.body }
  }

  const demoUserId = (): number =>
    db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number

  return {
    app,
    db,
    config,
    dataDir,
    async call(script, op, params = {}, callOptions = {}) {
      const method = callOptions.method ?? methodsOf(script, op)[0] ?? 'GET'
      const url = `${API_FOLDER}/${script}.php?act=${encodeURIComponent(op)}`
      const res =
        method === 'GET'
          ? await request({
              method,
              url: params && Object.keys(params).length ? `${url}&${form(params)}` : url,
            })
          : await request({
              method,
              url,
              payload: form(params),
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            })
      if (!res.json) throw new Error(`${script}.${op} answered no JSON: ${res.statusCode} ${res.body}`)
      return res.json
    },
    request,
    demoUserId,
    signIn: (userId = demoUserId()) => createSession(db, userId),
    async close() {
      await app.close()
      if (db.open) db.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}
