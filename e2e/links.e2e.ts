/**
 * Share links end to end: for each kind of link the app makes, the first user shares it (the
 * link the share menu hands to the phone, and the QR code of the drawn poster, which leads
 * through the server's /mp/go page and the QR entry), and a friend on another phone who never
 * opened the app follows it, signed in or signing in on the way, and lands on the same screen
 * with the link's parameters; the credit of a shared visit and a help are given once.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { getApi, registerUser, signInByPassword, signInPage, type TestUser } from './support/accounts'
import { answerModal, currentScreen, settle, toastText, topPage, waitForScreen } from './support/app'
import { secondPhone } from './support/browser'
import { BOX_SCREEN, buyOne, buyThree } from './support/draws'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { applyFor, DETAIL_SCREEN as RAFFLE_SCREEN, RAFFLES } from './support/raffles'
import { keepShares, pathOfPosterLink, posterQrText, screenOfLink, shareFromMenu } from './support/links'

/**
 * Written without a leading slash: the journeys put "/#/" before these paths to build an address,
 * and compare them with the paths taken from links and posters.
 */
const ENVELOPE = 'pagesA/index/shareenvlop'
const RANDOM = 'pagesA/index/random'
/** Series of their own, one per attempt, so no other journey shares a box with these. */
const SERIES = { box: [26, 28], result: [27, 29], envelope: [13, 19] } as const

/**
 * A lazy locator, looked up again at each use, so a later count() or tap() sees the page as it is
 * then. Hidden matches are dropped, so a count of 0 means nothing is shown, not that the element
 * is absent.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
/**
 * Attempt 0 takes the first series and attempt 1 the second, so a retry does not meet what the
 * failed attempt left on the server. Past the end the last one is reused: attempt 2 on [26, 28]
 * gives 28. The list must not be empty, since the cast hides an undefined.
 */
const pick = (list: readonly number[], attempt: number) => list[attempt] ?? (list.at(-1) as number)

/** The query of the top screen, as the address names it. */
async function screenQuery(page: Page): Promise<URLSearchParams> {
  // A snapshot of the moment of the call: after a navigation or a sign-in it has to be read again.
  // Values come out decoded, so they compare directly with the queries taken from links.
  return new URLSearchParams((await currentScreen(page)).query)
}

/** Counts the requests of one server operation the page sends from now on. */
function countRequests(page: Page, act: string): () => number {
  // Counting starts with this call, so it has to come before the navigation whose requests matter.
  // A request counts when it is sent, whatever the server answers.
  let n = 0
  page.on('request', (r) => {
    if (r.url().includes(`act=${act}`)) n++
  })
  // A function and not the number, because n keeps growing after the return; calling it reads the
  // count so far.
  return () => n
}

/** The box a box screen asks for first, as the server answers it. */
const shownBox = (page: Page) =>
  page
    .waitForResponse((r) => r.url().includes('act=getyfsitem_child'))
    .then(async (r) => String(((await r.json()) as { agg_id: number }).agg_id))

/** A signed-out visitor on the box screen signs in through the panel a purchase opens. */
async function signInOnBox(page: Page, user: TestUser): Promise<void> {
  // Needs a signed-out visitor with the purchase bar already shown. The draw button then raises a
  // modal instead of buying, and confirming it leads to the password form.
  await visible(page, '.purchasebar__button--1').tap()
  await answerModal(page, 'confirm')
  await signInByPassword(page, user.phone, user.password)
}

