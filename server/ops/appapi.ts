/** appapi: content, banners, articles, addresses, profile, WeChat sign-in, sign-in check. */
import { settingFlag, getSetting } from '../domain/settings'
import { publicAddress } from '../domain/urls'
import { NEED_LOGIN, type OpTable } from './types'

export const appapi: OpTable<'appapi'> = {
  /** The share picture and the two sign-in switches, fetched at every foreground. */
  getqianbanner: ({ db, config, reply }) =>
    reply.ok({
      imgurl: publicAddress(config, getSetting(db, 'shareimg') ?? ''),
      passwordmode: settingFlag(db, 'passwordmode'),
      quick_login: settingFlag(db, 'quick_login'),
    }),

  checklogin: ({ user, reply }) => (user ? reply.ok() : reply.fail(NEED_LOGIN)),
}
