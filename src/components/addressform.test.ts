/*
 * Checks the address form's rules by starting from a form that passes and overriding the fields
 * under test, then looks at the list order.
 */
import { describe, expect, it } from 'vitest'
import { ADDRESS_CHECKS, addressProblem, getarrs } from './addressform'

const FORM = {
  add_name: '陈一鸣',
  add_tel: '13800000001',
  add_citycode: '440305',
  add_address: '科技园南路88号',
}

describe('the contact phone', () => {
  it.each([
    ['13800000001', true],
    ['8613800000001', true],
    ['1795113800000001', true],
    ['010-62345678', true],
    ['0755-1234567', true],
    ['62345678', true],
    ['12345', false],
    ['12800000001', false],
    ['010-123456', false],
    ['010 62345678', false],
  ])('%s passes: %s', (tel, passes) => {
    // The rest of FORM is valid, so a problem reported here comes from the phone.
    expect(addressProblem({ ...FORM, add_tel: tel }, true) === undefined).toBe(passes)
  })
})

describe('the checks, in order', () => {
  // Rows with two faults pin the order: a blank name with phone `x` reports the name, as the name
  // is checked first.
  it.each([
    ['a name of blanks', { add_name: '   ', add_tel: 'x' }, true, ADDRESS_CHECKS.noName],
    [
      'a bad phone before a missing region',
      { add_tel: '123', add_citycode: '' },
      true,
      ADDRESS_CHECKS.badTel,
    ],
    ['no region', { add_citycode: '' }, true, ADDRESS_CHECKS.noRegion],
    ['a region above district level', {}, false, ADDRESS_CHECKS.notComplete],
    ['a street of blanks', { add_address: ' ' }, true, ADDRESS_CHECKS.noStreet],
    ['nothing wrong', {}, true, undefined],
  ])('%s', (_name, fields, complete, problem) => {
    expect(addressProblem({ ...FORM, ...fields }, complete)).toBe(problem)
  })
})

it('lists the default first, then the newest', () => {
  const list = [
    { add_id: 3, add_default: 0 },
    { add_id: 9, add_default: 0 },
    { add_id: 2, add_default: 1 },
  ]
  // Id 2 leads as the default despite being the lowest; 9 and 3 follow by descending id.
  expect(getarrs(list).map((a) => a.add_id)).toEqual([2, 9, 3])
})
