/*
 * Runs firstView on literal queries and replies, with no screen mounted. The calls it returns
 * carry two functions, picture and followUp, and the tests run these by hand on an answer to see
 * which picture is named and which request comes next.
 */
import { describe, expect, it } from 'vitest'
import type { FirstCall, FirstState } from '@/shell/firstview'
import { firstView, GRID_PICTURE_STYLE } from './prepare'

const signedIn: FirstState = { stored: (key) => (key === 'usertoken' ? 'tok' : ''), barrage: false }
/**
 * The launch request is the second entry of the list, after the rules article, so a change of
 * order in firstView breaks each test that uses this.
 */
const launch = () => firstView({ hmid: '1', hmlid: '2' }, signedIn)[1] as FirstCall

describe("the share envelope's first view", () => {
  it('asks the rules and the launch its link names, for a user with a stored token only', () => {
    expect(firstView({ hmid: '1', hmlid: '2' }, { stored: () => '', barrage: false })).toEqual([])
    expect(
      firstView({ hmid: '1', hmlid: '2' }, signedIn).map((c) => [
        (c as FirstCall).op,
        (c as FirstCall).params,
      ]),
    ).toEqual([
      ['getarticle', { id: '103' }],
      ['gethbdata', { hmid: '1', hmlid: '2' }],
    ])
  })

  // The use type comes as the number 7 and as the text '8', since leadsToBoxes converts before
  // comparing.
  it.each([
    ['an offer that leads to boxes', { hm_usetype: 7, hm_goodsid: '1,3' }, '1,3', 'series/1.png', undefined],
    ['one that leads to boxes too', { hm_usetype: '8', hm_goodsid: '5' }, '5', 'series/1.png', undefined],
    [
      'an offer with a picture of its own',
      { hm_usetype: 7, hm_goodsid: '5', hm_image: 'hm/1.png' },
      '5',
      undefined,
      'hm/1.png',
    ],
    ['an offer that leads to none', { hm_usetype: 1, hm_goodsid: '5' }, undefined, undefined, undefined],
  ])(
    'after %s: the boxes it names, and the largest picture',
    (_case, offer, ids, gridPicture, headPicture) => {
      const reply = { status: 1, hmid_data: offer }
      const call = launch()
      expect(call.picture?.(undefined, reply)).toBe(headPicture)
      const next = call.followUp?.(reply)
      expect(next?.params.ids).toBe(ids)
      // An offer of use type 1 has no follow-up, so there is no style or picture left to check.
      if (!next) return
      expect(next.style).toBe(GRID_PICTURE_STYLE)
      expect(next.picture?.([{ image: 'series/1.png' }], {})).toBe(gridPicture)
    },
  )

  it('asks nothing more after a refusal', () => {
    expect(launch().followUp?.({ status: 0, msg: '活动不存在' })).toBeUndefined()
  })
})
