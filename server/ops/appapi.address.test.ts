/*
 * Drives the address operations of `appapi` through a test server, covering the region tree,
 * adding and editing, and access by another user. One server with one database serves the whole
 * run, so the tests that touch addresses stay apart by inserting users of their own, and their
 * lists hold only those users' rows. Writes start from one complete, valid form with some fields
 * replaced, and results are read back through the list operation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord, RegionNode } from '../../protocol/cabinet'
import { ADDRESS_TEXTS } from '../domain/addresses'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
/**
 * Raised before each insert, so the first user gets 13700200001 and no number repeats within the
 * run.
 */
let phone = 13_700_200_000

function addUser(): string {
  phone += 1
  // `lastInsertRowid` may be typed as a number or a bigint; `Number` settles it before it is used
  // as a user id.
  const id = Number(
    server.db
      .prepare("INSERT INTO users (phone, password_hash, nickname, created) VALUES (?, '!', '', 0)")
      .run(String(phone)).lastInsertRowid,
  )
  return server.signIn(id)
}

/**
 * Valid as it stands, so a test can break one field at a time. `quyu` deliberately disagrees with
 * the code 320102, which shows whose text is stored.
 */
const FORM = {
  add_id: 0,
  add_name: '周杰',
  add_tel: '13912345678',
  types: 1,
  add_tag: '家里',
  add_default: 0,
  quyu: '随便写的',
  add_address: '人民路100号',
  add_citycode: '320102',
}

/**
 * A reply without `data` reads as an empty list.
 */
const list = async (usertoken: string) =>
  ((await server.call('appapi', 'getuseraddress', { usertoken })).data ?? []) as AddressRecord[]
/**
 * `fields` is spread last, so it overrides the form and may even replace the token.
 */
const add = (usertoken: string, fields: Record<string, string | number> = {}) =>
  server.call('appapi', 'adduseraddress', { usertoken, ...FORM, ...fields })

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

describe('the region tree', () => {
  it('holds the whole division in three levels with six-digit codes that nest', async () => {
    const tree = (await server.call('appapi', 'getcityjson', {}, { method: 'GET' })).data as RegionNode[]
    expect(tree.length).toBeGreaterThanOrEqual(31)
    let districts = 0
    for (const province of tree) {
      expect(province.ct_code).toMatch(/^\d{2}0000$/)
      for (const city of province.data) {
        // For the city 320100, "32" plus "0000" gives 320000, its province.
        expect(city.ct_code.slice(0, 2) + '0000').toBe(province.ct_code)
        expect(city.ct_code).toMatch(/^\d{4}00$/)
        for (const district of city.data) {
          // One level down, 320102 gives "3201" plus "00", which is 320100.
          expect(district.ct_code.slice(0, 4) + '00').toBe(city.ct_code)
          districts++
        }
      }
    }
    // The nesting checks would pass on a tree without districts, so the count guards against an
    // empty or truncated one.
    expect(districts).toBeGreaterThan(2800)
    const beijing = tree.find((p) => p.ct_code === '110000')
    expect(beijing?.data[0]?.data.some((d) => d.ct_name === '海淀区')).toBe(true)
  })
})

