/*
 * Checks how request fields become a query string or a form body, and how fetch outcomes become
 * results. Each request test puts its own fetch in place of the global one, and the time-out test
 * also runs on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalFiles } from './files'
import { createWebHttp, withQuery, formFields } from './http'

/**
 * Shared by the tests: request looks up the global fetch at call time, so a stub set later still
 * takes effect.
 */
const http = createWebHttp(createLocalFiles())

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('GET address', () => {
  // An address ending in "&" gets no second one. Null and "" both send an empty value, while
  // undefined drops the field.
  it.each([
    ['/vexoapi/yfs.php?act=getyfs', { page: 2 }, '/vexoapi/yfs.php?act=getyfs&page=2'],
    ['/vexoapi/yfs.php', { page: 2 }, '/vexoapi/yfs.php?page=2'],
    ['/a?act=x&', { b: 1 }, '/a?act=x&b=1'],
    ['/a?act=x', {}, '/a?act=x'],
    ['/a?act=x', { usertoken: '', n: null, gone: undefined }, '/a?act=x&usertoken=&n='],
    ['/a?act=x', { s: '张 &=' }, '/a?act=x&s=%E5%BC%A0+%26%3D'],
    ['/a?act=x', { on: true }, '/a?act=x&on=true'],
  ])('%s with %j is %s', (url, data, expected) => {
    expect(withQuery(url, formFields(data))).toBe(expected)
  })
})

describe('request', () => {
  it('answers any HTTP status with its body, POST sending the fields form-encoded', async () => {
    const fetch = vi.fn(async () => new Response('{"status":0}', { status: 500 }))
    vi.stubGlobal('fetch', fetch)
    const result = await http.request({
      url: '/vexoapi/appapi.php?act=editinfo',
      method: 'POST',
      data: { u_nickname: '小 明', usertoken: 't' },
      headers: { os: 'weixin_mp' },
    })
    expect(result).toEqual({ ok: true, status: 500, body: '{"status":0}' })
    // The mock is declared without parameters, so its recorded arguments need a cast to be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/vexoapi/appapi.php?act=editinfo')
    expect(init.method).toBe('POST')
    expect(String(init.body)).toBe('u_nickname=%E5%B0%8F+%E6%98%8E&usertoken=t')
    expect(init.headers).toEqual({ os: 'weixin_mp' })
  })

  it('answers a network failure instead of throwing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    expect(await http.request({ url: '/x', method: 'GET' })).toEqual({ ok: false, reason: 'network' })
  })

  // The stub settles only through the abort signal, so the result proves that the timer aborted
  // the request. At 59999 ms it is still pending; one more reaches the default 60000.
  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
          ),
      ),
    )
    const pending = http.request({ url: '/x', method: 'GET' })
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void pending.then(() => (settled = true))
    // Gives the callback above a turn to run, had the request already settled.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ ok: false, reason: 'timeout' })
  })
})
