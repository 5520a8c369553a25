/*
 * Checks that the upload's time-out also covers reading the file, with a fetch that never answers
 * and fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalFiles } from './files'
import { upload } from './upload'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('upload', () => {
  it('gives up at its time-out while the file itself is still being fetched', async () => {
    vi.useFakeTimers()
    // Settles only when the signal aborts, so the result can come from nothing but the upload's
    // own timer, here at 1000 ms.
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
        ),
    )
    vi.stubGlobal('fetch', fetch)
    const sent = upload(createLocalFiles(), {
      url: '/oss/',
      filePath: 'https://pictures.test/slow.png',
      name: 'file',
      timeout: 1000,
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await sent).toEqual({ ok: false, reason: 'timeout' })
  })
})