describe('adding and editing', () => {
  it('takes the region text from the tree, not from the client', async () => {
    const token = addUser()
    const reply = await add(token)
    expect(reply).toMatchObject({ status: 1, msg: ADDRESS_TEXTS.added, data: { add_id: expect.any(Number) } })
    expect((await list(token))[0]).toMatchObject({ quyu: '江苏省南京市玄武区', add_citycode: '320102' })
  })

  // Each row spoils one field of the valid form, so the message can only come from that field's
  // check.
  it.each([
    ['a name of blanks', { add_name: '   ' }, ADDRESS_TEXTS.noName],
    ['a five-digit phone', { add_tel: '12345' }, ADDRESS_TEXTS.badTel],
    ['no region', { add_citycode: '' }, ADDRESS_TEXTS.noRegion],
    ["a city's code", { add_citycode: '320100' }, ADDRESS_TEXTS.badRegion],
    ['a code of no district', { add_citycode: '329999' }, ADDRESS_TEXTS.badRegion],
    ['no street', { add_address: '' }, ADDRESS_TEXTS.noStreet],
    ['an unknown tag', { add_tag: '学校' }, ADDRESS_TEXTS.badTag],
  ])('refuses %s', async (_name, fields, msg) => {
    const token = addUser()
    expect(await add(token, fields)).toMatchObject({ status: 0, msg })
    // A refusal must also leave no row behind.
    expect(await list(token)).toEqual([])
  })

  it.each(['010-62345678', '0755-1234567', '8613912345678'])('accepts the phone %s', async (tel) => {
    expect((await add(addUser(), { add_tel: tel })).status).toBe(1)
  })

  it('keeps one default address per user, listed first', async () => {
    const token = addUser()
    // 甲 is the default until 丙 takes over, so its flag has to be cleared by the third insert. The
    // two others follow with the later one first.
    await add(token, { add_default: 1, add_name: '甲' })
    await add(token, { add_name: '乙' })
    await add(token, { add_default: 1, add_name: '丙' })
    const rows = await list(token)
    expect(rows.map((r) => [r.add_name, r.add_default])).toEqual([
      ['丙', 1],
      ['乙', 0],
      ['甲', 0],
    ])
    // Editing must move the default as adding does. The record carries its id as `add_id` while
    // the operation reads `id`, hence the copy.
    const second = rows[1] as AddressRecord
    await server.call('appapi', 'edituseraddress', {
      usertoken: token,
      ...second,
      id: second.add_id,
      add_default: 1,
    })
    expect((await list(token)).filter((r) => Number(r.add_default) === 1).map((r) => r.add_name)).toEqual([
      '乙',
    ])
  })

  it('changes only the editable fields', async () => {
    const token = addUser()
    await add(token)
    const [row] = await list(token)
    if (!row) throw new Error('not added')
    // Sends the whole record back with a foreign owner and a forged region text, which must both
    // be ignored.
    const reply = await server.call('appapi', 'edituseraddress', {
      usertoken: token,
      ...row,
      id: row.add_id,
      add_name: '新名字',
      add_user_id: 1,
      quyu: '篡改',
    })
    expect(reply).toMatchObject({ status: 1, msg: ADDRESS_TEXTS.saved })
    // Comparing the complete record catches a change to any field besides the name.
    expect(await list(token)).toEqual([{ ...row, add_name: '新名字' }])
  })
})

describe("another user's address", () => {
  it('is neither read, changed nor deleted', async () => {
    const owner = addUser()
    const stranger = addUser()
    await add(owner)
    const [row] = await list(owner)
    if (!row) throw new Error('not added')
    const id = row.add_id as number
    const attempts = [
      server.call('appapi', 'getuseraddress', { usertoken: stranger, id }, { method: 'GET' }),
      server.call('appapi', 'edituseraddress', { usertoken: stranger, ...FORM, id, add_name: '冒名' }),
      server.call('appapi', 'deluseraddress', { usertoken: stranger, id }),
    ]
    // The reply is the one for an unknown id, so a stranger does not learn that the address
    // exists.
    for (const reply of await Promise.all(attempts))
      expect(reply).toMatchObject({ status: 0, msg: ADDRESS_TEXTS.unknown })
    expect(await list(owner)).toEqual([row])
    // The same id works for its owner, which shows that the refusals above came from ownership and
    // not from a bad id.
    expect(
      await server.call('appapi', 'getuseraddress', { usertoken: owner, id }, { method: 'GET' }),
    ).toMatchObject({
      status: 1,
      data: [row],
    })
    expect(await server.call('appapi', 'deluseraddress', { usertoken: owner, id })).toMatchObject({
      status: 1,
      msg: ADDRESS_TEXTS.deleted,
    })
    expect(await list(owner)).toEqual([])
  })
})
