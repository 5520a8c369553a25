/**
 * Formatting helpers shared by every screen: money and counts, dates in the shop's local time
 * (./timezone.ts), phone numbers, rich text, deep copies and unique ids. None of them throws: missing or
 * unreadable input gives a fixed fallback.
 *
 * Money arrives as decimal numbers or decimal text, so rounding goes through big.js: binary
 * floats would round 1.005 down and show 0.7 × 10 as 7.000000000000001.
 */
import Big from 'big.js'
import { dateZone } from './timezone'
import { instantOf, wallClockAt } from './wallclock'

/** A value the server sends as a number or as numeric text. */
export type Numeric = number | string | null | undefined

const HALF_UP = Big.roundHalfUp

function isMissing(value: unknown): value is null | undefined | '' {
  return value === null || value === undefined || value === ''
}

/** The value as an exact decimal, or null when it is not a number. */
function decimal(value: unknown): Big | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!text) return null
  try {
    return new Big(text)
  } catch {
    return null
  }
}

/** "-1234567" -> "-1,234,567" */
function groupThrees(integer: string): string {
  return integer.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/** Fixed-point text of `d` at `dp` decimals with the integer part grouped; never "-0". */
function grouped(d: Big, dp: number): string {
  const rounded = d.round(dp, HALF_UP)
  const text = (rounded.eq(0) ? new Big(0) : rounded).toFixed(dp)
  const [integer = '0', fraction] = text.split('.')
  return fraction === undefined ? groupThrees(integer) : `${groupThrees(integer)}.${fraction}`
}

/**
 * A price with exactly two decimals and the integer part grouped by threes: 1234567.5 gives
 * "1,234,567.50". Missing or zero gives "0.00"; a text that is not a number gives the number 0.
 */
export function priceSwitch(value: Numeric = 0): string | 0 {
  if (isMissing(value)) return '0.00'
  const d = decimal(value)
  if (!d) return 0
  return grouped(d, 2)
}

export { fortprice } from './price'

/** A count to the nearest whole number (halves away from zero), grouped by threes. Missing or unreadable gives "0". */
export function numSwitch(value: Numeric): string {
  const d = decimal(value)
  return d ? grouped(d, 0) : '0'
}

/**
 * Groups the integer part by threes and the decimals by threes from the left: 1234.5 gives
 * "1,234.5", 0.1234 gives "0.123,4". No rounding. Missing or unreadable gives "0".
 */
export function formatNum(value: Numeric): string {
  const d = decimal(value)
  if (!d) return '0'
  // Text keeps its own digits ("12.50"); anything else is written out without exponent.
  const text = typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim()) ? value.trim() : d.toFixed()
  const [integer = '0', fraction] = text.split('.')
  const head = groupThrees(integer)
  return fraction ? `${head}.${fraction.replace(/(\d{3})(?=\d)/g, '$1,')}` : head
}

/** A discount rate shown as value × 10 with at most two decimals: 0.7 gives "7", 0.85 gives "8.5". */
export function discountText(value: Numeric): string {
  const d = decimal(value)
  if (!d) return '0'
  const rounded = d.times(10).round(2, HALF_UP)
  return rounded.eq(0) ? '0' : rounded.toFixed()
}

// ---------------------------------------------------------------- dates

const pad = (n: number) => String(n).padStart(2, '0')

/** The two-digit fields of a date as the shop's clock (else the phone's) shows it. */
export function dateFields(date: Date) {
  const zone = dateZone()
  const c = zone
    ? wallClockAt(date.getTime(), zone)
    : {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
        second: date.getSeconds(),
      }
  return {
    y: String(c.year),
    M: pad(c.month),
    d: pad(c.day),
    h: pad(c.hour),
    i: pad(c.minute),
    s: pad(c.second),
  }
}

const DATE_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * A server date text ("2024-03-05 08:07:09", "2024/03/05") read as the shop's local time: the
 * wall clock of the shop's zone, or of the phone's while no shop zone is known.
 */
export function parseLocalDate(text: string): Date | null {
  const trimmed = text.trim()
  const m = DATE_TEXT.exec(trimmed)
  let date: Date
  if (m) {
    const clock = {
      year: Number(m[1]),
      month: Number(m[2]),
      day: Number(m[3]),
      hour: Number(m[4] ?? 0),
      minute: Number(m[5] ?? 0),
      second: Number(m[6] ?? 0),
    }
    const zone = dateZone()
    date = zone
      ? new Date(instantOf(clock, zone))
      : new Date(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second)
  } else {
    // Other shapes carry their own zone, or none, and are read as the platform reads them.
    date = new Date(trimmed.replace(/-/g, '/'))
  }
  return Number.isNaN(date.getTime()) ? null : date
}

/** Seconds since 1970 as "2024-03-05 08:07:09" in the shop's local time; 0, missing or unreadable gives 0. */
export function timestampToTime(seconds: Numeric): string | 0 {
  const n = isMissing(seconds) ? NaN : Number(seconds)
  if (!Number.isFinite(n) || n === 0) return 0
  const date = new Date(n * 1000)
  if (Number.isNaN(date.getTime())) return 0
  const f = dateFields(date)
  return `${f.y}-${f.M}-${f.d} ${f.h}:${f.i}:${f.s}`
}

