/**
 * What the raffle tab asks for first, started as the tab is about to open: the banners, the hot
 * raffles and the first page of the list. Its sections are drawn together once all three have
 * answered, so the three set off at once, before the tab's code has arrived. The first show
 * takes these answers (uselottery.ts asks with the same parameters); later shows ask anew. The
 * tab's background, its largest picture whatever the answers, is asked for with them.
 */
import { call, type FirstView } from '@/shell/firstview'

export const RAFFLE_LIMIT = 20
/** Every raffle call names the raffle kind in the address. */
export const RAFFLE_OPTIONS = { query: { g_type: 2 } }
export const HOT_PARAMS = { istop: 1, index: 1 }
export const FIRST_PAGE = { page: 1, limit: RAFFLE_LIMIT }

/** The background atop the tab. */
export const TOP_BACKGROUND = '/static/images/lottery/topbg.svg'

export const firstView: FirstView = () => [
  { image: TOP_BACKGROUND },
  call('chou', 'getchoubanner'),
  call('chou', 'getlottery', HOT_PARAMS, RAFFLE_OPTIONS),
  call('chou', 'getlottery', FIRST_PAGE, RAFFLE_OPTIONS),
]
