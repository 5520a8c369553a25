/**
 * What My raffles asks for first, started as the screen is about to open: the first page of its
 * first tab (全部), for a user with a stored token. The screen's first load takes this answer
 * (useuserlottery.ts asks with the same parameters), and the picture of its first card with it.
 */
import { call, firstField, signedIn } from '@/shell/firstview'

export const MY_RAFFLE_LIMIT = 20
export const MY_RAFFLE_TABS = [
  { id: 0, title: '全部' },
  { id: 1, title: '参与中' },
  { id: 2, title: '已中奖' },
  { id: 3, title: '未中奖' },
] as const

/** The style of the cards' pictures. */
export const MY_RAFFLE_PICTURE_STYLE = '?x-oss-process=style/750_auto'

export const tabParams = (tab: (typeof MY_RAFFLE_TABS)[number]) => ({ g_type: 2, mytype: tab.id })

export const firstView = signedIn(() => [
  call(
    'chou',
    'getmylottery',
    { page: 1, limit: MY_RAFFLE_LIMIT, ...tabParams(MY_RAFFLE_TABS[0]) },
    {},
    firstField('image'),
    MY_RAFFLE_PICTURE_STYLE,
  ),
])
