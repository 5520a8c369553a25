// The phone of these tests is in New York, far from the shop: a helper that read the server's
// texts on the phone's own clock would be off by half a day.
process.env.TZ = 'America/New_York'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { happenTimeFun, parseLocalDate, shicha_time, timestampToTime } from './format'
import { getshareimg, startUp } from './lifecycle'
import { dateZone, isTimeZone, setShopZone } from './timezone'
import { instantOf, wallClockAt, type WallClock } from './wallclock'

/**
 * Splits "2024-03-05 08:07:09" into numeric fields, with the month counted from 1 and a missing
 * part read as 0. It does no zone arithmetic, so the expected values do not lean on the code under
 * test.
 */
function clock(text: string): WallClock {
  const [date = '', time = ''] = text.split(' ')
  const [year = 0, month = 0, day = 0] = date.split('-').map(Number)
  const [hour = 0, minute = 0, second = 0] = time.split(':').map(Number)
  return { year, month, day, hour, minute, second }
}

/**
 * Drops a zero millisecond part so whole seconds match the table; any other millisecond value
 * stays in the text and fails the comparison.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace('.000', '')

describe('a wall clock in a zone to an instant', () => {
  // The offsets are not all whole hours: Kolkata is 5:30 ahead, so 08:07:09 gives 02:37:09Z, and
  // Chatham in June is 12:45 ahead, so noon gives 23:15Z the day before.
  it.each([
    ['Asia/Shanghai', '2024-03-05 08:07:09', '2024-03-05T00:07:09Z'],
    ['Asia/Tokyo', '2024-03-05 08:07:09', '2024-03-04T23:07:09Z'],
    ['UTC', '2024-03-05 08:07:09', '2024-03-05T08:07:09Z'],
    ['Asia/Kolkata', '2024-03-05 08:07:09', '2024-03-05T02:37:09Z'],
    ['Pacific/Chatham', '2024-06-01 12:00:00', '2024-05-31T23:15:00Z'],
    ['America/New_York', '2024-01-15 12:00:00', '2024-01-15T17:00:00Z'],
    ['America/New_York', '2024-07-15 12:00:00', '2024-07-15T16:00:00Z'],
    ['Asia/Shanghai', '2024-12-31 23:59:59', '2024-12-31T15:59:59Z'],
    ['Asia/Shanghai', '2025-01-01 00:00:00', '2024-12-31T16:00:00Z'],
    // Clocks turned forward: the last second before and the first after the jump.
    ['America/New_York', '2024-03-10 01:59:59', '2024-03-10T06:59:59Z'],
    ['America/New_York', '2024-03-10 03:00:00', '2024-03-10T07:00:00Z'],
    // Inside the jump: moved on by its length (02:30 reads as 03:30).
    ['America/New_York', '2024-03-10 02:30:00', '2024-03-10T07:30:00Z'],
    ['Europe/London', '2024-03-31 01:30:00', '2024-03-31T01:30:00Z'],
    ['Australia/Lord_Howe', '2024-10-06 02:15:00', '2024-10-05T15:45:00Z'],
    // A whole day skipped when the zone moved across the date line.
    ['Pacific/Apia', '2011-12-30 12:00:00', '2011-12-30T22:00:00Z'],
    // Clocks turned back: the earlier of the two moments.
    ['America/New_York', '2024-11-03 01:30:00', '2024-11-03T05:30:00Z'],
    ['America/New_York', '2024-11-03 02:00:00', '2024-11-03T07:00:00Z'],
    ['Europe/London', '2024-10-27 01:30:00', '2024-10-27T00:30:00Z'],
    ['Australia/Sydney', '2024-04-07 02:30:00', '2024-04-06T15:30:00Z'],
  ])('%s %s is %s', (zone, text, instant) => {
    expect(iso(instantOf(clock(text), zone))).toBe(instant)
  })

  // The way back is not one to one: 05:30Z and 06:30Z on 3 November both read 01:30 in New York,
  // which is why instantOf has to settle on one of them.
  it.each([
    ['Asia/Shanghai', '2024-03-05T00:07:09Z', '2024-03-05 08:07:09'],
    ['America/New_York', '2024-11-03T05:30:00Z', '2024-11-03 01:30:00'],
    ['America/New_York', '2024-11-03T06:30:00Z', '2024-11-03 01:30:00'],
    ['America/New_York', '2024-03-10T07:00:00Z', '2024-03-10 03:00:00'],
    ['Pacific/Chatham', '2024-05-31T23:15:00Z', '2024-06-01 12:00:00'],
    ['Asia/Tokyo', '2024-12-31T15:00:00Z', '2025-01-01 00:00:00'],
  ])('at %s, %s reads %s', (zone, instant, text) => {
    expect(wallClockAt(Date.parse(instant), zone)).toEqual(clock(text))
  })

  // Aliases such as US/Eastern count as known, and values that are not strings answer false
  // instead of throwing.
  it.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['US/Eastern', true],
    ['Mars/Olympus_Mons', false],
    ['', false],
    [undefined, false],
    [8, false],
  ])('knows %s as a zone: %s', (name, known) => expect(isTimeZone(name)).toBe(known))
})

describe('server texts on a phone in another zone', () => {
  let world: FakeWorld

  beforeEach(async () => {
    world = createFakeHost()
    await world.boot()
  })
  afterEach(() => {
    world.unmount()
    vi.useRealTimers()
  })

  it('are read and written in the shop’s zone once it is known, on the phone’s before', () => {
    // No zone is known yet, so New York's clock applies, five hours behind UTC in early March:
    // 08:07:09 becomes 13:07:09Z.
    expect(parseLocalDate('2024-03-05 08:07:09')?.toISOString()).toBe('2024-03-05T13:07:09.000Z')
    setShopZone('Asia/Shanghai')
    expect(parseLocalDate('2024-03-05 08:07:09')?.toISOString()).toBe('2024-03-05T00:07:09.000Z')
    // A date without a time means midnight in the shop's zone, which for Shanghai is 16:00Z the
    // day before.
    expect(parseLocalDate('2024/03/05')?.toISOString()).toBe('2024-03-04T16:00:00.000Z')
    // timestampToTime takes seconds, hence the division; happenTimeFun below is given
    // milliseconds.
    expect(timestampToTime(Date.parse('2024-03-05T00:07:09Z') / 1000)).toBe('2024-03-05 08:07:09')
    expect(happenTimeFun(Date.parse('2024-03-04T16:30:00Z'), 'yyyy-MM-dd hh:ii:ss', 2)).toBe(
      '2024-03-05 00:30:00',
    )
    expect(happenTimeFun('2024-03-05 00:30:00')).toBe('2024/03/05 00:30')
  })

  it('move the draw time onto the phone’s clock without a shift of zone', () => {
    setShopZone('Asia/Shanghai')
    vi.useFakeTimers()
    // The phone's clock runs 30 s ahead of the server's.
    vi.setSystemTime(Date.parse('2024-03-05T00:00:30Z'))
    const server = Date.parse('2024-03-05T00:00:00Z') / 1000
    // The 30 s by which the phone runs ahead are added to the draw time, so the phone reads
    // 09:00:30 at the moment the server reads 09:00:00.
    const corrected = shicha_time(server, '2024-03-05 09:00:00')
    expect(corrected).toBe('2024-03-05 09:00:30')
    expect(parseLocalDate(String(corrected))?.toISOString()).toBe('2024-03-05T01:00:30.000Z')
  })

  it('take the zone from the server’s reply, keep it across starts and redraw on a change', async () => {
    const endsAt = computed(() => parseLocalDate('2024-03-05 08:00:00')?.getTime())
    // Reading the value here caches the phone's answer, so the later reading can differ only if
    // the zone change invalidates the computed.
    const phoneReading = endsAt.value
    world.reply('appapi', 'getqianbanner', { status: 1, tz: 'Asia/Tokyo' })
    await getshareimg()
    // Storage holds JSON text, hence the inner quotes.
    expect(world.storage.get('shop_tz')).toBe('"Asia/Tokyo"')
    expect(endsAt.value).toBe(Date.parse('2024-03-04T23:00:00Z'))
    expect(endsAt.value).not.toBe(phoneReading)

    // A reply without a zone, or with one the phone does not know, keeps the one it has.
    world.reply('appapi', 'getqianbanner', { status: 1, tz: 'Nowhere/Else' })
    await getshareimg()
    world.reply('appapi', 'getqianbanner', { status: 1 })
    await getshareimg()
    expect(dateZone()).toBe('Asia/Tokyo')

    // The next start reads the kept zone before any reply.
    setShopZone('Asia/Shanghai')
    // Written past setShopZone, so the ref says Shanghai while storage says Tokyo; getting Tokyo
    // below proves that the start reads storage.
    world.storage.set('shop_tz', '"Asia/Tokyo"')
    startUp()
    expect(dateZone()).toBe('Asia/Tokyo')
  })

  it('fall back to the phone’s zone when the kept one is unknown', () => {
    // setShopZone would refuse this name, so it is put into storage directly.
    world.storage.set('shop_tz', '"Nowhere/Else"')
    startUp()
    expect(dateZone()).toBe('')
    // New York is on summer time in July, four hours behind UTC, so 08:00 becomes 12:00Z.
    expect(parseLocalDate('2024-07-01 08:00:00')?.toISOString()).toBe('2024-07-01T12:00:00.000Z')
  })
})
