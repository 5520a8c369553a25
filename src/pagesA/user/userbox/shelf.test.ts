import { describe, expect, it } from 'vitest'
import { fitFilter, freeShippingHint, shownItems, tiersOf, type BoxFilter, type ShelfItem } from './shelf'

const RULE = { boxsendcount: 5, boxsendmoney: 10 }

describe('the free-shipping hint', () => {
  it.each([
    [0, '再选5件包邮'],
    [1, '再选4件包邮'],
    [4, '再选1件包邮'],
    [5, '已包邮'],
    [9, '已包邮'],
  ])('with 5 pieces free, %i selected reads "%s"', (pieces, text) => {
    expect(freeShippingHint(RULE, pieces)).toBe(text)
  })

  it.each([
    ['no rule yet', null, 2, ''],
    ['a rule that charges no freight', { boxsendcount: 5, boxsendmoney: 0 }, 2, '已包邮'],
    ['a free count of 0', { boxsendcount: 0, boxsendmoney: 10 }, 0, '已包邮'],
    ['the rule as text', { boxsendcount: '3', boxsendmoney: '10' }, 1, '再选2件包邮'],
  ] as const)('with %s', (_name, rule, pieces, text) => {
    expect(freeShippingHint(rule as never, pieces)).toBe(text)
  })
})

interface Row extends ShelfItem {
  id: number
}

const row = (id: number, zimu: string, addtime: string, isbooking = 0): Row => ({
  id,
  o_showdata: { zimu },
  isbooking,
  addtime,
})

// In the server's order: newest first, two won in the same draw.
const LIST: Row[] = [
  row(1, 'B', '2024-03-05 10:00:00'),
  row(2, 'A', '2024-03-05 10:00:00', 1),
  row(3, '终', '2024-03-03 09:00:00'),
  row(4, 'A', '2024-03-01 08:00:00'),
  row(5, '', 'not a time'),
  row(6, 'C', '2024-03-04 12:00:00', 1),
]

const ids = (list: Row[]) => list.map((r) => r.id)
const ALL: BoxFilter = { tiers: [], presale: false }

describe('what the cabinet shows', () => {
  it('offers the tiers held once each, the last prize first, and none for an item without a letter', () => {
    expect(tiersOf(LIST)).toEqual(['终', 'A', 'B', 'C'])
  })

  it.each([
    ['nothing pressed', ALL, [1, 2, 6, 3, 4, 5]],
    ['one tier', { tiers: ['A'], presale: false }, [2, 4]],
    ['two tiers', { tiers: ['A', '终'], presale: false }, [2, 3, 4]],
    ['pre-sales', { tiers: [], presale: true }, [2, 6]],
    ['pre-sales of a tier', { tiers: ['A'], presale: true }, [2]],
    ['a tier with no pre-sale', { tiers: ['B'], presale: true }, []],
  ])('newest first with %s', (_name, filter, shown) => {
    expect(ids(shownItems(LIST, filter, 'newest'))).toEqual(shown)
  })

  it('puts the oldest first on asking, keeps a draw in the server order and an unreadable time last', () => {
    expect(ids(shownItems(LIST, ALL, 'oldest'))).toEqual([4, 3, 6, 1, 2, 5])
  })

  it('leaves the list it is given as it was', () => {
    shownItems(LIST, { tiers: ['A'], presale: false }, 'oldest')
    expect(ids(LIST)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('drops pressed chips whose items are gone from a new list', () => {
    const left = [row(1, 'B', '2024-03-05 10:00:00')]
    expect(fitFilter({ tiers: ['A', 'B'], presale: true }, left)).toEqual({ tiers: ['B'], presale: false })
    expect(fitFilter({ tiers: ['C'], presale: true }, LIST)).toEqual({ tiers: ['C'], presale: true })
  })
})
