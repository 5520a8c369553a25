// Local time differs from UTC here, so a helper that used UTC fields would show it.
process.env.TZ = 'Asia/Shanghai'

import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  changePhone,
  deepclone,
  discountText,
  formatNum,
  formatRichText,
  fortprice,
  generateUUID,
  happenTimeFun,
  numSwitch,
  priceSwitch,
  shicha_time,
  timestampToTime,
} from './format'

/** Seconds since 1970 of a local date-time. */
const localSeconds = (y: number, M: number, d: number, h = 0, i = 0, s = 0) =>
  new Date(y, M - 1, d, h, i, s).getTime() / 1000

describe('priceSwitch', () => {
  // Rounding comes before grouping, so 999.999 becomes 1,000.00. The double 1.005 lies just below
  // its written value and toFixed(2) would give 1.00; the expected 1.01 needs rounding on the
  // decimal digits. A negative that rounds to zero loses its sign.
  it.each([
    [1234567.5, '1,234,567.50'],
    [0, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    [999.999, '1,000.00'],
    [1.005, '1.01'],
    ['1.005', '1.01'],
    [123, '123.00'],
    [1234, '1,234.00'],
    ['88.8', '88.80'],
    [-1234.5, '-1,234.50'],
    [-0.001, '0.00'],
  ])('%s gives %s', (input, expected) => {
    expect(priceSwitch(input)).toBe(expected)
  })

  // The result here is the number 0, not the text '0.00', so callers can receive either type. 12元
  // shows that leading digits are not enough, as they would be for parseFloat.
  it.each(['abc', '12元', NaN])('non-numeric %s gives the number 0', (input) => {
    expect(priceSwitch(input)).toBe(0)
  })
})

describe('fortprice', () => {
  // Halves round away from zero on the written digits: 2.675 gives 2.68, where Math.round(2.675 *
  // 100) / 100 gives 2.67. Exponents are read, so 0.125e-1 is 0.0125 and gives 0.01, but hex text
  // and Infinity count as no number, although Number() accepts both.
  it.each([
    ['8.10', 8.1],
    ['', 0],
    [undefined, 0],
    ['x', 0],
    [12.5, 12.5],
    [12, 12],
    [1.005, 1.01],
    [2.675, 2.68],
    ['19.999', 20],
    [-2.675, -2.68],
    [' 3.456 ', 3.46],
    ['1e2', 100],
    ['1.005e0', 1.01],
    ['-0.004', 0],
    ['0.125e-1', 0.01],
    ['0x10', 0],
    ['Infinity', 0],
    [Number.NaN, 0],
  ])('%s gives %s', (input, expected) => {
    // toBe tells -0 from 0, so the '-0.004' row also proves that no negative zero comes out.
    expect(fortprice(input)).toBe(expected)
  })
})

describe('numSwitch', () => {
  // Math.round(-2.5) would give -2; the expected -3 asks for halves to move away from zero on both
  // sides.
  it.each([
    [1234567, '1,234,567'],
    [2.5, '3'],
    [-2.5, '-3'],
    [1499.5, '1,500'],
    [0, '0'],
    [undefined, '0'],
    ['-0.4', '0'],
    ['oops', '0'],
  ])('%s gives %s', (input, expected) => {
    expect(numSwitch(input)).toBe(expected)
  })
})

describe('formatNum', () => {
  // Nothing is rounded or padded, and 12.50 keeps its last zero. Decimals are grouped from the
  // point outward, so 0.1234 becomes 0.123,4. String(1e21) is 1e+21, so large numbers must be
  // written out before grouping.
  it.each([
    [1234.5, '1,234.5'],
    [0.1234, '0.123,4'],
    ['1234567.1234567', '1,234,567.123,456,7'],
    [123, '123'],
    ['12.50', '12.50'],
    [-9876, '-9,876'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [undefined, '0'],
  ])('%s gives %s', (input, expected) => {
    expect(formatNum(input)).toBe(expected)
  })
})

describe('discountText', () => {
  // The fraction is multiplied by ten and kept to two decimals without trailing zeros: 0.12345
  // becomes 1.2345, then 1.23, and 0.99999 becomes 9.9999, then 10.
  it.each([
    [0.7, '7'],
    [0.85, '8.5'],
    ['0.95', '9.5'],
    [0.123, '1.23'],
    [0.12345, '1.23'],
    [0.99999, '10'],
    [undefined, '0'],
  ])('%s shows as %s', (input, expected) => {
    expect(discountText(input)).toBe(expected)
  })
})

describe('timestampToTime', () => {
  it('writes local date-time with padded fields', () => {
    expect(timestampToTime(localSeconds(2024, 3, 5, 8, 7, 9))).toBe('2024-03-05 08:07:09')
    expect(timestampToTime(String(localSeconds(1999, 12, 31, 23, 59, 58)))).toBe('1999-12-31 23:59:58')
  })

  // Zero seconds counts as no time rather than as 1970, and the answer is the number 0, not a
  // text.
  it.each([0, undefined, '', 'soon'])('%s gives 0', (input) => {
    expect(timestampToTime(input)).toBe(0)
  })
})

describe('shicha_time', () => {
  // Restores the real clock even when an expectation fails halfway, so later tests do not run on
  // the frozen time.
  afterEach(() => vi.useRealTimers())

  it('moves the end time by the difference between the phone and server clocks', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 2, 5, 12, 0, 0))
    const now = localSeconds(2024, 3, 5, 12, 0, 0)
    // The server's clock is 90 s behind the phone's.
    expect(shicha_time(now - 90, '2024-03-05 13:00:00')).toBe('2024-03-05 13:01:30')
    // The shift is phone time minus server time: a server 30 s ahead gives -30, which moves
    // 13:00:00 back to 12:59:30.
    expect(shicha_time(String(now + 30), '2024-03-05 13:00:00')).toBe('2024-03-05 12:59:30')
  })

  it('uses the offset when one is given, whatever the clocks say', () => {
    // An offset of 0 still counts as given, so the last case works without any server time.
    expect(shicha_time(123, '2024-03-05 13:00:00', 45)).toBe('2024-03-05 13:00:45')
    expect(shicha_time(undefined, '2024-03-05 13:00:00', -60)).toBe('2024-03-05 12:59:00')
    expect(shicha_time(undefined, '2024-03-05 13:00:00', 0)).toBe('2024-03-05 13:00:00')
  })

  // An empty offset counts as not given, and a server time of 0 as absent. A valid offset cannot
  // rescue an unreadable end time. The raffle detail screen relies on this falsy 0 to keep the
  // record's own endtime.
  it.each([
    [1709600000, undefined, undefined],
    [1709600000, '', undefined],
    [undefined, '2024-03-05 13:00:00', undefined],
    [0, '2024-03-05 13:00:00', ''],
    [1709600000, 'not a date', 10],
  ])('servertime %s, endtime %s, offset %s gives 0', (servertime, endtime, offset) => {
    expect(shicha_time(servertime, endtime, offset)).toBe(0)
  })
})

