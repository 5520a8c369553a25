/**
 * Reading and writing the wall clock of a time zone, for the formatting helpers. Apart from the
 * shop's zone itself (./timezone.ts), which the app loads at start: the first paint needs
 * none of this.
 */

/** A date and time of day as a clock on the wall shows it; month 1 to 12. */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const DAY_MS = 86_400_000

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, f)
  }
  return f
}

/** The wall clock of `zone` at the instant `ms` (milliseconds since 1970). */
export function wallClockAt(ms: number, zone: string): WallClock {
  const parts: Record<string, number> = {}
  for (const part of formatter(zone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    // Some engines write midnight as 24 even with a 23-hour cycle.
    hour: (parts.hour ?? 0) % 24,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  }
}

/** The wall clock read as if it were UTC, in milliseconds; out-of-range fields roll over. */
function asUtc({ year, month, day, hour, minute, second }: WallClock): number {
  const d = new Date(0)
  // setUTCFullYear, unlike Date.UTC, leaves the years 0 to 99 as they are.
  d.setUTCFullYear(year, month - 1, day)
  d.setUTCHours(hour, minute, second, 0)
  return d.getTime()
}

/** How far `zone` is ahead of UTC at the instant `ms`, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000
  return asUtc(wallClockAt(whole, zone)) - whole
}

/**
 * The instant (milliseconds since 1970) at which `zone`'s clock shows `clock`. A time shown twice
 * (clocks turned back) is the first of the two; a time never shown (clocks turned forward) is
 * moved on by the length of the jump, as a clock that was not turned forward would read it.
 */
export function instantOf(clock: WallClock, zone: string): number {
  const local = asUtc(clock)
  // Zones change their offset at most once in any two days, so the offsets a day either side
  // are all the candidates.
  const before = offsetAt(local - DAY_MS, zone)
  const after = offsetAt(local + DAY_MS, zone)
  const shown = [before, after].map((offset) => local - offset).filter((t) => offsetAt(t, zone) === local - t)
  if (shown.length) return Math.min(...shown)
  return local - before
}
