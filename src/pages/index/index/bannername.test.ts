import { describe, expect, it } from 'vitest'
import { bannerName, GENERIC_BANNER_NAME } from './bannername'

const KNOWN = [
  { id: 3, title: '月影猫咪' },
  { id: '12', title: '夜行侦探社' },
]

describe('bannerName', () => {
  it.each([
    ['/pagesA/index/aggregation?id=3', '月影猫咪'],
    ['/pagesA/index/aggregation?id=12&agg_id=5', '夜行侦探社'],
    // a series the screen has not loaded: the box screen's own title
    ['/pagesA/index/aggregation?id=99', '一番赏详情'],
    ['/pages/index/lottery', '抽选'],
    ['pagesA/user/userbox', '寄存柜'],
    // a screen without a title, an unknown path, a web address, nothing
    ['/pagesA/index/danview?id=1', GENERIC_BANNER_NAME],
    ['/nowhere', GENERIC_BANNER_NAME],
    ['https://example.com/a', GENERIC_BANNER_NAME],
    ['', GENERIC_BANNER_NAME],
  ])('names %s "%s"', (url, want) => {
    expect(bannerName(url, KNOWN)).toBe(want)
  })
})
