/**
 * The shop's time zone. The server writes its date-time texts as the shop's wall clock, so a
 * phone elsewhere must read them in the shop's zone, not its own, or its countdowns and stages
 * are off by the difference. The zone comes with the server's switches at every foreground and
 * is kept, so the next start reads times right before the reply is in; with none known yet the
 * phone's own zone is used.
 *
 * The conversions to and from its wall clock are in ./wallclock.ts.
 *
 * The zone is a ref: countdowns, cards and stages that read dates through the formatting
 * helpers are worked out again when it changes.
 */
import { ref } from 'vue'
import { LocalStore } from './storage'

/** The platform's own zone names (not their aliases), read once. */
let listed: Set<string> | undefined

/** True for a zone name the platform knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name.trim() === '') return false
  // The list first: a formatter's first set-up costs a phone ~10 ms at start, which a screen
  // that shows no dates never needs to pay. Aliases ("UTC", "US/Eastern") ask a formatter.
  listed ??= new Set(typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [])
  if (listed.has(name)) return true
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/** The zone of the shop; "" while none is known. */
const shop = ref('')

/** The zone the server's date-time texts are read and written in: the shop's, else the phone's (""). */
export function dateZone(): string {
  return shop.value
}

/** Takes the shop's zone from the server; a missing or unknown name changes nothing. */
export function setShopZone(name: unknown): void {
  if (!isTimeZone(name)) return
  if (shop.value !== name) shop.value = name
  if (LocalStore.get('shop_tz') !== name) LocalStore.set('shop_tz', name)
}

/** At start: the zone kept from the last reply, until the next one arrives. */
export function loadShopZone(): void {
  const kept = LocalStore.get('shop_tz')
  shop.value = isTimeZone(kept) ? kept : ''
}

/** Forgets the zone (tests start without one). */
export function resetShopZone(): void {
  shop.value = ''
}
