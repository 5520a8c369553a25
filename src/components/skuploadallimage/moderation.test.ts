/*
 * Tables of input and expected result pin the pure helpers of the picture check: unwrapping a
 * token, judging a reply and counting the free picks. Nothing here sends a request.
 */
import { describe, expect, it } from 'vitest'
import { pickCount, readAccessToken, readCheck } from './moderation'

describe('access token reading', () => {
  it.each([
    ['sbx.123.abc.def', 'sbx.123.abc.def'],
    ['  sbx.123.abc.def\n', 'sbx.123.abc.def'],
    ['"sbx.123.abc.def"', 'sbx.123.abc.def'],
    [' "tok" ', 'tok'],
    ['', ''],
    ['   ', ''],
    ['"unterminated', ''],
  ])('%j reads as %j', (body, token) => {
    expect(readAccessToken(body)).toBe(token)
  })
})

describe('check reading', () => {
  // The verdict is JSON inside JSON: `data.data` is itself a string, parsed a second time.
  // Stringify drops an undefined field, so `reply(undefined)` carries no verdict and passes.
  const reply = (data: unknown, status = 1) => JSON.stringify({ status, msg: 'm', data: { data } })
  it.each([
    [reply(JSON.stringify({ Response: { Suggestion: 'PASS' } })), { kind: 'checked', passed: true }],
    [reply(JSON.stringify({ Response: { Suggestion: 'Block' } })), { kind: 'checked', passed: false }],
    [reply('{not json'), { kind: 'checked', passed: false }],
    [reply(JSON.stringify({})), { kind: 'checked', passed: false }],
    [reply(undefined), { kind: 'checked', passed: true }],
    [reply('x', 0), { kind: 'refused', msg: 'm' }],
    ['<html>502</html>', { kind: 'checked', passed: false }],
  ])('%s is %j', (body, outcome) => {
    expect(readCheck(body)).toEqual(outcome)
  })
})

describe('pickCount', () => {
  it.each([
    [9, 0, 0, 9],
    [9, 3, 2, 4],
    [9, 7, 2, 0],
    [9, 8, 3, 0],
  ])('of %i with %i uploaded and %i uploading is %i', (max, up, busy, n) => {
    // 9 - 3 - 2 leaves 4; 9 - 8 - 3 would be -2 and is held at 0.
    expect(pickCount(max, up, busy)).toBe(n)
  })
})