/**
 * The server's end time moved onto the phone's clock, as `timestampToTime` text: end + offset
 * when an offset is given, else end + (now − servertime). 0 when the end time is missing or
 * unreadable, or when neither servertime nor offset is given.
 */
export function shicha_time(
  servertime: Numeric,
  endtime: string | null | undefined,
  offset?: Numeric,
): string | 0 {
  if (!endtime) return 0
  const end = parseLocalDate(endtime)
  if (!end) return 0
  const endSeconds = Math.floor(end.getTime() / 1000)
  const shift = isMissing(offset) ? NaN : Number(offset)
  if (Number.isFinite(shift)) return timestampToTime(endSeconds + shift)
  const server = isMissing(servertime) ? NaN : Number(servertime)
  if (!Number.isFinite(server) || server === 0) return 0
  const now = Math.floor(Date.now() / 1000)
  return timestampToTime(endSeconds + (now - server))
}

export type DateFormat =
  | 'yyyy/MM/dd hh:ii:ss'
  | 'yyyy-MM-dd hh:ii:ss'
  | 'hh:ii'
  | 'yyyy-MM-dd_text'
  | 'yyyy-MM-dd'
  | 'yyyy/MM/dd'
  | 'MM/dd'
  | 'yyyy/MM/dd hh:ii'

/**
 * A date in one of the fixed formats. Mode 1 reads a date text ("2024-03-05 08:07:09"), mode 2
 * milliseconds since 1970. Missing or unreadable gives "". Unknown formats give "yyyy/MM/dd hh:ii".
 * @param format @default 'yyyy/MM/dd hh:ii'
 * @param mode @default 1
 */
export function happenTimeFun(
  value: Numeric,
  format: DateFormat | string = 'yyyy/MM/dd hh:ii',
  mode: 1 | 2 = 1,
): string {
  if (isMissing(value)) return ''
  let date: Date | null
  if (mode === 2) {
    const ms = Number(value)
    date = Number.isFinite(ms) ? new Date(ms) : null
  } else {
    date = parseLocalDate(String(value))
  }
  if (!date || Number.isNaN(date.getTime())) return ''
  const { y, M, d, h, i, s } = dateFields(date)
  switch (format) {
    case 'yyyy/MM/dd hh:ii:ss':
      return `${y}/${M}/${d} ${h}:${i}:${s}`
    case 'yyyy-MM-dd hh:ii:ss':
      return `${y}-${M}-${d} ${h}:${i}:${s}`
    case 'hh:ii':
      return `${h}:${i}`
    case 'yyyy-MM-dd_text':
      return `${y}年${M}月${d}日`
    case 'yyyy-MM-dd':
      return `${y}-${M}-${d}`
    case 'yyyy/MM/dd':
      return `${y}/${M}/${d}`
    case 'MM/dd':
      return `${M}/${d}`
    default:
      return `${y}/${M}/${d} ${h}:${i}`
  }
}

// ---------------------------------------------------------------- other helpers

/** "13812345678" -> "138****5678": the first three characters, "****", then from the eighth on. */
export function changePhone(phone: string | number | null | undefined): string {
  const text = phone === null || phone === undefined ? '' : String(phone)
  if (!text) return ''
  return text.slice(0, 3) + '****' + text.slice(7)
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * Copies plain records and lists member by member; every other value (dates, numbers, texts,
 * empty values) is returned as it is. Reading through a reactive proxy gives plain copies.
 */
export function deepclone<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => deepclone(item)) as T
  if (isPlainRecord(value)) {
    const copy: Record<string, unknown> = {}
    for (const [key, member] of Object.entries(value)) copy[key] = deepclone(member)
    return copy as T
  }
  return value
}

/** A new random id (RFC 4122 version 4) for every call. */
export function generateUUID(): string {
  const c = globalThis.crypto as Crypto | undefined
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  // randomUUID exists only in secure contexts; getRandomValues is available everywhere else.
  const bytes = new Uint8Array(16)
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

const IMG_STYLE = 'max-width:100%;height:auto;display:inline-block;'

/**
 * Makes server-written HTML fit the phone's width: images lose their own size and style and get
 * a fluid one, and fixed widths in inline styles become max-width:100%. The result still has to
 * be sanitized before it is shown (the richtext component does that).
 */
export function formatRichText(html: string | null | undefined): string {
  if (!html) return ''
  return (
    html
      .replace(/<img\b[^>]*>/gi, (tag) =>
        tag.replace(/\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''),
      )
      // Only declarations that begin "width:", not max-width or min-width; a last declaration
      // without ";" counts too.
      .replace(/(\sstyle\s*=\s*")([^"]*)"/gi, (_attr, open: string, css: string) => {
        return `${open}${css.replace(/(?<=^|;)(\s*)width\s*:[^;]*(?:;|$)/gi, '$1max-width:100%;')}"`
      })
      .replace(/<img\b/gi, (open) => `${open} style="${IMG_STYLE}"`)
  )
}
