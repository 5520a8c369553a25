/**
 * The server's settings: environment variables with safe defaults, plus the secrets that are
 * generated into the data directory on first start. Nothing secret lives in the code, and the
 * config object is never logged.
 */
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { BlockList, isIP } from 'node:net'
import { join, resolve } from 'node:path'

export interface Secrets {
  /** Signs tokens the server hands out besides sessions (links, one-time codes). */
  readonly tokenSecret: string
  /** Signs object-storage upload policies. */
  readonly uploadSecret: string
}

export interface Config {
  readonly port: number
  readonly host: string
  /** Absolute path of the folder that holds the database and secrets.json. */
  readonly dataDir: string
  /** The address clients use, without a trailing slash. */
  readonly publicUrl: string
  /**
   * PUBLIC_URL was set. Without it `publicUrl` is only a guess, and the addresses handed to a
   * request follow the origin that request came to.
   */
  readonly publicUrlGiven: boolean
  readonly sandbox: boolean
  /**
   * Browser origins allowed to call the API from elsewhere. The Vite dev server's origin is
   * among them only while the server runs under `npm run dev`.
   */
  readonly clientOrigins: readonly string[]
  /** The demo user's password, used by the first-start seed. */
  readonly demoPassword: string
  /** True when the demo password was generated rather than given by DEMO_PASSWORD. */
  readonly demoPasswordGenerated: boolean
  readonly secrets: Secrets
}

export type Env = Record<string, string | undefined>

export const SECRETS_FILE = 'secrets.json'

export function isTruthySetting(value: string | undefined): boolean {
  return ['1', 'true', 'on'].includes((value ?? '').trim().toLowerCase())
}

function parsePort(value: string | undefined): number {
  const text = (value ?? '').trim()
  if (text === '') return 8080
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`)
  return port
}

function parseUrl(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address`)
  return value.replace(/\/+$/, '')
}

/** The Vite dev server's origin, allowed only under `npm run dev` (DEV_CLIENT_ORIGIN moves it). */
export const DEV_CLIENT_ORIGIN = 'http://localhost:5173'

const LOOPBACK = new BlockList()
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4')
LOOPBACK.addAddress('::1', 'ipv6')
LOOPBACK.addSubnet('::ffff:127.0.0.0', 104, 'ipv6')

/** True for an address (or "localhost") that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  if (name === 'localhost' || name.endsWith('.localhost')) return true
  const family = isIP(name)
  return family !== 0 && LOOPBACK.check(name, family === 6 ? 'ipv6' : 'ipv4')
}

/** The settings that come from the environment alone; no file is touched. */
export function readSettings(env: Env): Omit<Config, 'secrets' | 'demoPassword' | 'demoPasswordGenerated'> {
  const port = parsePort(env.PORT)
  const publicUrl = parseUrl('PUBLIC_URL', env.PUBLIC_URL?.trim() || `http://localhost:${port}`)
  const dev = env.npm_lifecycle_event === 'dev'
  const origins = env.CLIENT_ORIGINS?.trim()
    ? env.CLIENT_ORIGINS.split(',').map((o) => o.trim().replace(/\/+$/, ''))
    : [new URL(publicUrl).origin]
  if (dev) origins.push(parseUrl('DEV_CLIENT_ORIGIN', env.DEV_CLIENT_ORIGIN?.trim() || DEV_CLIENT_ORIGIN))
  const host = env.HOST?.trim() || '127.0.0.1'
  const sandbox = isTruthySetting(env.SANDBOX)
  // The sandbox hands any phone's SMS code to whoever asks and pays any order: on an address
  // others can reach, that is an open door, so it takes a setting that says it is meant.
  if (sandbox && !isLoopbackHost(host) && !isTruthySetting(env.SANDBOX_PUBLIC)) {
    throw new Error(
      `SANDBOX is on and HOST ${host} can be reached from other machines; the sandbox gives ` +
        'anyone SMS codes and free payments. Listen on 127.0.0.1, turn SANDBOX off, or set ' +
        'SANDBOX_PUBLIC=1 if that is what you mean.',
    )
  }
  return {
    port,
    host,
    dataDir: resolve(env.DATA_DIR?.trim() || './data'),
    publicUrl,
    publicUrlGiven: !!env.PUBLIC_URL?.trim(),
    sandbox,
    clientOrigins: [...new Set(origins.filter((o) => o !== ''))],
  }
}

interface SecretsFile {
  tokenSecret?: unknown
  uploadSecret?: unknown
  demoPassword?: unknown
}

function generate(): string {
  return randomBytes(32).toString('base64url')
}

/** Short enough to type on a phone, long enough not to be guessed. */
function generatePassword(): string {
  return randomBytes(9).toString('base64url')
}

function readSecretsFile(path: string): SecretsFile {
  if (!existsSync(path)) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    // Regenerating would silently cut off everything signed so far; let the operator decide.
    throw new Error(`${path} is not valid JSON; fix or remove it`)
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error(`${path} must hold a JSON object`)
  return parsed as SecretsFile
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/**
 * Reads DATA_DIR/secrets.json, generating whatever is missing (all of it on first start) and
 * writing the file back with owner-only permissions.
 */
export function loadSecrets(
  dataDir: string,
  options: { demoPassword: boolean },
): Secrets & { demoPassword?: string } {
  const path = join(dataDir, SECRETS_FILE)
  const stored = readSecretsFile(path)
  const next: Record<string, unknown> = { ...stored }
  let changed = false
  for (const key of ['tokenSecret', 'uploadSecret'] as const) {
    if (!nonEmpty(stored[key])) {
      next[key] = generate()
      changed = true
    }
  }
  if (options.demoPassword && !nonEmpty(stored.demoPassword)) {
    next.demoPassword = generatePassword()
    changed = true
  }
  if (changed) {
    const temp = `${path}.${process.pid}.tmp`
    writeFileSync(temp, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 })
    chmodSync(temp, 0o600)
    renameSync(temp, path)
  }
  return {
    tokenSecret: next.tokenSecret as string,
    uploadSecret: next.uploadSecret as string,
    ...(nonEmpty(next.demoPassword) ? { demoPassword: next.demoPassword } : {}),
  }
}

/** The full config: creates the data directory and its secrets on first start. */
export function loadConfig(env: Env = process.env): Config {
  const settings = readSettings(env)
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const given = env.DEMO_PASSWORD ?? ''
  const { demoPassword, ...secrets } = loadSecrets(settings.dataDir, { demoPassword: given === '' })
  return {
    ...settings,
    demoPassword: given || (demoPassword as string),
    demoPasswordGenerated: given === '',
    secrets,
  }
}

/**
 * The address to tell the person who started the server: PUBLIC_URL when set, else the address
 * it really listens on. An unspecified address (0.0.0.0, ::) is no address a browser opens;
 * this machine reaches it as localhost.
 */
export function listenUrl(
  config: Pick<Config, 'publicUrl' | 'publicUrlGiven'>,
  listening: { address: string; port: number },
): string {
  if (config.publicUrlGiven) return config.publicUrl
  const unspecified = listening.address === '0.0.0.0' || listening.address === '::'
  const host = unspecified ? 'localhost' : listening.address
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${listening.port}`
}