// The journeys share one shape: the sharer acts on the main page, a friend on a second phone that
// is closed in a finally block even when a check fails. Users are registered anew in each journey,
// so credits, helps and claims start from none.
describe('share links', () => {
  journey(
    'a box link from the share menu and from the poster opens the same box for a friend; the sharer is credited once per friend',
    async ({ page, attempt }) => {
      const series = pick(SERIES.box, attempt)
      // Two friends are needed because the credit is given once per friend: one signs in after
      // following the link, the other is signed in beforehand.
      const [sharer, friend, other] = await Promise.all([
        registerUser(appBase()),
        registerUser(appBase()),
        registerUser(appBase()),
      ])
      // Comes before any shareFromMenu call in the journeys that use the share menu; those that
      // only read posters do without it.
      await keepShares(page)
      await signInPage(page, sharer)
      // The wait is set up before the navigation and awaited after it. Created later, it could
      // miss the response and run into its timeout.
      const first = shownBox(page)
      // Opened with the series only, so the server picks the box; its agg_id is what the shared
      // link must then name.
      await page.goto(`${appBase()}/#/${BOX_SCREEN}?id=${series}`)
      const box = await first
      await waitForScreen(page, BOX_SCREEN)
      await visible(page, '.purchasebar').waitFor()

      const menuLink = await shareFromMenu(page)
      const menu = screenOfLink(menuLink)
      assert.equal(menu.path, BOX_SCREEN)
      // The whole query is compared, so an extra parameter fails as well. The comparison is strict
      // and query values are strings, hence String() around the ids; fromuserid must be present
      // though empty.
      assert.deepEqual(Object.fromEntries(menu.query), {
        id: String(series),
        agg_id: box,
        sl_userid: String(sharer.userid),
        fromuserid: '',
      })

      await visible(page, '.aggregation__share').tap()
      const qr = await posterQrText(page, visible(page, '.share-poster'))
      assert.ok(qr.startsWith(`${appBase()}/mp/go?path=`), qr)
      const poster = pathOfPosterLink(qr)
      assert.equal(poster.path, BOX_SCREEN)
      // Poster and menu must carry the same parameters, which lets the second friend's screen be
      // checked against the menu's query further down.
      assert.deepEqual(Object.fromEntries(poster.query), Object.fromEntries(menu.query))

      // A signed-out friend follows the menu link: the box, no credit until they sign in.
      const signedOut = await secondPhone(page.context())
      try {
        const credits = countRequests(signedOut.page, 'addshare_fen')
        const opened = shownBox(signedOut.page)
        await signedOut.page.goto(menuLink)
        assert.equal(await opened, box, 'the friend sees the shared box')
        await waitForScreen(signedOut.page, BOX_SCREEN)
        await visible(signedOut.page, '.purchasebar').waitFor()
        // A count of zero proves little right after loading; a credit sent late would slip past
        // the check without this pause.
        await settle(signedOut.page)
        assert.equal(credits(), 0)

        // The credit is expected during the sign-in, so the wait has to exist before it starts.
        const credited = signedOut.page.waitForResponse((r) => r.url().includes('act=addshare_fen'))
        await signInOnBox(signedOut.page, friend)
        assert.equal(Number(((await (await credited).json()) as { status: number }).status), 1)
        await settle(signedOut.page)
        // Checked after another pause, so a second credit sent shortly after the first is caught
        // too.
        assert.equal(credits(), 1)
        assert.equal((await currentScreen(signedOut.page)).path, BOX_SCREEN)
        assert.equal((await screenQuery(signedOut.page)).get('sl_userid'), String(sharer.userid))
      } finally {
        await signedOut.close()
      }

      // A signed-in friend scans the poster: through the QR entry onto the box, credited at once.
      const signedIn = await secondPhone(page.context())
      try {
        // Signing in before following the poster leaves no step between opening the box and the
        // credit.
        await signInPage(signedIn.page, other)
        const credited = signedIn.page.waitForResponse((r) => r.url().includes('act=addshare_fen'))
        const opened = shownBox(signedIn.page)
        await signedIn.page.goto(qr)
        assert.equal(await opened, box)
        await waitForScreen(signedIn.page, BOX_SCREEN)
        assert.equal(Number(((await (await credited).json()) as { status: number }).status), 1)
        assert.deepEqual(Object.fromEntries(await screenQuery(signedIn.page)), Object.fromEntries(menu.query))
      } finally {
        await signedIn.close()
      }
      // The same friend and sharer once more, straight to the server: status 0 here against 1
      // above shows that the server itself keeps the once-only rule, whatever the app sends.
      const again = await getApi(appBase(), 'appapi', 'addshare_fen', {
        usertoken: other.usertoken,
        sl_userid: String(sharer.userid),
      })
      assert.equal(Number(again.status), 0, 'a friend credits the sharer once')
    },
    { timeout: 120_000 },
  )

  journey(
    'a draw result shared from the result pop-up shows the prizes to a friend, also after signing in on the box',
    async ({ page, attempt }) => {
      const series = pick(SERIES.result, attempt)
      const [buyer, friend, other] = await Promise.all([
        registerUser(appBase()),
        registerUser(appBase()),
        registerUser(appBase()),
      ])
      await signInPage(page, buyer)
      // The result has to stay open, because the prize names and the share button are read from it
      // next.
      await buyThree(page, series, { keepResult: true })
      const drawn = (await visible(page, '.drawresult .drawresult__name').allInnerTexts()).map((t) =>
        t.trim(),
      )
      await visible(page, '.drawresult__share').tap()
      const qr = await posterQrText(page, visible(page, '.share-poster'))
      const poster = pathOfPosterLink(qr)
      assert.equal(poster.path, BOX_SCREEN)
      assert.equal(poster.query.get('isShare'), '1')
      // The order number is not known here, so any non-blank value will do; a missing parameter
      // becomes an empty string and fails the match.
      assert.match(poster.query.get('shareordernum') ?? '', /\S/)
      assert.equal(poster.query.get('sl_userid'), String(buyer.userid))

      // The heading is awaited first because count() does not wait. The number of cells must equal
      // the number of draws, so a prize drawn twice needs two cells, which the name check alone
      // would not notice.
      const sharedNames = async (friendPage: Page) => {
        const popup = visible(friendPage, '.sharedresult')
        await popup.locator('.sharedresult__who', { hasText: '抽到了' }).waitFor()
        const cells = popup.locator('.sharedresult__cell')
        assert.equal(await cells.count(), drawn.length)
        return (await popup.locator('.sharedresult__cell').allInnerTexts()).join(' ')
      }

      // Signed in, the friend sees the result at once.
      const signedIn = await secondPhone(page.context())
      try {
        await signInPage(signedIn.page, friend)
        await signedIn.page.goto(qr)
        await waitForScreen(signedIn.page, BOX_SCREEN)
        const shown = await sharedNames(signedIn.page)
        // Containment, not equality, as the joined text may hold more than the names.
        for (const name of drawn) assert.ok(shown.includes(name), `${name} in ${shown}`)
        await visible(signedIn.page, '.sharedresult').getByRole('button', { name: '我也去抽' }).tap()
        await visible(signedIn.page, '.sharedresult').waitFor({ state: 'hidden' })
      } finally {
        await signedIn.close()
      }

      // Signed out, the friend sees the box; signing in there shows the result.
      const signedOut = await secondPhone(page.context())
      try {
        await signedOut.page.goto(qr)
        await waitForScreen(signedOut.page, BOX_SCREEN)
        await visible(signedOut.page, '.purchasebar').waitFor()
        await settle(signedOut.page)
        assert.equal(await visible(signedOut.page, '.sharedresult').count(), 0)
        await signInOnBox(signedOut.page, other)
        // Called for its own checks, the heading and the number of cells; the returned text is not
        // needed.
        await sharedNames(signedOut.page)
        assert.deepEqual(
          Object.fromEntries(await screenQuery(signedOut.page)),
          Object.fromEntries(poster.query),
        )
      } finally {
        await signedOut.close()
      }
    },
    { timeout: 150_000 },
  )

  journey(
    "a share-assist envelope's poster brings a signed-out friend to the launch, who signs in and helps once",
    async ({ page, attempt }) => {
      const series = pick(SERIES.envelope, attempt)
      const [buyer, friend] = await Promise.all([registerUser(appBase()), registerUser(appBase())])
      await signInPage(page, buyer)
      const box = await buyOne(page, series)
      const activated = page.waitForResponse((r) => r.url().includes('act=addhbstart'))
      await visible(page, '.drawresult__activate').tap()
      const hmlid = String(((await (await activated).json()) as { data: { hml_id: number } }).data.hml_id)
      // For attempt 0 gid is "13". Both posters and the friend's address after signing in are held
      // against this one object.
      const expected = { hmid: '1', hmlid, gid: String(series), aggid: box }

      // The activation opens the envelope's poster; the launch screen's invitation draws the same code.
      const fromBox = await posterQrText(page, visible(page, '.share-poster'))
      assert.equal(pathOfPosterLink(fromBox).path, ENVELOPE)
      assert.deepEqual(Object.fromEntries(pathOfPosterLink(fromBox).query), expected)
      await page.goto(`${appBase()}/#/${ENVELOPE}?hmid=1&hmlid=${hmlid}&gid=${series}&aggid=${box}`)
      await waitForScreen(page, ENVELOPE)
      await topPage(page).locator('.shareenvlop__action', { hasText: '邀请好友助力' }).tap()
      const invite = await posterQrText(page, visible(page, '.share-poster'))
      assert.equal(pathOfPosterLink(invite).path, ENVELOPE)
      assert.deepEqual(Object.fromEntries(pathOfPosterLink(invite).query), expected)

      const phone = await secondPhone(page.context())
      try {
        const helps = countRequests(phone.page, 'addzl')
        await phone.page.goto(invite)
        await waitForScreen(phone.page, ENVELOPE)
        // The sign-in form is expected on the envelope screen without any tap before it.
        await signInByPassword(phone.page, friend.phone, friend.password)
        // One button whose label changes from the offer to help to the use of the envelope. The
        // locator is resolved anew each time, so the label filters below follow the change.
        const action = topPage(phone.page).locator('.shareenvlop__action')
        await action.filter({ hasText: '为Ta助力抢红包' }).waitFor()
        assert.deepEqual(Object.fromEntries(await screenQuery(phone.page)), expected)
        await action.tap()
        assert.equal(await toastText(phone.page), '助力成功')
        await action.filter({ hasText: '助力成功,立即使用' }).waitFor()
        // Helped already, the button leads to the box instead of helping again.
        await action.tap()
        await waitForScreen(phone.page, BOX_SCREEN)
        assert.equal((await screenQuery(phone.page)).get('id'), String(series))
        // The button was tapped twice, but only the first tap may send a help.
        assert.equal(helps(), 1)
      } finally {
        await phone.close()
      }
      const launch = await getApi(appBase(), 'yfs', 'gethbdata', {
        usertoken: buyer.usertoken,
        hmid: 1,
        hmlid,
      })
      const helpers = ((launch.hmlid_data as { hml_helplist?: { id: number }[] }).hml_helplist ?? []).map(
        (h) => String(h.id),
      )
      // Exact equality rules out a missing helper, a stranger and the same friend listed twice.
      assert.deepEqual(helpers, [String(friend.userid)])
    },
    { timeout: 150_000 },
  )

  journey(
    'a random envelope shared from the menu opens for a signed-out friend, who signs in and claims it once',
    async ({ page }) => {
      const [sharer, friend] = await Promise.all([registerUser(appBase()), registerUser(appBase())])
      await keepShares(page)
      await signInPage(page, sharer)
      await page.goto(`${appBase()}/#/${RANDOM}?id=1`)
      await waitForScreen(page, RANDOM)
      await topPage(page).locator('.random__coupon').first().waitFor()
      const link = await shareFromMenu(page)
      assert.equal(screenOfLink(link).path, RANDOM)
      // Unlike the box link, this one names no sharer.
      assert.deepEqual(Object.fromEntries(screenOfLink(link).query), { id: '1' })

      const phone = await secondPhone(page.context())
      try {
        const claims = countRequests(phone.page, 'addsuiji')
        await phone.page.goto(link)
        await waitForScreen(phone.page, RANDOM)
        await signInByPassword(phone.page, friend.phone, friend.password)
        const coupon = topPage(phone.page).locator('.random__coupon').first()
        await coupon.locator('.random__claim', { hasText: '马上领取' }).waitFor()
        assert.equal((await screenQuery(phone.page)).get('id'), '1')
        await coupon.tap()
        // The pattern covers the whole label: "已领取3.5元" matches, while the label before the claim
        // does not.
        await coupon.locator('.random__claim', { hasText: /^\s*已领取[\d.]+元\s*$/ }).waitFor()
        assert.equal(await coupon.isDisabled(), true, 'a claimed coupon takes no more taps')
        await settle(phone.page)
        assert.equal(claims(), 1)
      } finally {
        await phone.close()
      }
    },
    { timeout: 90_000 },
  )

  journey(
    "a raffle invitation's poster brings a signed-out friend to the raffle, who signs in on the way and helps once",
    async ({ page }) => {
      const [sharer, friend, other] = await Promise.all([
        registerUser(appBase()),
        registerUser(appBase()),
        registerUser(appBase()),
      ])
      // The sharer applies before opening the raffle, whose bar is then awaited with the
      // invitation button.
      await applyFor(sharer, RAFFLES.open)
      await keepShares(page)
      await signInPage(page, sharer)
      await page.goto(`${appBase()}/#/${RAFFLE_SCREEN}?id=${RAFFLES.open}`)
      await waitForScreen(page, RAFFLE_SCREEN)
      const invite = visible(page, '.show-lottery__bar-button').filter({ hasText: '邀请好友助力' })
      await invite.waitFor()
      const menuLink = await shareFromMenu(page)
      assert.equal(screenOfLink(menuLink).path, RAFFLE_SCREEN)
      assert.deepEqual(Object.fromEntries(screenOfLink(menuLink).query), { id: String(RAFFLES.open) })

      await invite.tap()
      await visible(page, '.boostsheet__go').tap()
      const qr = await posterQrText(page, visible(page, '.share-poster'))
      const poster = pathOfPosterLink(qr)
      assert.equal(poster.path, RAFFLE_SCREEN)
      assert.deepEqual(Object.fromEntries(poster.query), {
        id: String(RAFFLES.open),
        ap_userid: String(sharer.userid),
        ap_username: '您的朋友',
      })

      // Signed out, the friend is offered to help; helping asks for a sign-in, and back on the
      // raffle the offer comes again and the help counts once.
      const signedOut = await secondPhone(page.context())
      try {
        const helps = countRequests(signedOut.page, 'addboost')
        await signedOut.page.goto(qr)
        await waitForScreen(signedOut.page, RAFFLE_SCREEN)
        const help = visible(signedOut.page, '.popups__help-button')
        await help.tap()
        assert.match(await answerModal(signedOut.page, 'confirm'), /需要登录系统才能帮Ta助力哦/)
        await waitForScreen(signedOut.page, 'pagesA/index/login')
        await signInByPassword(signedOut.page, friend.phone, friend.password)
        await waitForScreen(signedOut.page, RAFFLE_SCREEN)
        // The parameters must survive the trip to the login screen: ap_userid names whom the help
        // is for.
        assert.deepEqual(
          Object.fromEntries(await screenQuery(signedOut.page)),
          Object.fromEntries(poster.query),
        )
        await help.tap()
        assert.equal(await toastText(signedOut.page), '助力成功')
        await help.waitFor({ state: 'hidden' })
        await settle(signedOut.page)
        // The tap before signing in must not have sent a help, so two taps still make one request.
        assert.equal(helps(), 1)
      } finally {
        await signedOut.close()
      }

      // The menu's link carries no invitation: a signed-in friend sees the raffle, no help offer.
      const signedIn = await secondPhone(page.context())
      try {
        await signInPage(signedIn.page, other)
        await signedIn.page.goto(menuLink)
        await waitForScreen(signedIn.page, RAFFLE_SCREEN)
        await visible(signedIn.page, '.show-lottery__bar-button').first().waitFor()
        // Absence is only worth checking once the bar is drawn and the screen has had time to
        // raise an offer.
        await settle(signedIn.page)
        assert.equal(await visible(signedIn.page, '.popups__help-button').count(), 0)
      } finally {
        await signedIn.close()
      }
      const boosts = await getApi(appBase(), 'chou', 'getmyboots', {
        usertoken: sharer.usertoken,
        id: RAFFLES.open,
      })
      // A missing list counts as empty and fails. The total covers both friends, so the visit
      // through the menu link must have added nothing.
      assert.equal(((boosts.list as unknown[] | undefined) ?? []).length, 1, 'one help reached the sharer')
    },
    { timeout: 120_000 },
  )
})
