/**
 * The shop's time zone: the zone whose wall clock the server writes its date-time texts in (the
 * process's local time). Phones elsewhere read those texts in it, so it goes out by name.
 */

const HALF_YEAR_MS = 182 * 86_400_000

/** The name, when it is a zone the platform knows; undefined otherwise. */
function knownZone(name: string | undefined): string | undefined {
  if (!name) return undefined
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return name
  } catch {
    return undefined
  }
}

/** Minutes east of UTC that `zone` shows at the instant `ms`. */
function zoneOffset(zone: string, ms: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(ms)
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0)
  const shown = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour') % 24, n('minute'))
  return Math.round((shown - Math.floor(ms / 60_000) * 60_000) / 60_000)
}

/** The zone keeps the process's local time, summer and winter. */
function matchesLocalTime(zone: string, now: number): boolean {
  return [now, now + HALF_YEAR_MS].every((t) => zoneOffset(zone, t) === -new Date(t).getTimezoneOffset())
}

/**
 * The configured TZ ("Asia/Shanghai", or ":Asia/Shanghai" as the C library writes it), else the
 * zone the process resolved, whichever keeps the process's local time. A TZ that names no zone
 * (a POSIX rule such as "CST-8", or a misspelt name, which leaves the process on UTC) goes out as
 * the fixed offset it gives, an "Etc/GMT" zone of whole hours; any other offset gives "" (none
 * known, so phones use their own).
 */
export function shopTimeZone(
  env: Record<string, string | undefined> = process.env,
  now = Date.now(),
): string {
  const candidates = [
    knownZone((env.TZ ?? '').trim().replace(/^:/, '')),
    knownZone(Intl.DateTimeFormat().resolvedOptions().timeZone),
  ]
  for (const zone of candidates) {
    if (zone && zone !== 'Etc/Unknown' && matchesLocalTime(zone, now)) return zone
  }
  const east = -new Date(now).getTimezoneOffset()
  if (east === 0) return 'UTC'
  if (east % 60 !== 0) return ''
  // The Etc zones count the other way round: Etc/GMT-8 is eight hours east of Greenwich.
  return `Etc/GMT${east > 0 ? '-' : '+'}${Math.abs(east) / 60}`
}
