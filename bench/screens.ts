/**
 * The screens the browser parts measure: every page of the page table, so a new screen is
 * measured as soon as it is in the table. Each is opened by a link that names real records of
 * the bench's fresh server (a box, a raffle, an order, an envelope, an article), and signed in
 * as the seed's demo user where the screen shows a signed-out user nothing but the sign-in
 * form. The other screens are opened signed out, as a friend's shared link lands on them.
 */
import { chromium } from 'playwright-core'
import { demoUser, getApi, registerUser, type TestUser } from '../e2e/support/accounts'
import { KEEP_NAMES_SHIM, launchBrowserServer, phoneContext } from '../e2e/support/browser'
import { HOME, PAGES, pageUrl, type PagePath } from '../src/shell/pages'

export interface Screen {
  /**
   * The last part of the page path ("show_lottery"), as `--screens` names it; a state other
   * than the one a screen is measured in by default follows it ("userbox~empty").
   */
  name: string
  path: PagePath
  /** The address hash the screen is opened by, without "#/": "pagesA/index/aggregation?id=2". */
  hash: string
  signedIn: boolean
  /** Signed in as this user rather than the demo user (a new user: nothing in the cabinet). */
  user?: SignedInUser
  /** What the state is, where it is more than signed in or out. */
  state?: string
}

export type SignedInUser = Pick<TestUser, 'usertoken' | 'userid'>

export const screenName = (path: string): string => path.slice(path.lastIndexOf('/') + 1)

export const isHome = (screen: Screen): boolean => screen.path === HOME

export const stateOf = (screen: Screen): string =>
  screen.state ?? (screen.signedIn ? 'signed in' : 'signed out')

/**
 * The page paths `--screens a,b` (or `--screens=a,b`) names, by their last part or whole; all
 * of them when it is not given.
 */
export function chosenPaths(args: string[]): PagePath[] {
  const at = args.findIndex((a) => a === '--screens' || a.startsWith('--screens='))
  if (at < 0) return PAGES.map((p) => p.path)
  const arg = args[at] ?? ''
  const list = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : (args[at + 1] ?? '')
  const wanted = list
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const unknown = wanted.filter((w) => !PAGES.some((p) => p.path === w || screenName(p.path) === w))
  if (!wanted.length || unknown.length)
    throw new Error(
      `--screens ${unknown.length ? `names no screen "${unknown.join(', ')}"` : 'names nothing'}; ` +
        `the screens are: ${PAGES.map((p) => screenName(p.path)).join(', ')}`,
    )
  return PAGES.filter((p) => wanted.includes(p.path) || wanted.includes(screenName(p.path))).map(
    (p) => p.path,
  )
}

/** The arguments that belong to the options with a value (`--screens a,b`, `--runs 3`). */
export function optionValues(args: string[]): Set<string> {
  const values = new Set<string>()
  args.forEach((arg, i) => {
    const next = args[i + 1]
    if ((arg === '--screens' || arg === '--runs') && next !== undefined) values.add(next)
  })
  return values
}

type Reply = Record<string, unknown>

async function firstOf(base: string, user: SignedInUser | null, script: string, act: string, params = {}) {
  const reply = await getApi(base, script, act, { ...(user ? { usertoken: user.usertoken } : {}), ...params })
  const rows = Array.isArray(reply.data) ? (reply.data as Reply[]) : []
  if (Number(reply.status) !== 1 || !rows.length)
    throw new Error(`${script}.${act} answered no record: ${String(reply.msg ?? reply.status)}`)
  return rows
}

/** A series of the seed with boxes on sale, as a shared box link names it. */
const BOX_SERIES = 2
/** The seed's raffle that stays open for hours. */
const OPEN_RAFFLE = 1
/** The seed's random envelope, and the launch of the demo user's share-assist envelope. */
const RANDOM_ENVELOPE = 1
const ASSIST_LAUNCH = { hmid: 1, hmlid: 1 }

/**
 * What each screen that reads its link is opened with; a screen left out is opened bare. The
 * records that the seed numbers anew on every start (orders, addresses, the won raffle still to
 * be bought) are asked from the server.
 */
