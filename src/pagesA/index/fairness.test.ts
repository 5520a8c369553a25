/*
 * Opens the fairness screen in a fake host, answers its one request with a prepared record and
 * compares the texts it shows. The records for boxes and raffles are drawn here with Node's
 * crypto, apart from the screen's own calculation, so a verified mark means that two separate
 * workings agree. Tests then alter a ticket, the seed or the order of the winners to see that the
 * right check fails. Where a seed is published, the verdict must be awaited before the marks are
 * read.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { FairnessRecord, RaffleFairness } from '@protocol/fairness'
import { createFakeHost, type FakeReply, type FakeWorld } from '@/host/fake'
import type { PagePath } from '@/shell/pages'
import fairness from './fairness.vue'

let world: FakeWorld
/**
 * Takes the place of every page but the fairness screen, so the home page can be booted and
 * returned to without its real code.
 */
const Blank = defineComponent({ setup: () => () => h('p', 'other') })

/**
 * 64 hex characters, used as text throughout: both the commitment and the HMAC key take its UTF-8
 * characters, not the 32 bytes they would decode to.
 */
const SEED = 'ab'.repeat(32)
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
/**
 * The first 8 bytes of the digest as an unsigned big-endian integer. It stays a BigInt because
 * such values can exceed what a number holds exactly; callers take the remainder first and convert
 * only that.
 */
const hmac64 = (key: string, message: string) =>
  createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest().readBigUInt64BE(0)

/**
 * A box of 2 A and 3 B tickets drawn by `orders` ([client seed, tickets]), worked out here with
 * Node's crypto; sold out when the orders take all 5, and the seed then out.
 */
function boxRecord(orders: [string, number][], seedOut = true): FairnessRecord {
  // Indexed by ticket number minus one: tickets 1 and 2 are A, 3 to 5 are B.
  const prizeOf = ['A', 'A', 'B', 'B', 'B']
  const slots = [1, 2, 3, 4, 5]
  const draws: FairnessRecord['draws'] = []
  let n = 0
  const list = orders.map(([clientseed, quantity]) => {
    // `n` runs on across the orders, so orders of 2 and 3 tickets start at draws 1 and 3.
    const first = n + 1
    for (let k = 0; k < quantity; k++) {
      n += 1
      // Tickets still in the box are kept in the first `left` slots. If draw 1 (left 5) lands on
      // index 1, it takes ticket 2 and slot 1 receives ticket 5 from the end; draw 2 then picks
      // among [1, 5, 3, 4]. The order of the slots decides later draws, so filling the gap
      // differently would change the results.
      const left = slots.length - (n - 1)
      const i = Number(hmac64(SEED, `${clientseed}:${n}`) % BigInt(left))
      const ticket = slots[i] as number
      slots[i] = slots[left - 1] as number
      draws.push({
        n,
        tk_number: ticket,
        zimu: prizeOf[ticket - 1] as string,
        name: '奖',
        clientseed,
        time: 1,
        last: 0,
      })
    }
    return { clientseed, quantity, ended: 'drawn' as const, first_n: first }
  })
  // The last prize is a row of its own without a ticket. It repeats n = 5 and carries the seed of
  // the last order, so a sold-out box has 6 rows to verify, not 5.
  const soldOut = n === 5
  if (soldOut)
    draws.push({
      n: 5,
      tk_number: null,
      zimu: '终',
      name: '终赏',
      clientseed: orders.at(-1)?.[0] ?? '',
      time: 1,
      last: 1,
    })
  // `total` counts the tickets and leaves the last prize out. The expired order at the end took
  // nothing; its `first_n` is merely the next draw number, 6 for a sold-out box.
  return {
    agg_id: 41,
    commitment: sha(SEED),
    seed: soldOut && seedOut ? SEED : null,
    total: 5,
    prizes: [
      { zimu: '终', name: '终赏', count: 1 },
      { zimu: 'A', name: '奖', count: 2 },
      { zimu: 'B', name: '奖', count: 3 },
    ],
    orders: [...list, { clientseed: 'late', quantity: 1, ended: 'expired', first_n: n + 1 }],
    draws,
  }
}

