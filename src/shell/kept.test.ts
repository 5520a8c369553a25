/*
 * Exercises answers stored on the phone through ServerApi.call, against a fake host whose replies
 * and storage each test sets. The usual course is to let a read succeed, restart, make the network
 * fail and read again: an answer then can only come from storage. The cases cover which answers
 * are kept, for which user and call, how many fit, and when notCurrent tells that the screens show
 * something old.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { ServerApi } from './api'
import { flushKept, forgetKept, KEPT_CHARS, KEPT_LIMIT, notCurrent, resetKept } from './kept'

let world: FakeWorld

/**
 * Writes JSON text straight into the fake storage. The token and the user id are separate entries,
 * so a test can change one and leave the other.
 */
const signIn = (userid: number | string, token = `tok-${userid}`) => {
  world.storage.set('usertoken', JSON.stringify(token))
  world.storage.set('userid', JSON.stringify(userid))
}
const SERIES = { status: 1, data: [{ id: 1, title: '系列1' }], count: 1 }
const seriesCall = (page = 1) => ServerApi.call('yfs', 'getyfs', { page, limit: 30 })

/**
 * The app is started again: nothing asked yet in this run, the phone's storage as it was once
 * what was answered had been written.
 */
const restart = async () => {
  // The flush has to come before the reset: it writes the answers still waiting, which the new run
  // is to find in storage.
  await flushKept()
  resetKept()
}

beforeEach(() => {
  // The world comes first, as signIn writes into its storage. User 7 is the account each test
  // starts with.
  world = createFakeHost()
  signIn(7)
})