describe('happenTimeFun', () => {
  const text = '2024-03-05 08:07:09'

  // An unknown format falls back to the default layout instead of being echoed or failing.
  it.each([
    ['yyyy/MM/dd hh:ii:ss', '2024/03/05 08:07:09'],
    ['yyyy-MM-dd hh:ii:ss', '2024-03-05 08:07:09'],
    ['hh:ii', '08:07'],
    ['yyyy-MM-dd_text', '2024年03月05日'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['yyyy/MM/dd', '2024/03/05'],
    ['MM/dd', '03/05'],
    ['yyyy/MM/dd hh:ii', '2024/03/05 08:07'],
    ['something else', '2024/03/05 08:07'],
  ])('format %s gives %s', (format, expected) => {
    expect(happenTimeFun(text, format)).toBe(expected)
  })

  it('defaults to yyyy/MM/dd hh:ii and reads slashes and a missing time too', () => {
    expect(happenTimeFun(text)).toBe('2024/03/05 08:07')
    expect(happenTimeFun('2024/3/5', 'yyyy-MM-dd hh:ii:ss')).toBe('2024-03-05 00:00:00')
  })

  it('reads milliseconds in mode 2', () => {
    const ms = new Date(2024, 2, 5, 8, 7, 9).getTime()
    expect(happenTimeFun(ms, 'yyyy-MM-dd hh:ii:ss', 2)).toBe('2024-03-05 08:07:09')
    expect(happenTimeFun(String(ms), 'hh:ii', 2)).toBe('08:07')
  })

  it.each([
    [undefined, 1],
    ['', 1],
    ['someday', 1],
    ['abc', 2],
  ] as const)('%s in mode %s gives ""', (value, mode) => {
    expect(happenTimeFun(value, 'yyyy-MM-dd', mode)).toBe('')
  })
})

describe('changePhone', () => {
  // The first three characters stay, the next four give way to four stars, and the rest follows.
  // 8613812345678 therefore keeps six digits at the end, and 12345 still gets all four stars with
  // nothing after them.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['8613812345678', '861****345678'],
    ['12345', '123****'],
    ['', ''],
    [undefined, ''],
  ])('%s gives %s', (input, expected) => {
    expect(changePhone(input)).toBe(expected)
  })
})

