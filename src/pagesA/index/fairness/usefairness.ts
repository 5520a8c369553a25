/**
 * The fairness screen's logic: which record the link names (a box by `agg_id`, a raffle by
 * `r_id`), fetching it, and recomputing it on the phone with the verifier once its seed is out.
 * The screen trusts nothing of the server's verdict: every mark it shows is worked out here.
 */
import { reactive } from 'vue'
import { statusOf } from '@protocol/envelope'
import {
  verifyBox,
  verifyRaffle,
  type BoxReport,
  type FairnessRecord,
  type FairOrderEnd,
  type RaffleFairness,
  type RaffleReport,
} from '@protocol/fairness'
import { NETWORK_ERROR, ServerApi } from '@/shell/api'
import { fairCrypto } from './crypto'

export const FAIRNESS_TEXTS = {
  missing: '没有找到要验证的记录',
  unverifiable: '该套开售早于公平验证，无法验证',
  noClientSeed: '未提供买家种子',
  verified: '已验证',
  failed: '未通过验证',
  raffleNoCommitment: '该抽选早于公平验证，无法验证',
  rafflePending: '开奖后公开种子与参与名单，届时即可验证中签结果',
  cryptoFailed: '验证所需的组件加载失败，请重试',
  badSeed: '种子格式不正确：请输入1–64位字母、数字、_ 或 -',
  seedSaved: '已保存，之后的订单将使用新种子',
} as const

/** When a box still on sale can be checked. */
export const pendingText = (sold: number, total: number) =>
  `整套售罄或下架后公开种子，届时即可验证每一抽（已售 ${sold}/${total}）`

export const summaryText = (verified: number, total: number) => `已验证 ${verified}/${total}`

export const ENDED_TEXT: Record<FairOrderEnd, string> = {
  drawn: '已抽取',
  cancelled: '已取消',
  expired: '已过期',
  refunded: '已退款',
}

/** The verifier's checks as the screen names them. */
const CHECK_TEXT: Record<string, string> = {
  'seed is 64 lowercase hex characters': '种子为64位十六进制',
  'SHA-256 of the seed is the commitment': '种子的SHA-256等于承诺值',
  'the prizes hold the box’s tickets': '各赏票数之和等于总票数',
  'the drawn orders cover draws 1…n one after another': '已抽订单依次覆盖每一抽',
  'SHA-256 of the entry list is listhash': '参与名单的SHA-256等于名单哈希',
  'the entry list is [[user id, weight], …] with ids ascending': '参与名单按用户编号升序排列',
  'the winners are the ones the seed picks': '中签者与种子算出的一致',
}
export const checkText = (what: string) => CHECK_TEXT[what] ?? what

export type FairTarget = { kind: 'box'; id: string } | { kind: 'raffle'; id: string }

/** What the link asks to check; undefined when it names nothing usable. */
export function targetOf(query: Record<string, string | undefined>): FairTarget | undefined {
  const id = (value: string | undefined) => (value && /^\d+$/.test(value.trim()) ? value.trim() : '')
  const box = id(query.agg_id)
  if (box) return { kind: 'box', id: box }
  const raffle = id(query.r_id)
  return raffle ? { kind: 'raffle', id: raffle } : undefined
}

/** A raffle record as the screen reads it: the public fields beside the detail's own. */
export type RaffleRecord = RaffleFairness & {
  title?: string
  chooseuser?: { u_id: number | string; u_nickname?: string; u_tel?: string }[]
}

export function useFairness() {
  const state = reactive({
    target: undefined as FairTarget | undefined,
    /** The first answer has come (or the link named nothing). */
    loaded: false,
    /** Why the record is not shown: the server's message or the network's. */
    error: '',
    box: null as FairnessRecord | null,
    raffle: null as RaffleRecord | null,
    boxReport: null as BoxReport | null,
    raffleReport: null as RaffleReport | null,
    checking: false,
    /** The hash module could not be had (offline on a page without Web Crypto). */
    cryptoFailed: false,
  })
  let generation = 0

  async function fetchRecord(target: FairTarget) {
    if (target.kind === 'box') {
      const result = await ServerApi.call('yfs', 'getfairness', { agg_id: target.id }, { token: false })
      if (!result.ok) return { error: NETWORK_ERROR }
      if (statusOf(result.reply) !== 1 || !result.reply.data)
        return { error: String(result.reply.msg ?? '') || FAIRNESS_TEXTS.missing }
      return { box: result.reply.data as FairnessRecord }
    }
    const result = await ServerApi.call('chou', 'getlotteryitem', { g_type: 2, id: target.id })
    if (!result.ok) return { error: NETWORK_ERROR }
    const list = result.reply.data
    const record = Array.isArray(list) ? (list[0] as RaffleRecord | undefined) : undefined
    if (statusOf(result.reply) !== 1 || !record)
      return { error: String(result.reply.msg ?? '') || FAIRNESS_TEXTS.missing }
    return { raffle: { ...record, r_id: Number(target.id) } }
  }

  /** Recomputes the record on the phone, once its seed is out. */
  async function check() {
    const at = generation
    state.cryptoFailed = false
    const { box, raffle } = state
    if (phaseOf(box ?? raffle) !== 'checkable') return
    state.checking = true
    try {
      const crypto = await fairCrypto()
      const boxReport = box ? await verifyBox(box, crypto) : null
      const raffleReport = raffle ? await verifyRaffle(raffle, crypto) : null
      if (at !== generation) return
      state.boxReport = boxReport
      state.raffleReport = raffleReport
    } catch {
      if (at === generation) state.cryptoFailed = true
    } finally {
      if (at === generation) state.checking = false
    }
  }

  async function load() {
    const target = state.target
    if (!target) {
      state.loaded = true
      return
    }
    const at = ++generation
    const got = await fetchRecord(target)
    if (at !== generation) return
    state.loaded = true
    state.error = got.error ?? ''
    state.box = got.box ?? null
    state.raffle = got.raffle ?? null
    state.boxReport = null
    state.raffleReport = null
    if (!got.error) await check()
  }

  function open(query: Record<string, string | undefined>) {
    state.target = targetOf(query)
    return load()
  }

  return { state, open, load, check }
}

/** Whether a record can be checked: never (no commitment), not yet (no seed), or now. */
export function phaseOf(
  record: { commitment: string | null; seed: string | null } | null,
): 'none' | 'unverifiable' | 'pending' | 'checkable' {
  if (!record) return 'none'
  if (!record.commitment) return 'unverifiable'
  return record.seed ? 'checkable' : 'pending'
}
