/*
 * Checks the envelope's pure rules without mounting a screen. Small builders make a launch with a
 * chosen number of supporters and status, and tables run it through `viewerOf`, `diffCount` and
 * `actionButton`. A second group pins the exact addresses built from the form's ids.
 */
import { describe, expect, it } from 'vitest'
import { actionButton, boxUrl, diffCount, sharePath, viewerOf, type EnvelopeLaunch } from './rules'

/**
 * Ids count up from 100, so '100' is a supporter whenever n is at least 1, and 7 and 55 never are.
 */
const helpers = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, money: 1 }))
const launch = (n: number, status = 0): EnvelopeLaunch => ({
  hml_userid: 7,
  hml_status: status,
  hml_helplist: helpers(n),
})
const offer = { hm_needtimes: 3 }

describe('envelope button', () => {
  // The launcher's rows depend on the count alone: 3 of 3 gives 'use' even with status 0. For a
  // stranger either limit closes the envelope: 1 supporter with status 2, or 5 with status 0.
  it.each([
    // viewer, supporters, status -> text
    ['launcher', 1, 0, '邀请好友助力', 'invite'],
    ['launcher', 3, 1, '立即使用', 'use'],
    ['launcher', 4, 1, '立即使用', 'use'],
    ['launcher', 3, 0, '立即使用', 'use'],
    ['helper', 1, 0, '助力成功,立即使用', 'help'],
    ['helper', 3, 1, '助力成功,立即使用', 'help'],
    ['stranger', 1, 0, '为Ta助力抢红包', 'help'],
    ['stranger', 3, 1, '手慢了！活动已结束', 'help'],
    ['stranger', 1, 2, '手慢了！活动已结束', 'help'],
    ['stranger', 5, 0, '手慢了！活动已结束', 'help'],
  ] as const)('%s with %i supporters (status %i) sees %s', (who, n, status, text, action) => {
    const l = launch(n, status)
    // The helper's id is a string while the list holds the number 100, so the rows also rely on
    // the comparison as text.
    const userid = who === 'launcher' ? 7 : who === 'helper' ? '100' : 55
    expect(actionButton(offer, l, viewerOf(l, userid))).toMatchObject({ text, action })
  })

  it.each([
    [1, 2],
    [3, 0],
    [5, 0],
  ])('with %i of 3 supporters %i are still needed', (n, diff) => {
    expect(diffCount(offer, launch(n))).toBe(diff)
  })

  it('compares the stored id as text and finds the own supporter entry', () => {
    expect(viewerOf(launch(2), '101')).toMatchObject({
      checkmyhb: false,
      checkmyzl: true,
      myzldata: { id: 101 },
    })
    expect(viewerOf(launch(2), '7')).toMatchObject({ checkmyhb: true, checkmyzl: false })
    expect(viewerOf(launch(2), '')).toMatchObject({ checkmyhb: false, checkmyzl: false })
  })
})

describe('envelope addresses', () => {
  it.each([
    [{ hmid: '1', hmlid: '9', gid: 4, aggid: 12 }, '/pagesA/index/shareenvlop?hmid=1&hmlid=9&gid=4&aggid=12'],
    [{ hmid: '1', hmlid: '9', gid: 0, aggid: 0 }, '/pagesA/index/shareenvlop?hmid=1&hmlid=9'],
  ])('shares %j as %s', (form, path) => {
    expect(sharePath(form)).toBe(path)
  })

  // `id` and `aggid` are sent even when 0, whereas `agg_id` appears only for a positive `aggid`.
  it.each([
    [{ gid: 4, aggid: 12 }, '/pagesA/index/aggregation?id=4&aggid=12&agg_id=12'],
    [{ gid: 0, aggid: 0 }, '/pagesA/index/aggregation?id=0&aggid=0'],
  ])('leads %j to the box at %s', (form, url) => {
    expect(boxUrl(form)).toBe(url)
  })
})
