/**
 * What the home screen asks for first, started as soon as the screen is about to open, while
 * its code is still on its way: the banners and advertisement pictures, the recommended series,
 * the first page of the list, the barrage (when on) and the new-user gift. The first banner is
 * the screen's largest picture: it is asked for with the banners' answer, before the screen's
 * code has drawn it. The screen's first show takes these answers (index.ts asks with the same
 * parameters); later shows and a pull-down ask anew.
 */
import type { Params } from '@/shell/api'
import { call, firstField, type FirstView } from '@/shell/firstview'

export const SERIES_LIMIT = 30

/** Banners (001001) and advertisement pictures (001002) are the same for everyone. */
export const AD_OPTIONS = { token: false } as const
export const adParams = (code: '001001' | '001002') => ({ code })
export const RECOM_PARAMS: Params = { g_type: 5, istop: 1, page: 1, limit: 12 }
/** The series list's own parameters, beside its page and limit. */
export const SERIES_PARAMS: Params = { g_type: 5 }
export const firstPageParams = (): Params => ({ page: 1, limit: SERIES_LIMIT, ...SERIES_PARAMS })

export const firstView: FirstView = (_query, { barrage }) => [
  call('appapi', 'getadf', adParams('001001'), AD_OPTIONS, firstField('image')),
  call('appapi', 'getadf', adParams('001002'), AD_OPTIONS),
  call('yfs', 'getyfs', RECOM_PARAMS),
  call('yfs', 'getyfs', firstPageParams()),
  ...(barrage ? [call('appapi', 'getdanmu')] : []),
  call('vip', 'getnewusergift'),
]
