/**
 * The colours of a gift's item texts. The server picks them for its item picture, which may be
 * light or dark anywhere; the texts are drawn on a plate of one of two shared colours instead,
 * the one that suits the server's colours best, and each colour is made readable on it.
 */
import { bestPlate, parseColour, readableOn, type Rgb } from '@/shell/contrast'
import type { GiftRecord } from '../index'

/** The plates: the values of the tokens `--tv-surface` and `--tv-accent` of the shared styles. */
export const GIFT_PLATES = {
  light: [0xff, 0xff, 0xff],
  dark: [0xc3, 0x30, 0x0c],
} as const satisfies Record<string, Rgb>

export type GiftPlate = keyof typeof GIFT_PLATES

/** The colours of quantity, value and label when the gift names none. */
export const GIFT_DEFAULT_COLOURS = { color1: '#000000', color2: '#000000', color3: '#666666' } as const

export interface GiftColours {
  plate: GiftPlate
  quantity: string
  value: string
  label: string
}

export function giftColours(gift: Pick<GiftRecord, 'color1' | 'color2' | 'color3'>): GiftColours {
  const wanted = {
    quantity: gift.color1 || GIFT_DEFAULT_COLOURS.color1,
    value: gift.color2 || GIFT_DEFAULT_COLOURS.color2,
    label: gift.color3 || GIFT_DEFAULT_COLOURS.color3,
  }
  const fallbacks = {
    quantity: GIFT_DEFAULT_COLOURS.color1,
    value: GIFT_DEFAULT_COLOURS.color2,
    label: GIFT_DEFAULT_COLOURS.color3,
  }
  const rgbs = (Object.keys(wanted) as (keyof typeof wanted)[]).map(
    (k) => parseColour(wanted[k]) ?? (parseColour(fallbacks[k]) as Rgb),
  )
  const plate = bestPlate(rgbs, GIFT_PLATES)
  const on = GIFT_PLATES[plate]
  return {
    plate,
    quantity: readableOn(wanted.quantity, on, fallbacks.quantity),
    value: readableOn(wanted.value, on, fallbacks.value),
    label: readableOn(wanted.label, on, fallbacks.label),
  }
}
