/**
 * The picture check of the multi-picture uploader: the moderation access token as the server
 * hands it out, the `zzurl` header that carries it on the check alone, and the reading of a
 * check's answer. A token is never stored, logged or shown; it lives in the screen's memory.
 */
import { host } from '@/host'
import type { HttpResult } from '@/host/types'
import { REQUEST_TIMEOUT, ServerApi } from '@/shell/api'
import { AppSettings } from '@/shell/settings'
import { LocalStore } from '@/shell/storage'

/** The moderation service the server relays to; the token rides in its address. */
export const SERVICE_MARKET = 'https://api.weixin.qq.com/wxa/servicemarket'

/** The token in a reply body: the whole text, trimmed; a JSON string is unwrapped. "" for none. */
export function readAccessToken(body: string): string {
  const text = body.trim()
  if (text.startsWith('"')) {
    try {
      const value: unknown = JSON.parse(text)
      return typeof value === 'string' ? value.trim() : ''
    } catch {
      return ''
    }
  }
  return text
}

/** Asks the server for a token; "" after a failure or an empty answer. */
export async function fetchAccessToken(): Promise<string> {
  const res = await host.http.request({
    url: `${AppSettings.webUrlss}${AppSettings.apiFilename}/user.php?act=get_access_token_w`,
    method: 'POST',
    headers: { ...AppSettings.headers },
    timeout: REQUEST_TIMEOUT,
  })
  if (!res.ok || res.status < 200 || res.status >= 300) return ''
  return readAccessToken(res.body)
}

export function serviceUrl(token: string): string {
  return `${SERVICE_MARKET}?access_token=${encodeURIComponent(token)}`
}

export type CheckOutcome =
  /** The server refused the check (its message): the picture counts as accepted. */
  { kind: 'refused'; msg: string } | { kind: 'checked'; passed: boolean }

/** Reads a check's reply; an answer that cannot be read counts as a refused picture. */
export function readCheck(body: string): CheckOutcome {
  let reply: { status?: unknown; msg?: unknown; data?: { data?: unknown } }
  try {
    reply = JSON.parse(body) as typeof reply
  } catch {
    return { kind: 'checked', passed: false }
  }
  if (reply === null || typeof reply !== 'object') return { kind: 'checked', passed: false }
  if (Number(reply.status) !== 1)
    return { kind: 'refused', msg: typeof reply.msg === 'string' ? reply.msg : '' }
  const inner = reply.data?.data
  if (inner === undefined || inner === null || inner === '') return { kind: 'checked', passed: true }
  try {
    const parsed = (typeof inner === 'string' ? JSON.parse(inner) : inner) as {
      Response?: { Suggestion?: unknown }
    }
    return { kind: 'checked', passed: parsed?.Response?.Suggestion === 'PASS' }
  } catch {
    return { kind: 'checked', passed: false }
  }
}

/** Sends one check; `zzurl` goes on this request only, never on the shared header record. */
export function sendCheck(imageUrl: string, token: string): Promise<HttpResult> {
  return host.http.request({
    url: ServerApi.address('user', 'imgSecCheck'),
    method: 'POST',
    headers: { ...AppSettings.headers, zzurl: serviceUrl(token) },
    data: {
      postdata: 'Action,Scenes,ImageUrl',
      Action: 'ImageModeration',
      Scenes: 'PORN,POLITICS,TERRORISM',
      ImageUrl: imageUrl,
      usertoken: String(LocalStore.get('usertoken') ?? ''),
    },
    timeout: REQUEST_TIMEOUT,
  })
}

/** How many more pictures may be picked: uploaded and still uploading ones both count. */
export function pickCount(maxCount: number, uploaded: number, uploading: number): number {
  return Math.max(0, maxCount - uploaded - uploading)
}
