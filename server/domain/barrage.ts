/** The barrage: the latest prizes won, over all series or in one. */
import type { Config } from '../config'
import type { Db } from '../db'
import { isKingPrize, LAST_PRIZE } from './shop'
import { publicAddress } from './urls'

/** How many wins one feed request plays. */
export const BARRAGE_SIZE = 20

export interface BarrageEntry {
  /** The winner's avatar; empty when there is none (the client shows its default). */
  image: string
  text: string
  /** 1 for a highlighted entry. */
  isking: 0 | 1
}

/** A winner is named by the first character of the nickname (or the phone's first three digits). */
export function maskName(nickname: string, phone: string): string {
  const first = [...nickname.trim()][0]
  if (first) return first + '**'
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '***'
}

export function tierLabel(zimu: string): string {
  return zimu === LAST_PRIZE ? '终赏' : `${zimu}赏`
}

export function recentWins(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  seriesId?: number,
  size = BARRAGE_SIZE,
): BarrageEntry[] {
  const rows = db
    .prepare(
      `SELECT w.o_zimu, w.o_title, u.nickname, u.phone, u.pic
         FROM wins w JOIN users u ON u.id = w.o_user_id
        WHERE @gId IS NULL OR w.o_g_id = @gId
        ORDER BY w.o_addtime DESC, w.o_id DESC
        LIMIT @size`,
    )
    .all({ gId: seriesId ?? null, size }) as {
    o_zimu: string
    o_title: string
    nickname: string
    phone: string
    pic: string
  }[]
  return rows.map((row) => ({
    image: publicAddress(config, row.pic),
    text: `恭喜 ${maskName(row.nickname, row.phone)} 抽中 ${tierLabel(row.o_zimu)} ${row.o_title}`,
    isking: isKingPrize(row.o_zimu) ? 1 : 0,
  }))
}
