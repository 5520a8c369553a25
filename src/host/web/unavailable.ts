/**
 * Payment, posters and sharing, as a browser without
 * those services answers them: every request fails with "<member>:fail unavailable".
 */
import type { PaymentHost, PosterHost, ShareHost } from '@/host/types'

const unavailable = (member: string) => ({ ok: false as const, errMsg: `${member}:fail unavailable` })

export const noPayment: PaymentHost = {
  requestPayment: async () => unavailable('requestPayment'),
}

/** Full-width characters take the whole font size, others a little over half of it. */
export function estimateTextWidth(text: string, size: number, bold = false): number {
  let units = 0
  for (const ch of text)
    units +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3fffd}]/u.test(
        ch,
      )
        ? 1
        : 0.56
  return units * size * (bold ? 1.05 : 1)
}

export const noPoster: PosterHost = {
  measureText: estimateTextWidth,
  draw: async () => {
    throw new Error(unavailable('draw').errMsg)
  },
}

export const noShare: ShareHost = {
  showShareMenu: () => undefined,
  hideShareMenu: () => undefined,
  share: async () => unavailable('share'),
}
