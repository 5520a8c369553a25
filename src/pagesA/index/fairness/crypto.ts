/** The hash functions the fairness screen checks draws with. */
import { webCrypto, type FairCrypto } from '@protocol/fairness'

/** Web Crypto where the page has it; otherwise the small module of our own, fetched now. */
export async function fairCrypto(
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<FairCrypto> {
  return webCrypto(subtle) ?? (await import('./noblecrypto')).nobleCrypto
}
