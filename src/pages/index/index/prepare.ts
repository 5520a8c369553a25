/**
 * What the home screen asks for first, started as soon as the screen is about to open, while
 * its code is still on its way: the banners and advertisement pictures, the recommended series,
 * the first page of the list, the barrage (when on) and the new-user gift. The first banner is
 * the screen's largest picture: it is asked for with the banners' answer, before the screen's
 * code has drawn it. The screen's first show takes these answers (index.ts asks with the same
 * parameters); later shows and a pull-down ask anew.
 */
import { preloadPicture } from '@/host/dom/preload'
import type { Params } from '@/shell/api'
import { check_pic_all } from '@/shell/pictures'
import { barrageOn } from '@/shell/lifecycle'
import { prepareCall } from '@/shell/prefetch'

export const SERIES_LIMIT = 30

/** Banners (001001) and advertisement pictures (001002) are the same for everyone. */
export const AD_OPTIONS = { token: false } as const
export const adParams = (code: '001001' | '001002') => ({ code })
export const RECOM_PARAMS: Params = { g_type: 5, istop: 1, page: 1, limit: 12 }
/** The series list's own parameters, beside its page and limit. */
export const SERIES_PARAMS: Params = { g_type: 5 }
export const firstPageParams = (): Params => ({ page: 1, limit: SERIES_LIMIT, ...SERIES_PARAMS })

export function prepareHomeScreen(): void {
  void prepareCall('appapi', 'getadf', adParams('001001'), AD_OPTIONS).then((result) => {
    const banners = result.ok ? result.reply.data : undefined
    const first = Array.isArray(banners) ? (banners[0] as { image?: unknown } | undefined) : undefined
    if (typeof first?.image === 'string' && first.image) void preloadPicture(check_pic_all(first.image))
  })
  prepareCall('appapi', 'getadf', adParams('001002'), AD_OPTIONS)
  prepareCall('yfs', 'getyfs', RECOM_PARAMS)
  prepareCall('yfs', 'getyfs', firstPageParams())
  if (barrageOn()) prepareCall('appapi', 'getdanmu', {})
  prepareCall('vip', 'getnewusergift', {})
}

export { prepareHomeScreen as prepare }
