/**
 * SHA-256 and HMAC-SHA256 in plain script, for pages without Web Crypto (`crypto.subtle` exists
 * only in secure contexts, so a page served over plain http to another address has none).
 * Fetched only in that case.
 */
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { FairCrypto } from '@protocol/fairness'

export const nobleCrypto: FairCrypto = {
  sha256Hex: (text) => Promise.resolve(bytesToHex(sha256(utf8ToBytes(text)))),
  hmac64(key, message) {
    const tag = hmac(sha256, utf8ToBytes(key), utf8ToBytes(message))
    return Promise.resolve(new DataView(tag.buffer, tag.byteOffset, 8).getBigUint64(0, false))
  },
}
