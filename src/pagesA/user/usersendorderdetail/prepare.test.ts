/*
 * Runs stateBackground on whole server answers and checks whether a header picture is named. The
 * answer's status, its first record and the called-off mark decide it, and that mark counts for
 * kind 2 alone.
 */
import { describe, expect, it } from 'vitest'
import { STATE_BACKGROUND, stateBackground } from './prepare'

describe("the order detail's header background, named from the order's answer", () => {
  it.each<[string, 1 | 2, Record<string, unknown>, string | undefined]>([
    ['a box order', 1, { status: 1, data: [{ ot_ordernum: 'A1' }] }, STATE_BACKGROUND],
    ['a shipping order', 2, { status: 1, data: [{ so_num: 'S1' }] }, STATE_BACKGROUND],
    ['a shipping order called off', 2, { status: 1, so_state: 'cancelled', data: [] }, STATE_BACKGROUND],
    ['no order found', 2, { status: 1, data: [] }, undefined],
    [
      'a box order answered as called off, which it cannot be',
      1,
      { status: 1, so_state: 'cancelled' },
      undefined,
    ],
    ['a refusal', 1, { status: 0, msg: '请登录', data: [{}] }, undefined],
  ])('%s', (_case, kind, reply, image) => {
    // The refusal row does carry a record, yet gives undefined because the status is tested before
    // the data.
    expect(stateBackground(kind)(reply.data, reply)).toBe(image)
  })
})