async function seededQueries(
  base: string,
  user: SignedInUser,
): Promise<Partial<Record<PagePath, Record<string, string | number>>>> {
  const id = (value: unknown) => String(value)
  const article = id((await firstOf(base, null, 'appapi', 'getarticlelist', { page: 1 }))[0]?.n_id)
  const address = id((await firstOf(base, user, 'appapi', 'getuseraddress'))[0]?.add_id)
  const shipping = id((await firstOf(base, user, 'yfs', 'getsendorderlist', { paystatus: -1 }))[0]?.so_num)
  const raffles = await firstOf(base, user, 'chou', 'getmylottery', { page: 1 })
  const toBuy = raffles.find((r) => Number(r.bingo) === 1 && Number(r.buy) !== 1)?.id
  if (toBuy === undefined) throw new Error('the demo user has no won raffle left to buy')
  // what a scanned share poster of a box leads to (the server hands the code on encoded once more)
  const poster = `${base}/mp/go?path=${encodeURIComponent(pageUrl('pagesA/index/aggregation', { id: BOX_SERIES }))}`
  return {
    'pages/index/go': { q: encodeURIComponent(poster) },
    'pagesA/index/aggregation': { id: BOX_SERIES },
    'pagesA/index/danview': { id: article },
    'pagesA/index/helpdetails': { id: article },
    'pagesA/index/random': { id: RANDOM_ENVELOPE },
    'pagesA/index/shareenvlop': ASSIST_LAUNCH,
    'pagesA/user/userbackboxsuccess': { text: '回收', bi: 12.5 },
    'pagesA/user/usersendorderdetail': { id: shipping, code: 2 },
    'pagesA/user/useraddaddress': { type: 'edit', id: address },
    'pagesC/index/show_lottery': { id: OPEN_RAFFLE },
    'pagesC/index/alldraw': { id: OPEN_RAFFLE },
    'pagesC/index/allhelpers': { id: OPEN_RAFFLE },
    'pagesC/index/lottery_order': { id: id(toBuy) },
  }
}

/** Puts the sign-in into the page's storage before the app's scripts run, as the app keeps it. */
export function signInScript(user: SignedInUser, origin: string): string {
  const values = { usertoken: JSON.stringify(user.usertoken), userid: JSON.stringify(user.userid) }
  return `if (location.origin === ${JSON.stringify(origin)}) {
  localStorage.setItem('usertoken', ${JSON.stringify(values.usertoken)})
  localStorage.setItem('userid', ${JSON.stringify(values.userid)})
}`
}

/**
 * Which screens need a user: those that, opened signed out, show the sign-in panel's form in
 * place of their content. Asked of the built app itself, so a screen that starts or stops
 * needing a user is measured in its new state without a change here.
 */
async function needSignIn(base: string, hashes: Map<PagePath, string>): Promise<Set<PagePath>> {
  const browserServer = await launchBrowserServer()
  const needs = new Set<PagePath>()
  try {
    const browser = await chromium.connect(browserServer.wsEndpoint())
    const context = await browser.newContext({ ...phoneContext(browser.version()), serviceWorkers: 'block' })
    await context.addInitScript(KEEP_NAMES_SHIM)
    for (const [path, hash] of hashes) {
      const page = await context.newPage()
      // a new address, not only a new hash, so that every screen opens the app afresh
      await page.goto(`${base}/?screen=${encodeURIComponent(path)}#/${hash}`)
      await page.locator('.host-page--top').waitFor({ timeout: 30_000 })
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(300)
      if (await page.locator('.host-page--top .pagelogin').count()) needs.add(path)
      await page.close()
    }
    await browser.close()
  } finally {
    await browserServer.close()
  }
  return needs
}

/**
 * The screens chosen, each with its link and the state it is measured in; with `allSignedIn`
 * every screen is measured signed in (the user centre, the raffle detail and the box screen
 * show a user more than they show a visitor). With `allStates` each is measured in the other
 * states the seed gives too: signed in where it is measured signed out and the other way round,
 * as a new user with no records where it needs a user, and by its bare address where its link
 * names a record.
 */
export async function benchScreens(
  base: string,
  paths: PagePath[],
  { allSignedIn = false, allStates = false } = {},
): Promise<{ screens: Screen[]; user: SignedInUser }> {
  const user = await demoUser(base)
  const queries = await seededQueries(base, user)
  const hashes = new Map(paths.map((path) => [path, pageUrl(path, queries[path]).slice(1)]))
  const signedIn = allSignedIn ? new Set(paths) : await needSignIn(base, hashes)
  const screens: Screen[] = paths.map((path) => ({
    name: screenName(path),
    path,
    hash: hashes.get(path) ?? path,
    signedIn: signedIn.has(path),
  }))
  if (!allStates) return { screens, user }
  const fresh = await registerUser(base)
  const others = screens.flatMap((screen): Screen[] => {
    const flipped = screen.signedIn ? 'signed out' : 'signed in'
    return [
      { ...screen, name: `${screen.name}~${flipped.replace(' ', '-')}`, signedIn: !screen.signedIn },
      ...(screen.signedIn
        ? [{ ...screen, name: `${screen.name}~empty`, user: fresh, state: 'new user' }]
        : []),
      ...(queries[screen.path]
        ? [{ ...screen, name: `${screen.name}~bare`, hash: screen.path, state: `${stateOf(screen)}, bare` }]
        : []),
    ]
  })
  return { screens: [...screens, ...others], user }
}