describe('deepclone', () => {
  it('copies records and lists so that changing the copy leaves the original', () => {
    const original = { page: 1, list: [{ id: 1, tags: ['a'] }], filter: { kind: 'all' } }
    const copy = deepclone(original)
    copy.page = 2
    copy.list[0]!.tags.push('b')
    copy.filter.kind = 'mine'
    ;(copy as Record<string, unknown>).usertoken = 't'
    expect(original).toEqual({ page: 1, list: [{ id: 1, tags: ['a'] }], filter: { kind: 'all' } })
    expect(copy).toEqual({
      page: 2,
      list: [{ id: 1, tags: ['a', 'b'] }],
      filter: { kind: 'mine' },
      usertoken: 't',
    })
  })

  it('returns other values unchanged', () => {
    const when = new Date(2024, 0, 1)
    const copy = deepclone({ when, n: 0, s: '', none: null })
    // toBe checks identity: the date is carried over by reference, so changing it through the copy
    // would change the original too.
    expect(copy.when).toBe(when)
    expect(copy).toEqual({ when, n: 0, s: '', none: null })
    expect(deepclone(5)).toBe(5)
    expect(deepclone(null)).toBe(null)
  })

  it('gives plain copies of reactive state', () => {
    const state = reactive({ page: 1, list: [{ id: 1 }] })
    const copy = deepclone(state)
    // The push must not reach the reactive list, which would happen if the copy still held Vue's
    // proxy.
    copy.list.push({ id: 2 })
    expect(state.list).toHaveLength(1)
    expect(copy).toEqual({ page: 1, list: [{ id: 1 }, { id: 2 }] })
  })
})

describe('generateUUID', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('gives a different id on every call', () => {
    const ids = new Set(Array.from({ length: 50 }, () => generateUUID()))
    expect(ids.size).toBe(50)
  })

  it('makes version 4 ids where randomUUID is missing', () => {
    // Bound because getRandomValues throws when called on an object that is not a real Crypto, as
    // the stub below is not.
    const getRandomValues = globalThis.crypto.getRandomValues.bind(globalThis.crypto)
    vi.stubGlobal('crypto', { getRandomValues })
    const a = generateUUID()
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(generateUUID()).not.toBe(a)
  })
})

describe('formatRichText', () => {
  const IMG = 'style="max-width:100%;height:auto;display:inline-block;"'

  it('gives "" for empty input', () => {
    expect(formatRichText('')).toBe('')
    expect(formatRichText(undefined)).toBe('')
  })

  // style, width and height go whatever their quotes or letter case, and the fluid style is put
  // first. data-width survives, so only whole attribute names match; the tag's own case and
  // closing slash are kept.
  it.each([
    ['<img src="a.jpg" style="width:800px" width="800" height=\'600\'>', `<img ${IMG} src="a.jpg">`],
    ['<IMG SRC="a.jpg" STYLE=\'float:left\'/>', `<IMG ${IMG} SRC="a.jpg"/>`],
    ['<img data-width="3" src="a.jpg">', `<img ${IMG} data-width="3" src="a.jpg">`],
  ])('gives images a fluid size: %s', (input, expected) => {
    expect(formatRichText(input)).toBe(expected)
  })

  // Each width declaration is replaced, even a repeated one, and gains a closing semicolon if it
  // had none. max-width and min-width stay, and a style in single quotes is left as it is.
  it.each([
    ['<p style="width:750px;color:red;">x</p>', '<p style="max-width:100%;color:red;">x</p>'],
    ['<div style="color:red; WIDTH: 20em;">x</div>', '<div style="color:red; max-width:100%;">x</div>'],
    ['<div style="width:1px;width:2px;">x</div>', '<div style="max-width:100%;max-width:100%;">x</div>'],
    ['<div style="color:red;width:750px">x</div>', '<div style="color:red;max-width:100%;">x</div>'],
    [
      '<div style="max-width:50px;min-width:10px;">x</div>',
      '<div style="max-width:50px;min-width:10px;">x</div>',
    ],
    ["<div style='width:750px'>x</div>", "<div style='width:750px'>x</div>"],
  ])('fits inline widths: %s', (input, expected) => {
    expect(formatRichText(input)).toBe(expected)
  })
})
