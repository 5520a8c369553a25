/**
 * How the app addresses its server, as plain functions of the page's origin: the API and
 * object-storage addresses it was built for (VITE_API_URL, VITE_OSS_URL; without them, whatever
 * served it), a call's request, and a picture's address. Shared by the settings and ServerApi and
 * by the start script in the page, which sends a screen's first calls before the app runs and so
 * must put each on the wire exactly as the app would, for the app to take its answer.
 */
import { API_FOLDER, type Method, type Operation, type Script } from '@protocol/ops'
import type { CallOptions, Params } from './api'

const env = import.meta.env

/**
 * The operations not called by GET alone, written in by the build from the index (protocol/ops.ts
 * `methodsNotGetOnly`), so the page carries these few instead of the whole index.
 */
declare const __API_METHODS__: Readonly<Record<string, readonly Method[]>>

const methodsOf = (script: Script, op: string): readonly Method[] =>
  __API_METHODS__[`${script}.${op}`] ?? ['GET']

/** The scheme of the app's own links (a launch link names a screen after it). */
export const DEEP_LINK_SCHEME = 'quillet://'

/** The fixed request headers every call carries from the start. */
export const FIXED_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/x-www-form-urlencoded',
  skappway: 'App made in Tamblor',
  os: 'weixin_mp',
  ver: '208',
})

export function apiBase(origin: string): string {
  return (env.VITE_API_URL || origin).replace(/\/+$/, '')
}

export function ossBase(origin: string): string {
  const url = env.VITE_OSS_URL || apiBase(origin) + '/oss/'
  return url.endsWith('/') ? url : url + '/'
}

/** An operation's address (with the fixed pairs it carries in the address itself). */
export function operationUrl(base: string, script: Script, op: string, query?: CallOptions['query']): string {
  let url = `${base}${API_FOLDER}/${script}.php?act=${encodeURIComponent(op)}`
  for (const [k, v] of Object.entries(query ?? {}))
    url += `&${encodeURIComponent(k)}=${encodeURIComponent(v)}`
  return url
}

export interface CallRequest {
  url: string
  method: Method
  data: Params
}

/** A call as it is sent: the method its options ask for if the operation takes it, the token added. */
export function callRequest<S extends Script>(
  base: string,
  script: S,
  op: Operation<S>,
  params: Params,
  options: CallOptions,
  token: string,
): CallRequest {
  const allowed = methodsOf(script, op)
  const method = options.method && allowed.includes(options.method) ? options.method : (allowed[0] as Method)
  const data: Params = { ...params }
  if (options.token !== false) data.usertoken = token
  return { url: operationUrl(base, script, op, options.query), method, data }
}

/** An image-processing suffix ("?x-oss-process=style/300_300"), or -1 for none. */
export type PicStyle = string | -1

export const DEFAULT_PIC_STYLE = '?x-oss-process=style/750_auto'

/** The address to show a picture at, given the object storage's address. */
export function pictureAt(
  url: string | null | undefined,
  oss: string,
  style: PicStyle = DEFAULT_PIC_STYLE,
): string {
  if (!url) return ''
  if (url.length < 4) return url
  if ((url.startsWith('http') || url.startsWith('/')) && !url.includes(oss)) return url
  // Animated pictures lose their animation under a style; an address may carry its own.
  if (/gif$/i.test(url) || url.includes('x-oss-process')) return url
  if (style === -1 || style === '-1' || !style) return url
  return url + style
}
