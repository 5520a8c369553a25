/** orderapi, the user centre's part: its counters and the technical-support banner. */
import { supportBanner, userIndex } from '../domain/centre'
import { drawOrders } from '../domain/orders'
import { signedIn, type OpTable } from './types'

export const orderapiUser: OpTable<'orderapi'> = {
  /** The banner record in `jishuzhichi`; without one set, a banner that shows nothing. */
  jszc: ({ db, config, reply }) =>
    reply.ok({
      jishuzhichi: supportBanner(db, config) ?? { status: 0, imgurl: '', type: 1, url: '', qq: '', tel: '' },
    }),

  getuserindex: signedIn(({ db, user, reply }) =>
    reply.ok({ data: userIndex(db, user.id, drawOrders(db).nowSeconds()) }),
  ),
}
