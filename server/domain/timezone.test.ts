import { afterEach, describe, expect, it, vi } from 'vitest'
import { dateTimeText } from './draws'
import { shopTimeZone } from './timezone'

afterEach(() => void vi.unstubAllEnvs())

describe('the shop’s time zone', () => {
  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    [':America/New_York', 'America/New_York'],
    ['Asia/Kathmandu', 'Asia/Kathmandu'],
    // POSIX rules and misspellings name no zone: the fixed offset they leave the process on.
    ['CST-8', 'Etc/GMT-8'],
    ['EST5', 'Etc/GMT+5'],
    ['Nowhere/Else', 'UTC'],
  ])('with TZ %j is %j, and it writes the server’s times', (tz, zone) => {
    vi.stubEnv('TZ', tz)
    expect(shopTimeZone()).toBe(zone)
    // The zone named keeps the wall clock the server's date-time texts are written in.
    for (const at of [Date.UTC(2030, 0, 15, 12), Date.UTC(2030, 6, 15, 12)]) {
      const shown = new Intl.DateTimeFormat('sv-SE', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      }).format(at)
      expect(dateTimeText(at / 1000)).toBe(shown)
    }
  })
})
