import { describe, expect, it } from 'vitest'
import { firstPrizePicture } from './prepare'
import { shownItems } from './shelf'

const prize = (image: string, addtime: string) => ({ o_showdata: { image, zimu: '' }, isbooking: 0, addtime })

describe("the cabinet's first picture, named from its list before the screen has it", () => {
  it.each([
    ['the newest prize', [prize('a', '2024-03-05 08:07:09'), prize('b', '2024-03-06 01:00:00')]],
    ['across a month', [prize('a', '2024-02-28 23:59:59'), prize('b', '2024-03-01 00:00:00')]],
    [
      'the first of those won at once',
      [prize('a', '2024-03-05 08:00:00'), prize('b', '2024-03-05 08:00:00')],
    ],
    ['before one of no readable time', [prize('a', ''), prize('b', '2024-03-05 08:00:00')]],
    ['the first when no time is readable', [prize('a', 'soon'), prize('b', '')]],
    ['one without seconds', [prize('a', '2024-03-05 08:07'), prize('b', '2024-03-05 08:06:59')]],
  ])('is the card the cabinet shows first: %s', (_case, list) => {
    const shown = shownItems(list, { tiers: [], presale: false }, 'newest')[0]
    expect(firstPrizePicture(list)).toBe(shown?.o_showdata.image)
  })

  it.each([
    ['an empty cabinet', []],
    ['a refusal', undefined],
  ])('is none for %s', (_case, data) => {
    expect(firstPrizePicture(data)).toBeUndefined()
  })
})
