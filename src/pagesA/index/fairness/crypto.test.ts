/*
 * Compares the SHA-256 and HMAC results of the object fairCrypto resolves to with those
 * node:crypto gives for the same UTF-8 text.
 */
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { fairCrypto } from './crypto'

/**
 * Used as 64 characters of text, for the HMAC key too, and not decoded to 32 bytes.
 */
const SEED = '9f'.repeat(32)

describe.each([
  ['Web Crypto', () => fairCrypto()],
  ['the page without Web Crypto', () => fairCrypto(undefined)],
])('the fairness screen’s hashes with %s', (_, make) => {
  it.each(['', 'abc', '公平验证', SEED])('SHA-256 of %j is Node’s', async (text) => {
    const crypto = await make()
    expect(await crypto.sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'))
  })

  it.each([':1', 'my-seed_1:17', 'ff:20000', '种子:3'])(
    'HMAC of %j starts with Node’s 64 bits',
    async (message) => {
      const crypto = await make()
      const node = createHmac('sha256', Buffer.from(SEED, 'utf8')).update(message, 'utf8').digest()
      // The first 8 of the 32 digest bytes count, read big-endian.
      expect(await crypto.hmac64(SEED, message)).toBe(node.readBigUInt64BE(0))
    },
  )
})
