/**
 * What the share-assist envelope asks for first, started as the screen is about to open: the
 * rules article and the launch its link names, for a user with a stored token (signed out, the
 * sign-in panel shows its form and nothing is asked). The offer of a launch that leads to boxes
 * names them, and the screen then asks for those boxes: that call goes out as soon as the launch
 * has answered, with the picture of the grid's first box. The screen's first load takes these
 * answers (envelope.ts asks with the same parameters).
 */
import { call, firstField, followedBy, signedIn, type FirstCall } from '@/shell/firstview'

export const RULES_ARTICLE = '103'
/** The style of the grid's box pictures (the series card's own). */
export const GRID_PICTURE_STYLE = '?x-oss-process=style/300_300'

export const rulesParams = { id: RULES_ARTICLE }

/** The launch request of the screen. */
export const launchParams = (form: { hmid: string; hmlid: string }) => ({
  hmid: form.hmid,
  hmlid: form.hmlid,
})

/** The offer's use: 7 and 8 lead to the boxes it names, shown below the progress. */
export const leadsToBoxes = (usetype: unknown): boolean => Number(usetype) === 7 || Number(usetype) === 8

/** The boxes request of an offer (`hm_goodsid`: the ids of the boxes it leads to). */
export const boxesParams = (offer: { hm_goodsid?: string }) => ({
  g_type: 5,
  page: 1,
  limit: 10,
  ids: offer.hm_goodsid ?? '',
})

/** The offer of a launch's answer, as the screen reads it. */
function offerOf(reply: Record<string, unknown>): Record<string, unknown> | undefined {
  const offer = Number(reply.status) === 1 ? reply.hmid_data : undefined
  return offer && typeof offer === 'object' ? (offer as Record<string, unknown>) : undefined
}

/** The offer's own picture atop the screen, when it has one: larger than any box below it. */
const headPicture = (_data: unknown, reply: Record<string, unknown>) => offerOf(reply)?.hm_image

function boxesCall(reply: Record<string, unknown>): FirstCall | undefined {
  const offer = offerOf(reply)
  if (!offer || !leadsToBoxes(offer.hm_usetype)) return undefined
  const picture = offer.hm_image ? undefined : firstField('image')
  return call('yfs', 'getyfs', boxesParams(offer as { hm_goodsid?: string }), {}, picture, GRID_PICTURE_STYLE)
}

export const firstView = signedIn((query) => [
  call('appapi', 'getarticle', rulesParams),
  followedBy(
    call(
      'yfs',
      'gethbdata',
      launchParams({ hmid: query.hmid ?? '', hmlid: query.hmlid ?? '' }),
      {},
      headPicture,
    ),
    boxesCall,
  ),
])
