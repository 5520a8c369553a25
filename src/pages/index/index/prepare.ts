/**
 * What the home screen asks for first, started as soon as the screen is about to open, while
 * its code is still on its way: the banners and advertisement pictures, the recommended series,
 * the first page of the list, the barrage (when on) and the new-user gift, whose answer starts
 * the gift pop-up's picture. The screen's first show takes these answers (index.ts asks
 * with the same parameters); later shows and a pull-down ask anew.
 */
import type { Params } from '@/shell/api'
import { barrageOn } from '@/shell/lifecycle'
import { prepareCall } from '@/shell/prefetch'
import { prepareGiftpop } from './giftahead'

export const SERIES_LIMIT = 30

/** Banners (001001) and advertisement pictures (001002) are the same for everyone. */
export const AD_OPTIONS = { token: false } as const
export const adParams = (code: '001001' | '001002') => ({ code })
export const RECOM_PARAMS: Params = { g_type: 5, istop: 1, page: 1, limit: 12 }
/** The series list's own parameters, beside its page and limit. */
export const SERIES_PARAMS: Params = { g_type: 5 }
export const firstPageParams = (): Params => ({ page: 1, limit: SERIES_LIMIT, ...SERIES_PARAMS })

export function prepareHomeScreen(): void {
  prepareCall('appapi', 'getadf', adParams('001001'), AD_OPTIONS)
  prepareCall('appapi', 'getadf', adParams('001002'), AD_OPTIONS)
  prepareCall('yfs', 'getyfs', RECOM_PARAMS)
  prepareCall('yfs', 'getyfs', firstPageParams())
  if (barrageOn()) prepareCall('appapi', 'getdanmu', {})
  void prepareCall('vip', 'getnewusergift', {}).then((result) => {
    if (result.ok) prepareGiftpop(result.reply)
  })
}
