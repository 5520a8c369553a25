/**
 * The keys the app keeps in the phone's persistent storage, with the shape of each value.
 * Reading an absent key gives "".
 */
import type { ResponseEnvelope } from '@protocol/envelope'
import { host } from '@/host'

/** The box last viewed in a series. */
export interface AggregateRecord {
  /** Series id. */
  id: number | string
  /** Position of the box in the series. */
  index: number
  agg_id: number | string
}

export interface UserInfo {
  u_nickname?: string
  u_pic?: string
  [field: string]: unknown
}

/** The last good answers of the screens' first reads, for one user (kept.ts). */
export interface KeptReplies {
  /** The `userid` they were answered for ("" signed out). */
  user: string
  /** [call, answer], oldest first. */
  replies: [string, ResponseEnvelope][]
}

export interface LocalKeys {
  usertoken: string
  userid: string | number
  userinfo: UserInfo
  tel: string
  openid: string
  session_key: string
  passwordmode: number | string
  quick_login: number | string
  shareimgs: string
  lonewgift: number
  pupgiftstatus: number
  barrage: boolean
  yykg: number | string
  old_aggid: number | string
  aggregate: AggregateRecord[]
  jishuzhichi: Record<string, unknown>
  editsoce: number
  cancelot_type7: number | string
  /** The shop's time zone (IANA name) from the server's switches; server times are read in it. */
  shop_tz: string
  keptreplies: KeptReplies
  /** The buyer's own seed for the draws of box <agg_id> (hex), made on first use. */
  [box: `fair_seed_${string}`]: string
}

export type LocalKey = keyof LocalKeys

export const LocalStore = {
  get<K extends LocalKey>(key: K): LocalKeys[K] | '' {
    return host.storage.get<LocalKeys[K]>(key)
  },
  set<K extends LocalKey>(key: K, value: LocalKeys[K]): void {
    host.storage.set(key, value)
  },
  remove(key: LocalKey): void {
    host.storage.remove(key)
  },
}