/**
 * Looked up on each call, since navigating changes which page is on top.
 */
const el = () => world.topElement() as HTMLElement
const text = (selector: string) => el().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim()
const texts = (selector: string) =>
  [...el().querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim())
const tap = async (selector: string) => {
  ;(el().querySelector(selector) as HTMLElement).click()
  await world.settle()
}

/**
 * The home page is booted first so that the fairness screen is opened from within the app. `query`
 * is appended as it is, and an empty one opens the screen without parameters.
 */
async function open(query: string) {
  await world.boot('/pages/index/index')
  await world.host.nav.navigateTo('/pagesA/index/fairness' + query)
  await world.settle()
}

/**
 * The recomputation may still be running after `settle`, so this polls until the "verifying" text
 * has gone. Screens with nothing to recompute state their verdict at once and do not need it.
 */
const verdict = () => vi.waitFor(() => expect(text('.fairness__verdict')).not.toBe('正在验证…'))

beforeEach(() => {
  world = createFakeHost({
    load: async (path: PagePath) => (path === 'pagesA/index/fairness' ? fairness : Blank),
  })
})
afterEach(() => world.unmount())

describe('the fairness screen of a box', () => {
  it('recomputes every draw of a sold-out box and the last prize; a draw without a buyer seed says so', async () => {
    world.reply('yfs', 'getfairness', {
      status: 1,
      data: boxRecord([
        ['s1', 2],
        ['', 3],
      ]),
    })
    await open('?agg_id=41')
    await verdict()
    expect(world.sent('yfs', 'getfairness').map((r) => r.params.agg_id)).toEqual(['41'])
    // Five tickets and the last prize. A missing buyer seed does not stop a draw from being
    // verified.
    expect(text('.fairness__verdict')).toBe('已验证 6/6')
    expect(texts('.drawlist__draw .drawlist__mark')).toEqual(Array(6).fill('✓ 已验证'))
    // The order without a seed has three draws, and the last prize takes the seed of that same
    // order, which makes four rows without one.
    expect(texts('.drawlist__draw .drawlist__seed')).toEqual([
      's1',
      's1',
      '未提供买家种子',
      '未提供买家种子',
      '未提供买家种子',
      '未提供买家种子',
    ])
    // Index 2 is the expired order, after the two that were drawn.
    expect(texts('.drawlist__row .drawlist__main')[2]).toBe('1抽 · 已过期 · 自第6抽')
  })

  it('marks the one draw whose ticket was changed, and the summary counts it out', async () => {
    const record = boxRecord([
      ['s1', 2],
      ['s2', 3],
    ])
    const draw = record.draws[1] as FairnessRecord['draws'][number]
    // Picks another ticket that exists in the box, whatever the draw gave: 1 becomes 2, anything
    // else becomes 1.
    draw.tk_number = draw.tk_number === 1 ? 2 : 1
    world.reply('yfs', 'getfairness', { status: 1, data: record })
    await open('?agg_id=41')
    await verdict()
    expect(text('.fairness__verdict')).toBe('已验证 5/6 · 未通过验证')
    // The four rows after the change still pass, so each draw is judged against the seed's own
    // sequence and one false ticket does not spread to those behind it.
    expect(texts('.drawlist__draw .drawlist__mark')).toEqual([
      '✓ 已验证',
      '✗ 未通过验证',
      ...Array(4).fill('✓ 已验证'),
    ])
    // The seed still matches its commitment, so the fault appears on the draw alone and not among
    // the checks of the whole record.
    expect(texts('.fairness__checks li')).toEqual([])
  })

  it('names the failed check when the seed shown is not the committed one', async () => {
    world.reply('yfs', 'getfairness', {
      status: 1,
      data: { ...boxRecord([['s1', 5]]), seed: 'cd'.repeat(32) },
    })
    await open('?agg_id=41')
    await verdict()
    // The number of passing rows is left open, because a wrong seed can still hit the recorded
    // ticket in some draws.
    expect(text('.fairness__verdict')).toMatch(/^已验证 \d\/6 · 未通过验证$/)
    expect(texts('.fairness__checks li')).toEqual(['✗ 种子的SHA-256等于承诺值'])
  })

  it.each([
    [
      'still on sale: when it can be checked',
      boxRecord([['s1', 2]]),
      '整套售罄或下架后公开种子，届时即可验证每一抽（已售 2/5）',
    ],
    [
      'sold before draws could be checked',
      { ...boxRecord([['s1', 2]]), commitment: null },
      '该套开售早于公平验证，无法验证',
    ],
  ])('a box %s', async (_, record, said) => {
    world.reply('yfs', 'getfairness', { status: 1, data: record })
    await open('?agg_id=41')
    expect(text('.fairness__verdict')).toBe(said)
    // Without a check there are no marks at all, neither passed nor failed, while both draws are
    // still listed.
    expect(texts('.drawlist__mark')).toEqual([])
    expect(texts('.drawlist__draw')).toHaveLength(2)
  })

  it('shows the phone’s seed for the box and keeps a new one only when it is a valid seed', async () => {
    // Stored values are JSON, so the seed is written with its quotes; the key ends in the box id
    // of the link.
    world.storage.set('fair_seed_41', JSON.stringify('old-seed'))
    world.reply('yfs', 'getfairness', { status: 1, data: boxRecord([['s1', 2]]) })
    await open('?agg_id=41')
    expect(text('.seedform__value')).toBe('old-seed')
    const input = el().querySelector('.seedform__input') as HTMLInputElement
    expect(el().querySelector(`label[for="${input.id}"]`)?.textContent).toBe('新的买家种子')

    // One input for each rule: empty, a space inside, 65 characters (one over the limit) and
    // characters outside the permitted set.
    for (const bad of ['', 'has space', 'x'.repeat(65), '种子']) {
      input.value = bad
      // Setting `value` from code fires no event, so the form would not notice the new text
      // without this one.
      input.dispatchEvent(new Event('input'))
      await tap('.seedform__save')
      expect(text('.seedform__error')).toBe('种子格式不正确：请输入1–64位字母、数字、_ 或 -')
      expect(input.getAttribute('aria-invalid')).toBe('true')
    }
    expect(world.storage.get('fair_seed_41')).toBe(JSON.stringify('old-seed'))

    // Spaces around the seed are trimmed before it is checked and stored, unlike the inner space
    // refused above; case, _ and - are kept.
    input.value = ' New_seed-64 '
    input.dispatchEvent(new Event('input'))
    await tap('.seedform__save')
    expect(world.storage.get('fair_seed_41')).toBe(JSON.stringify('New_seed-64'))
    expect(text('.seedform__value')).toBe('New_seed-64')
    expect(el().querySelector('.seedform__error')).toBeNull()
  })
})

