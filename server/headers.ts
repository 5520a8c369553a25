/**
 * The security headers of every answer: a content security policy that lets the built client
 * reach exactly its own origin and the addresses it was built for (API, realtime, object
 * storage), no framing, no type sniffing, and a referrer that stops at the origin.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { Config } from './config'

/** Written by the client build beside index.html: the addresses the client was built with. */
export const CLIENT_ADDRESSES_FILE = 'client-addresses.json'

export interface ClientAddresses {
  api?: string
  wss?: string
  oss?: string
}

function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined
  try {
    const url = new URL(address.trim())
    return ['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** The addresses of the build in `clientDir`; none when it was built for its own origin. */
export function readClientAddresses(clientDir: string): ClientAddresses {
  const path = join(clientDir, CLIENT_ADDRESSES_FILE)
  if (!existsSync(path)) return {}
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>
    const pick = (key: string) => (typeof parsed[key] === 'string' ? (parsed[key] as string) : undefined)
    return { api: pick('api'), wss: pick('wss'), oss: pick('oss') }
  } catch {
    return {}
  }
}

/**
 * The page's own inline scripts (the start script the build writes into index.html and the
 * service worker's registration), each let through by its hash: any other inline script, such as one injected into the page, stays
 * refused.
 */
export function inlineScriptHashes(clientDir: string): string[] {
  const path = join(clientDir, 'index.html')
  if (!existsSync(path)) return []
  const html = readFileSync(path, 'utf8')
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  )
}

/** The realtime twin of an http(s) origin. */
const socketOrigin = (origin: string): string => origin.replace(/^http/, 'ws')

export function contentSecurityDirectives(
  config: Pick<Config, 'publicUrl'>,
  addresses: ClientAddresses,
  scriptHashes: readonly string[] = [],
): Record<string, string[]> {
  const web = [originOf(config.publicUrl), originOf(addresses.api)].filter((o) => o !== undefined)
  const storage = [originOf(addresses.oss)].filter((o) => o !== undefined)
  const realtime = [originOf(addresses.wss), ...web.map(socketOrigin)].filter((o) => o !== undefined)
  const list = (...groups: string[][]) => [...new Set(groups.flat())]
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    // The host's own sheets add <style> elements, and rich text keeps a few inline styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Posters are drawn from data: and blob: pictures.
    'img-src': list(["'self'", 'data:', 'blob:'], web, storage),
    'media-src': list(["'self'", 'blob:'], web, storage),
    'font-src': ["'self'", 'data:'],
    'connect-src': list(["'self'"], web, realtime, storage),
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
  }
}

export function securityHeaders(config: Pick<Config, 'publicUrl'>, clientDir: string): FastifyHelmetOptions {
  const https = config.publicUrl.startsWith('https:')
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityDirectives(
        config,
        readClientAddresses(clientDir),
        inlineScriptHashes(clientDir),
      ),
    },
    // Pictures under /oss are meant to be shown by clients on other origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Only an https site can promise to stay https; on plain http the header would mean nothing.
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600 } : false,
  }
}