describe('answers kept on the phone', () => {
  it('a read answered before the app restarted answers from the phone when the network fails', async () => {
    world.reply('yfs', 'getyfs', SERIES)
    await seriesCall()
    await restart()
    world.reply('yfs', 'getyfs', { fail: 'network' })
    expect(await seriesCall()).toEqual({ ok: true, reply: SERIES, kept: true })
    expect(notCurrent.value).toBe(true)
    // The network is back: the real answer makes the screens current again.
    world.reply('yfs', 'getyfs', { ...SERIES, count: 2 })
    // toEqual would fail on a `kept: true` here, so this also shows that a live answer does not
    // carry the mark.
    expect(await seriesCall()).toEqual({ ok: true, reply: { ...SERIES, count: 2 } })
    expect(notCurrent.value).toBe(false)
  })

  it('within one run a failure stays a failure: the screen still shows its own last answer', async () => {
    world.reply('yfs', 'getyfs', SERIES)
    await seriesCall()
    world.reply('yfs', 'getyfs', { fail: 'timeout' })
    // No restart came before this failure, so the stored answer is not handed out; notCurrent
    // still turns true.
    expect(await seriesCall()).toEqual({ ok: false, reason: 'timeout' })
    expect(notCurrent.value).toBe(true)
  })

  it.each([
    ['another page of the list', () => seriesCall(2)],
    ['a read that is not kept', () => ServerApi.call('vip', 'getnewusergift')],
  ])('%s is not answered from the phone', async (_n, other) => {
    world.reply('yfs', 'getyfs', SERIES)
    world.reply('vip', 'getnewusergift', SERIES)
    await seriesCall()
    await ServerApi.call('vip', 'getnewusergift')
    await restart()
    world.reply('yfs', 'getyfs', { fail: 'network' })
    world.reply('vip', 'getnewusergift', { fail: 'network' })
    expect(await other()).toEqual({ ok: false, reason: 'network' })
    // A failure alone does not raise notCurrent: in this run the call had no earlier answer, and
    // none was kept for it.
    expect(notCurrent.value).toBe(false)
  })

  it.each([
    ['a refusal', { status: 0, msg: '请先登录' }],
    ['an unexpected status', { status: 5 }],
  ])('%s is never kept', async (_n, reply) => {
    world.reply('yfs', 'getyfs', reply)
    await seriesCall()
    await restart()
    world.reply('yfs', 'getyfs', { fail: 'network' })
    expect((await seriesCall()).ok).toBe(false)
  })

  it('an answer without a status (banners) is kept', async () => {
    const banners = { data: [{ image: '/b.png', f_url: '/x', f_type: 0 }] }
    world.reply('appapi', 'getadf', banners)
    await ServerApi.call('appapi', 'getadf', { code: '001001' }, { token: false })
    await restart()
    world.reply('appapi', 'getadf', { fail: 'network' })
    expect(await ServerApi.call('appapi', 'getadf', { code: '001001' }, { token: false })).toMatchObject({
      ok: true,
      reply: banners,
    })
  })

  it('the same user signed in again (a new token) still reads what was kept', async () => {
    world.reply('yfs', 'getyfs', SERIES)
    await seriesCall()
    await restart()
    // Only the token changes. The user id stays 7, and that is what ties the kept answers to their
    // owner.
    signIn(7, 'another-token')
    world.reply('yfs', 'getyfs', { fail: 'network' })
    expect((await seriesCall()).ok).toBe(true)
  })

  it.each([
    ['another account', () => signIn(8)],
    ['nobody, after a sign-out', () => world.storage.delete('userid')],
  ])('%s never reads what was kept for the user before', async (_n, change) => {
    world.reply('yfs', 'getyfs', SERIES)
    await seriesCall()
    await restart()
    change()
    world.reply('yfs', 'getyfs', { fail: 'network' })
    expect((await seriesCall()).ok).toBe(false)
    // If the answers were merely filtered by user, they would come back for user 7 now.
    signIn(7)
    // Dropped, not hidden: the first user's answers are gone too.
    expect((await seriesCall()).ok).toBe(false)
  })

  it.each([
    ['written', true],
    ['still waiting to be written', false],
  ])('forgetKept drops every answer, those %s too', async (_n, written) => {
    world.reply('yfs', 'getyfs', SERIES)
    await seriesCall()
    if (written) await flushKept()
    // In the unwritten case this runs before the flush inside restart, which would otherwise store
    // the waiting answer after all.
    forgetKept()
    await restart()
    world.reply('yfs', 'getyfs', { fail: 'network' })
    expect((await seriesCall()).ok).toBe(false)
  })

  it(`keeps the last ${KEPT_LIMIT} answers, the oldest going first`, async () => {
    world.reply('yfs', 'getyfs', (p: Record<string, string>) => ({
      status: 1,
      data: [],
      count: Number(p.page),
    }))
    // One call more than the limit, so page 1 has to go and page 2 becomes the oldest left. Each
    // reply carries its page number as count, which proves that a page gets its own answer back.
    for (let page = 1; page <= KEPT_LIMIT + 1; page++) await seriesCall(page)
    await restart()
    world.reply('yfs', 'getyfs', { fail: 'network' })
    expect((await seriesCall(1)).ok).toBe(false)
    expect(await seriesCall(2)).toMatchObject({ ok: true, reply: { count: 2 } })
    expect(await seriesCall(KEPT_LIMIT + 1)).toMatchObject({ ok: true, reply: { count: KEPT_LIMIT + 1 } })
  })

  it('keeps no more than its share of the storage: a huge answer pushes out the older ones', async () => {
    world.reply('yfs', 'getyfs', SERIES)
    await seriesCall(1)
    // The title alone takes half of KEPT_CHARS, so two such answers with their other fields exceed
    // the share. Page 3 therefore pushes out page 2 as well as the small page 1, yet fits by
    // itself.
    const huge = { status: 1, data: [{ id: 1, title: 'x'.repeat(KEPT_CHARS / 2) }] }
    world.reply('yfs', 'getyfs', (p: Record<string, string>) => (p.page === '1' ? SERIES : huge))
    await seriesCall(2)
    await seriesCall(3)
    // The length is read from storage, so the waiting answers must be written first. The extra
    // 1000 characters leave room for what is stored around the replies.
    await flushKept()
    expect(String(world.storage.get('keptreplies')).length).toBeLessThan(KEPT_CHARS + 1000)
    await restart()
    world.reply('yfs', 'getyfs', { fail: 'network' })
    expect((await seriesCall(1)).ok).toBe(false)
    expect((await seriesCall(2)).ok).toBe(false)
    expect(await seriesCall(3)).toMatchObject({ ok: true, kept: true })
  })

  it('a box is kept for its series: opened again with the box remembered, it is the same answer', async () => {
    const box = { status: 1, agg_id: 5, data: [] }
    world.reply('yfs', 'getyfsitem_child', box)
    await ServerApi.call('yfs', 'getyfsitem_child', { id: 2 })
    await restart()
    world.reply('yfs', 'getyfsitem_child', { fail: 'network' })
    // The first call named only series 2 and learned box 5 from the reply. Adding agg_id 5 to the
    // request must still find that answer.
    expect(await ServerApi.call('yfs', 'getyfsitem_child', { id: 2, agg_id: 5 })).toMatchObject({
      ok: true,
      reply: box,
    })
    // The same box number under series 3 finds nothing, so the series id may not be left out of
    // the match.
    expect((await ServerApi.call('yfs', 'getyfsitem_child', { id: 3, agg_id: 5 })).ok).toBe(false)
  })
})