describe('the fairness screen without its record', () => {
  it.each([
    ['names nothing', '', undefined, '没有找到要验证的记录'],
    ['names no number', '?agg_id=abc', undefined, '没有找到要验证的记录'],
    ['names a box that is gone', '?agg_id=9', { status: 0, msg: '这一套已经不存在了' }, '这一套已经不存在了'],
    ['meets a failed request', '?agg_id=9', { fail: 'network' }, '网络请求错误'],
  ] as [string, string, FakeReply | undefined, string][])(
    'a link that %s shows the empty view leading home',
    async (_, query, reply, said) => {
      if (reply) world.reply('yfs', 'getfairness', reply)
      await open(query)
      expect(text('.empty__title')).toBe(said)
      // The rows without a reply are links with no usable number, and for those no request may be
      // sent at all.
      expect(world.sent('yfs', 'getfairness')).toHaveLength(reply ? 1 : 0)
      await tap('.fairness__home')
      expect(world.stack.top()?.path).toBe('pages/index/index')
    },
  )

  it('tries again from the empty view after a failed request', async () => {
    world.reply('yfs', 'getfairness', { fail: 'network' })
    await open('?agg_id=41')
    // The answer is changed between the two requests, so the verified record can only come from
    // the retry.
    world.reply('yfs', 'getfairness', { status: 1, data: boxRecord([['s1', 5]]) })
    await tap('.empty')
    await verdict()
    expect(text('.fairness__verdict')).toBe('已验证 6/6')
  })
})

