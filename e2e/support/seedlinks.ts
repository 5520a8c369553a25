/**
 * The links that name real records of the seed, for the screens that read one: journeys that
 * open every screen of the page table give each the record a user would come with.
 */
import { getApi, type TestUser } from './accounts'
import { appBase } from './env'

type Rows = Record<string, unknown>[]

async function rows(user: TestUser | null, script: string, act: string, params = {}): Promise<Rows> {
  const reply = await getApi(appBase(), script, act, {
    ...(user ? { usertoken: user.usertoken } : {}),
    ...params,
  })
  return Array.isArray(reply.data) ? (reply.data as Rows) : []
}

/** The links that name real records of the seed, for the screens that read one. */
export async function seededLinks(user: TestUser): Promise<Record<string, string>> {
  const article = String((await rows(null, 'appapi', 'getarticlelist', { page: 1 }))[0]?.n_id ?? 1)
  const address = String((await rows(user, 'appapi', 'getuseraddress'))[0]?.add_id ?? 1)
  const order = String((await rows(user, 'yfs', 'getsendorderlist', { paystatus: -1 }))[0]?.so_num ?? 1)
  const won = (await rows(user, 'chou', 'getmylottery', { page: 1 })).find(
    (r) => Number(r.bingo) === 1 && Number(r.buy) !== 1,
  )
  return {
    'pagesA/index/aggregation': 'id=2',
    'pagesA/index/danview': `id=${article}`,
    'pagesA/index/helpdetails': `id=${article}`,
    'pagesA/index/random': 'id=1',
    'pagesA/index/shareenvlop': 'hmid=1&hmlid=1',
    'pagesA/user/userbackboxsuccess': 'text=%E5%9B%9E%E6%94%B6&bi=12.5',
    'pagesA/user/usersendorderdetail': `id=${order}&code=2`,
    'pagesA/user/useraddaddress': `type=edit&id=${address}`,
    'pagesC/index/show_lottery': 'id=1',
    'pagesC/index/alldraw': 'id=1',
    'pagesC/index/allhelpers': 'id=1',
    'pagesC/index/lottery_order': `id=${String(won?.id ?? 1)}`,
    'pages/index/go': `q=${encodeURIComponent(encodeURIComponent(`${appBase()}/mp/go?path=%2FpagesA%2Findex%2Faggregation%3Fid%3D2`))}`,
  }
}