describe('the fairness screen of a raffle', () => {
  const entrylist = JSON.stringify([
    [3, 1],
    [8, 4],
    [11, 2],
    [20, 1],
  ])
  /** The two winners worked out here: cumulative weights in list order, the winner leaving. */
  function drawn(): RaffleFairness & Record<string, unknown> {
    // The hash is taken over the list exactly as written; parsing and writing it out again could
    // alter the text and with it the hash.
    const listhash = sha(entrylist)
    const pool = (JSON.parse(entrylist) as [number, number][]).slice()
    const winners: number[] = []
    // `k` starts at 1 and is part of the hashed message, so each winner gets a number of their
    // own. The weights sum to 8 at first, and the total is taken anew each round because the
    // previous winner has left the pool.
    for (let k = 1; k <= 2; k++) {
      const total = pool.reduce((s, [, w]) => s + w, 0)
      let t = Number(hmac64(SEED, `5:${listhash}:${k}`) % BigInt(total))
      // Subtracts the weights in turn until `t` falls below 0, so a weight of w covers exactly w
      // values. With t = 5: 5 - 1 = 4, 4 - 4 = 0, 0 - 2 = -2, and user 11 wins.
      const at = pool.findIndex(([, w]) => (t -= w) < 0)
      winners.push((pool.splice(at, 1)[0] as [number, number])[0])
    }
    return {
      r_id: 5,
      title: '限定抽选',
      commitment: sha(SEED),
      seed: SEED,
      entrylist,
      listhash,
      winners,
      choose_count: 2,
      chooseuser: winners.map((id) => ({ u_id: id, u_nickname: `玩家${id}` })),
    }
  }

  it('shows the commitment before the draw, and says when the winners can be checked', async () => {
    // Nothing that would reveal the draw is out yet; the commitment alone remains from the drawn
    // record.
    const before = { ...drawn(), seed: null, entrylist: null, listhash: null, winners: [] }
    world.reply('chou', 'getlotteryitem', { status: 1, data: [before] })
    await open('?r_id=5')
    expect(world.sent('chou', 'getlotteryitem').map((r) => r.params.id)).toEqual(['5'])
    expect(text('.fairness__hash code')).toBe(sha(SEED))
    expect(text('.fairness__verdict')).toBe('开奖后公开种子与参与名单，届时即可验证中签结果')
  })

  it.each([
    ['the drawn winners', (w: number[]) => w, '中签结果已验证', []],
    [
      'winners not the seed’s',
      (w: number[]) => [...w].reverse(),
      '中签结果未通过验证',
      ['✗ 中签者与种子算出的一致'],
    ],
  ])('checks %s', async (_, change, said, failed) => {
    const record = drawn()
    // Reversing names the same two users in the wrong order. They are always distinct, since a
    // winner leaves the pool, so the change is real and shows that the order is checked too.
    record.winners = change(record.winners)
    world.reply('chou', 'getlotteryitem', { status: 1, data: [record] })
    await open('?r_id=5')
    await verdict()
    expect(text('.fairness__verdict')).toBe(said)
    expect(texts('.fairness__checks li')).toEqual(failed)
    // `chooseuser` keeps the drawn order even in the reversed case, so the list shown has to
    // follow `winners`.
    expect(texts('.fairness__winners li')).toEqual(record.winners.map((id) => `玩家${id}`))
  })
})
