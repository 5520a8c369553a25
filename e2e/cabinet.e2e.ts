/**
 * The prize cabinet with a real user: prizes bought on a box wait in "寄存柜"; one is shipped to
 * an address added in the address popup, with the freight paid in the sandbox cashier; another
 * is recycled into balance. Pieces of a shipping order cancelled on the orders screen are back
 * in the cabinet when the user returns to it. The address book adds, edits and deletes an
 * address.
 *
 * The demo user's cabinet, seeded with several tiers and pre-sales, is only looked at here (the
 * chips, the order, the free-shipping hint, the sizes at a narrow phone's width): nothing is
 * shipped or recycled from it, so other journeys may look at it too.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { callApi, demoUser, getApi, registerUser, signInPage, type TestUser } from './support/accounts'
import { answerModal, HOME, openApp, scrollToBottom, tapBack, waitForScreen } from './support/app'
import { buyThree } from './support/draws'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { boxOf, overlaps, smallTargets } from './support/measure'

const CABINET = 'pagesA/user/userbox'
/** Series of their own, so that journeys of other files never share a box with these. */
const SERIES = [39, 41] as const
/**
 * Indexed by the attempt, like the list above: attempt 0 takes 44, attempt 1 takes 47, and a later
 * one falls back to 47. The two lists share no number, so the two buying journeys cannot meet on a
 * box.
 */
const RETURN_SERIES = [44, 47] as const

/**
 * The filter is applied each time the locator is used, so one locator follows the screen as
 * elements appear and hide, and hidden matches are left out.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
/**
 * Read afresh at each use: after a change of screen the same locator means the new top page, so
 * wait for that screen before using it.
 */
const top = (page: Page) => visible(page, '.host-page--top')
const cashier = (page: Page) => visible(page, '.sandbox-cashier')
const modal = (page: Page) => visible(page, '.host-modal')

/**
 * One kind of prize with its number of pieces, not one piece. An isbooking of 1 marks a pre-sale,
 * bookingtime is the date it can ship from, and zimu is the letter of its tier.
 */
interface Held {
  o_id: number
  o_title: string
  stock: number
  isbooking: number
  bookingtime: string
  o_showdata: { zimu?: string }
}

/**
 * Counts pieces where held.length counts kinds: two kinds with stocks of 2 and 1 make 3 pieces.
 */
const pieces = (held: readonly Held[]) => held.reduce((n, h) => n + h.stock, 0)

/**
 * Asks for one large page, so nothing has to be paged through. A reply without data counts as an
 * empty cabinet, and kinds with no pieces left are dropped, which keeps the length comparable with
 * the number in the cabinet's heading.
 */
async function cabinetOf(user: TestUser, op: 'getark' | 'getcanback'): Promise<Held[]> {
  const reply = await callApi(appBase(), 'yfs', op, { usertoken: user.usertoken, page: 1, limit: 1000 })
  return ((reply.data as Held[] | undefined) ?? []).filter((item) => item.stock > 0)
}

/** The card of a prize on the top screen, by its title. */
const card = (page: Page, title: string, cls = 'userbox') =>
  top(page)
    .locator(`.${cls} .prizecard`)
    .filter({ has: page.locator('.prizecard__title', { hasText: title }) })

/**
 * Taps province, city and district in that order. Each name is looked for in the list the tap
 * before it opened, and the tap waits until the name is there, so the order cannot change. The
 * confirm label is passed in because the two region pickers write it differently.
 */
async function pickRegion(container: ReturnType<typeof visible>, confirm: string): Promise<void> {
  for (const name of ['浙江省', '杭州市', '西湖区'])
    await container.locator('.regionlist__list button', { hasText: name }).first().tap()
  await container.getByRole('button', { name: confirm, exact: true }).tap()
}

describe('the prize cabinet', () => {
  journey(
    'ships a prize to a new address with the freight paid, and recycles another',
    async ({ page, attempt }) => {
      // A new user starts without prizes, so the cabinet holds just what this journey buys and the
      // counts below can be exact.
      const user = await registerUser(appBase())
      await signInPage(page, user)
      // A second run takes another box: the first run's buyer may still hold this one's turn.
      await buyThree(page, SERIES[attempt] ?? SERIES[1])

      // Taken before anything is shipped: the heading, the choice of prizes and the final count of
      // pieces are all checked against this list.
      const held = await cabinetOf(user, 'getark')
      const recyclable = (await cabinetOf(user, 'getcanback'))[0]
      assert.ok(recyclable, `none of ${held.map((h) => h.o_title).join(', ')} can be recycled`)
      // Ship a kind the recycling does not need, or one piece of the only kind there is.
      const ship = held.find((h) => h.o_id !== recyclable.o_id) ?? recyclable
      // With a single kind, one piece is shipped and another must be left to recycle, so a stock
      // of 1 could not serve both halves of the journey.
      if (ship === recyclable) assert.ok(ship.stock >= 2, 'one kind, one piece')

      await visible(page, '.aggregation__tool').filter({ hasText: '寄存柜' }).tap()
      await waitForScreen(page, CABINET)
      // The number in the heading is kinds, not pieces: three pieces of one kind read as 1.
      await top(page)
        .locator('.userbox__heading h2', { hasText: `我的盒柜(${held.length})` })
        .waitFor()
      assert.equal(await top(page).locator('.userbox__badge').innerText(), '满5件发货包邮')

      const shipCard = card(page, ship.o_title)
      // A tap on the card's title lands on its check mark's tap area, which lies over the card
      // (forced: the title itself is not what the browser hits there).
      await shipCard.locator('.prizecard__title').tap({ force: true })
      // Selecting a card takes all its pieces, so a larger stock is brought down to one. The
      // cabinet must then hold exactly one piece less at the end.
      if (ship.stock > 1) await shipCard.locator('.qtystepper__field').fill('1')
      // One piece is below the five that ship free, so the freight is charged and the cashier has
      // something to collect.
      await top(page).locator('.userbox__freight', { hasText: '¥10.00' }).waitFor()
      await top(page).getByRole('button', { name: '批量发货' }).tap()
      await top(page).locator('.sktoask--shown .userbox__pay').waitFor()
      await top(page).locator('.userbox__paybtn').tap()

      const popup = visible(page, '.digaddress__sheet')
      await popup.getByRole('button', { name: '新增收货地址' }).tap()
      await popup.locator('[name="add_name"]').fill('周行远')
      await popup.locator('[name="add_tel"]').fill('13912345678')
      await popup.locator('[name="add_address"]').fill('文三路100号')
      await popup.locator('.digaddress__row--pick').tap()
      await pickRegion(popup, '确定')
      // The field joins the three names without separators, in the order they were picked.
      assert.equal(await popup.locator('.digaddress__row--pick input').inputValue(), '浙江省杭州市西湖区')
      await popup.getByRole('button', { name: '保存' }).tap()
      await popup.locator('.digaddress__card', { hasText: '周行远' }).waitFor()
      // The address just saved is already the chosen one, so the popup can be confirmed without
      // tapping its card, and no second card is marked with it.
      assert.equal(await popup.locator('.digaddress__check--on').count(), 1)
      await popup.getByRole('button', { name: '确认选择' }).tap()

      await cashier(page).waitFor()
      assert.equal(await cashier(page).locator('.sandbox-cashier__amount').innerText(), '¥10.00')
      await cashier(page).locator('.sandbox-cashier__confirm').tap()
      await modal(page).getByText('成功申请发货，是否去查看发货订单？').waitFor()
      assert.equal(await top(page).locator('.sktoask--shown').count(), 0, 'the payment sheet closed')
      // Of the dialog's answers this is the one that stays in the cabinet, where the recycling
      // half of the journey goes on.
      await modal(page).getByRole('button', { name: '继续发货' }).tap()
      await modal(page).waitFor({ state: 'hidden' })
      // The shipped selection must be gone, or its pieces would still be marked for the next
      // shipment.
      assert.equal(await top(page).locator('.userbox__list .prizecard__check--on').count(), 0)
      // Asked of the API again rather than read from the screen, so it shows that the piece really
      // left: 3 pieces before make 2 now.
      const after = await cabinetOf(user, 'getark')
      assert.equal(
        after.reduce((n, h) => n + h.stock, 0),
        held.reduce((n, h) => n + h.stock, 0) - 1,
      )

      await top(page).getByRole('button', { name: '我要回收' }).tap()
      await waitForScreen(page, 'pagesA/user/userbackbox')
      // The recycling screen uses the same prize cards under another container, hence the other
      // class name.
      const back = card(page, recyclable.o_title, 'backbox')
      await back.locator('.prizecard__title').first().tap({ force: true })
      await top(page).locator('.backbox__send').tap()
      await modal(page).getByRole('button', { name: '确定回收' }).tap()
      await waitForScreen(page, 'pagesA/user/userbackboxsuccess')
      const summary = await top(page).locator('.backsuccess__what').innerText()
      // The quantity is left open, because the journey does not set how many pieces are recycled.
      assert.match(summary, new RegExp(`^回收“${recyclable.o_title}” x\\d+$`))
      // Accepts a whole amount as well as one with decimals, such as 12 or 12.5.
      assert.match(await top(page).locator('.backsuccess__amount').innerText(), /^成功回收了\d+(\.\d+)?！$/)
      assert.deepEqual(await smallTargets(page), [], 'controls below 24×24 px on the result screen')
    },
    { timeout: 120_000 },
  )

  journey(
    'pieces of a shipping order cancelled on the orders screen are back in the cabinet on return',
    async ({ page, attempt }) => {
      const user = await registerUser(appBase())
      // The address is made through the API, because this journey is about the order. The popup
      // then has an address to offer and only needs confirming.
      const address = await callApi(appBase(), 'appapi', 'adduseraddress', {
        usertoken: user.usertoken,
        add_id: 0,
        add_name: '顾言川',
        add_tel: '13912345678',
        types: 1,
        add_tag: '',
        add_default: 1,
        quyu: '',
        add_address: '文三路200号',
        add_citycode: '330106',
      })
      // Stops here with the server's own message if the address is refused, rather than later at a
      // popup with nothing to choose.
      assert.equal(address.status, 1, String(address.msg))
      await signInPage(page, user)
      await buyThree(page, RETURN_SERIES[attempt] ?? RETURN_SERIES[1])
      const held = await cabinetOf(user, 'getark')
      // Pre-sales are passed over, since one whose date has not come could not be shipped.
      const ship = held.find((h) => h.isbooking === 0)
      assert.ok(ship, `none of ${held.map((h) => h.o_title).join(', ')} can be shipped`)

      await visible(page, '.aggregation__tool').filter({ hasText: '寄存柜' }).tap()
      await waitForScreen(page, CABINET)
      const heading = top(page).locator('.userbox__heading h2')
      await heading.filter({ hasText: `我的盒柜(${held.length})` }).waitFor()

      // Ship every piece of one kind, and leave the freight unpaid in the cashier: the cabinet
      // goes on to the shipping orders, where the order waits for its freight.
      await card(page, ship.o_title).locator('.prizecard__title').tap({ force: true })
      await top(page).getByRole('button', { name: '批量发货' }).tap()
      await top(page).locator('.userbox__paybtn').tap()
      await visible(page, '.digaddress__sheet').getByRole('button', { name: '确认选择' }).tap()
      // Cancelling the payment does not undo the shipment: the order is already made and stays
      // open, which is the state this journey needs.
      await cashier(page).locator('.sandbox-cashier__cancel').tap()
      await waitForScreen(page, 'pagesA/user/usersendorder')
      // The pieces leave the cabinet as soon as the order exists, paid or not. With 3 held and 2
      // of the chosen kind, 1 is left.
      assert.equal(pieces(await cabinetOf(user, 'getark')), pieces(held) - ship.stock)

      // The pages of the other tabs are inert, so this keeps to the tab in use. The locator also
      // depends on the order's status text.
      const order = top(page)
        .locator('.sendorder__page:not([inert]) .ordercard')
        .filter({ hasText: '待支付运费' })
      await order.getByRole('button', { name: '取消订单' }).tap()
      assert.match(await answerModal(page, 'confirm'), /是否取消该订单？/)
      // Met as soon as no card on the active tab reads as awaiting its freight, whether the card
      // is removed or only its status changes.
      await order.waitFor({ state: 'detached' })

      await tapBack(page)
      await waitForScreen(page, CABINET)
      await card(page, ship.o_title).waitFor()
      // The cabinet was left open beneath the orders, so the old number of kinds coming back shows
      // that it loads its list again on return.
      await heading.filter({ hasText: `我的盒柜(${held.length})` }).waitFor()
      // The heading counts kinds and would look right with only some of the pieces returned. The
      // stepper shows that the whole stock is back.
      assert.equal(
        await card(page, ship.o_title).locator('.qtystepper__field').inputValue(),
        String(ship.stock),
      )
    },
    { timeout: 120_000 },
  )

  journey(
    'the address book adds an address with the region sheet, edits it and deletes it',
    async ({ page }) => {
      // A new user's address book is empty, so the journey can end by expecting no cards at all.
      await signInPage(page, await registerUser(appBase()))
      await openApp(page, { screen: 'pagesA/user/useraddress' })
      await waitForScreen(page, 'pagesA/user/useraddress')
      await top(page).getByRole('button', { name: '新增收货地址' }).tap()
      await waitForScreen(page, 'pagesA/user/useraddaddress')
      assert.equal(await visible(page, '.navbar').innerText(), '新增收货地址')

      await top(page).locator('[name="add_name"]').fill('沈清和')
      // A landline number with an area code and hyphen, where the other journeys use mobile
      // numbers: the form has to take both.
      await top(page).locator('[name="add_tel"]').fill('0571-87654321')
      await top(page).locator('.addaddress__row--pick').tap()
      // This sheet's confirm button is written with the traditional character, unlike the popup's
      // and unlike the form's own button below. Making the labels alike here would break the
      // match.
      await pickRegion(visible(page, '.digaddcity__sheet'), '確定')
      await top(page).locator('.addaddress__value', { hasText: '浙江省杭州市西湖区' }).waitFor()
      await top(page).locator('[name="add_address"]').fill('北山街1号')
      await top(page).getByRole('button', { name: '家里' }).tap()
      await top(page).getByRole('button', { name: '确定', exact: true }).tap()

      await waitForScreen(page, 'pagesA/user/useraddress')
      const entry = top(page).locator('.useraddress__card', { hasText: '沈清和' })
      // The card joins region and street with one space.
      await entry.getByText('浙江省杭州市西湖区 北山街1号').waitFor()
      await entry.getByText('家里').waitFor()

      await entry.getByRole('button', { name: '编辑信息' }).tap()
      await waitForScreen(page, 'pagesA/user/useraddaddress')
      // The form opens before the saved address has filled it. Typing sooner could be overwritten
      // when the old values arrive.
      await page.waitForFunction(
        () =>
          (document.querySelector('.host-page--top [name="add_name"]') as HTMLInputElement | null)?.value ===
          '沈清和',
      )
      await top(page).locator('[name="add_name"]').fill('沈清和二')
      await top(page).getByRole('button', { name: '确定', exact: true }).tap()
      await waitForScreen(page, 'pagesA/user/useraddress')
      // The new name contains the old one, so the earlier locator would match before and after the
      // edit. Only the longer name shows that the change was saved.
      const edited = top(page).locator('.useraddress__card', { hasText: '沈清和二' })
      await edited.waitFor()

      // The button's label carries the name of the address, so this also checks that the label
      // follows the edit.
      await edited.getByRole('button', { name: '删除沈清和二的地址' }).tap()
      await modal(page).getByText('是否删除当前地址？').waitFor()
      await modal(page).locator('.host-modal__confirm').tap()
      await edited.waitFor({ state: 'detached' })
      assert.equal(await top(page).locator('.useraddress__card').count(), 0)
    },
  )
})

/** Pieces that can be shipped now: not a pre-sale, or a pre-sale whose date has come. */
const shippable = (h: Held) =>
  Number(h.isbooking) !== 1 || (!!h.bookingtime && new Date(h.bookingtime.replace(' ', 'T')) <= new Date())
/**
 * A prize without a letter gives an empty string, which the list of tiers below filters out, so it
 * gets no chip of its own.
 */
const tierOf = (h: Held) => String(h.o_showdata?.zimu ?? '')
/**
 * With five pieces needed, 2 selected read "再选3件包邮", and 5 or more read "已包邮". The cases meet at
 * the limit, so a remainder of 0 is not shown.
 */
const hint = (free: number, pieces: number) => (pieces >= free ? '已包邮' : `再选${free - pieces}件包邮`)

describe('the demo cabinet', () => {
  journey(
    'narrows the list by tier and to pre-sales, orders it by the time won, and tells how many more pieces ship free',
    async ({ page }) => {
      const demo = await demoUser(appBase())
      const held = await cabinetOf(demo, 'getark')
      const rule = await getApi(appBase(), 'orderapi', 'freightdata', { usertoken: demo.usertoken })
      // The threshold comes from the server's rule, so the expected hints follow a change of it.
      const free = Number(rule.boxsendcount)
      // Each letter once, in alphabetical order, which is also the order the chips are expected
      // in.
      const letters = [...new Set(held.map(tierOf).filter(Boolean))].sort()
      // Two tiers with nothing but shippable pieces: one to narrow to, one to be hidden.
      const plain = letters.filter((t) => held.filter((h) => tierOf(h) === t).every(shippable))
      // Both are undefined when too few tiers qualify, and the check below then says which tiers
      // the cabinet has.
      const [shown, hidden] = plain
      assert.ok(
        shown && hidden,
        `the demo cabinet holds tiers ${letters.join('')}, too few without pre-sales`,
      )
      const ofShown = held.filter((h) => tierOf(h) === shown)
      // Any one kind of the tier to be hidden will do. It is selected first, so that narrowing to
      // the other tier has a selection to drop.
      const other = held.find((h) => tierOf(h) === hidden)
      assert.ok(other)

      // Counts list requests made by the page itself. The listener is set before the app opens, so
      // the first load is included, and the exact count is checked at the end.
      let listLoads = 0
      page.on('request', (r) => {
        if (r.url().includes('act=getark')) listLoads += 1
      })
      await signInPage(page, demo)
      await openApp(page, { screen: CABINET })
      await waitForScreen(page, CABINET)
      const screen = top(page)
      await screen.locator('.userbox__heading h2', { hasText: `我的盒柜(${held.length})` }).waitFor()
      const chip = (name: string) =>
        screen.locator('.userbox__shelf').getByRole('button', { name, exact: true })
      const all = screen.locator('.prizeshelf__all')
      const hintLine = screen.locator('.userbox__hint')
      const titles = () => screen.locator('.userbox__list .prizecard__title').allInnerTexts()

      // With tiers A and C and a pre-sale the chips read 全部, A赏, C赏, 预售. The last is expected only
      // when the cabinet holds a pre-sale.
      assert.deepEqual(
        (await screen.locator('.userbox__chip').allInnerTexts()).map((t) => t.trim()),
        [
          '全部',
          ...letters.map((t) => `${t}赏`),
          ...(held.some((h) => Number(h.isbooking) === 1) ? ['预售'] : []),
        ],
      )
      await hintLine.filter({ hasText: hint(free, 0) }).waitFor()

      // The hint follows the pieces selected: one piece of a kind, then all of its pieces.
      const otherCard = card(page, other.o_title)
      await otherCard.locator('.prizecard__title').tap({ force: true })
      await otherCard.locator('.qtystepper__field').fill('1')
      await hintLine.filter({ hasText: hint(free, 1) }).waitFor()
      await otherCard.locator('.qtystepper__field').fill(String(other.stock))
      await hintLine.filter({ hasText: hint(free, other.stock) }).waitFor()
      // The number beside "全选" is selected pieces, not kinds, so one card with a stock of 3
      // already makes it 3.
      await all.filter({ hasText: `全选(${other.stock})` }).waitFor()

      // A chip hides the other tiers, and what it hides is no longer selected.
      await chip(`${shown}赏`).tap()
      assert.equal(await chip(`${shown}赏`).getAttribute('aria-pressed'), 'true')
      assert.equal(await chip('全部').getAttribute('aria-pressed'), 'false')
      // Both sides are sorted because only the set of titles matters here. The order on screen has
      // its own check further down.
      assert.deepEqual((await titles()).sort(), ofShown.map((h) => h.o_title).sort())
      await all.filter({ hasText: '全选(0)' }).waitFor()
      await hintLine.filter({ hasText: hint(free, 0) }).waitFor()

      // "全选" takes what is shown, all of it and nothing else.
      const shownPieces = ofShown.reduce((n, h) => n + h.stock, 0)
      await all.tap()
      await all.filter({ hasText: `全选(${shownPieces})` }).waitFor()
      await hintLine.filter({ hasText: hint(free, shownPieces) }).waitFor()
      // Check marks are counted per kind and the label above per piece, so the two expected
      // numbers differ once a stock is above 1.
      assert.equal(await screen.locator('.userbox__list .prizecard__check--on').count(), ofShown.length)
      await chip('全部').tap()
      // Widening the list again must bring back every kind but keep the selection: the shown tier
      // stays checked, and the kind dropped by the filter does not come back selected.
      assert.equal((await titles()).length, held.length)
      assert.equal(await screen.locator('.userbox__list .prizecard__check--on').count(), ofShown.length)
      assert.equal(await otherCard.locator('.prizecard__check').getAttribute('aria-pressed'), 'false')
      await all.filter({ hasText: `全选(${shownPieces})` }).waitFor()

      const presales = held.filter((h) => Number(h.isbooking) === 1)
      if (presales.length) {
        await chip('预售').tap()
        assert.deepEqual((await titles()).sort(), presales.map((h) => h.o_title).sort())
        assert.equal(await screen.locator('.userbox__list .prizecard__presale').count(), presales.length)
        // A second tap on the chip lifts the filter, so that the ordering below works on the whole
        // list.
        await chip('预售').tap()
      }

      // The time won reads "yyyy/MM/dd hh:mm抽中", so its text orders as the time does.
      const times = () => screen.locator('.userbox__list .prizecard__time').allInnerTexts()
      const sort = screen.getByRole('combobox', { name: '排序' })
      await sort.selectOption('oldest')
      const oldest = await times()
      // The sorted copy is made from a spread, because sort() changes its array in place and would
      // otherwise compare the list with itself.
      assert.deepEqual(oldest, [...oldest].sort())
      await sort.selectOption('newest')
      const newest = await times()
      assert.deepEqual(newest, [...newest].sort().reverse())
      // If the times were all equal, both orders would pass without the control doing anything.
      assert.notDeepEqual(oldest, newest, 'the demo prizes were won at different times')
      assert.equal(listLoads, 1, 'chips and the order use the list loaded once')
    },
    { timeout: 90_000 },
  )

  journey(
    'at 320 px every control of the cabinet and recycling screens is a finger wide and nothing floats over the last card',
    async ({ page }) => {
      await page.setViewportSize({ width: 320, height: 640 })
      const demo = await demoUser(appBase())
      await signInPage(page, demo)
      await openApp(page, { screen: CABINET })
      await waitForScreen(page, CABINET)
      const screen = top(page)
      await screen.locator('.userbox__list .prizecard').first().waitFor()
      // Either form of the hint will do. Waiting for it means the freight rule has arrived, so the
      // sizes are measured with that line in place.
      await screen.locator('.userbox__hint', { hasText: /包邮/ }).waitFor()

      assert.deepEqual(await smallTargets(page), [], 'controls below 24×24 px on the cabinet')
      for (const check of await screen.locator('.prizecard__check').all()) {
        const box = await boxOf(check)
        // Check circles are held to 44 px, beyond the 24 px asked of controls in general.
        assert.ok(box.width >= 44 && box.height >= 44, `a check circle of ${box.width}×${box.height}`)
      }
      assert.ok((await boxOf(screen.locator('.prizeshelf__all'))).height >= 44, '全选 is 44 px tall')

      // At the end of the list the recycle button and the footer float over no card.
      const cards = screen.locator('.userbox__list .prizecard')
      // Boxes are measured where things stand on the screen, so the scroll comes before all of
      // them. Boxes from different scroll positions could not be compared.
      await scrollToBottom(page)
      const float = await boxOf(screen.getByRole('button', { name: '我要回收' }))
      const footer = await boxOf(screen.locator('.prizeshelf__footer'))
      for (const one of await cards.all()) {
        const box = await one.boundingBox()
        // A card that is not rendered has no box, and so nothing that could be covered.
        if (!box) continue
        assert.ok(!overlaps(box, float), 'the recycle button covers a card at the end of the list')
        assert.ok(!overlaps(box, footer), 'the footer covers a card at the end of the list')
      }

      await screen.getByRole('button', { name: '我要回收' }).tap()
      await waitForScreen(page, 'pagesA/user/userbackbox')
      const back = top(page)
      await back.locator('.backbox__list .prizecard').first().waitFor()
      assert.deepEqual(await smallTargets(page), [], 'controls below 24×24 px on the recycling screen')
      for (const check of await back.locator('.prizecard__check').all()) {
        const box = await boxOf(check)
        assert.ok(box.width >= 44 && box.height >= 44, `a check circle of ${box.width}×${box.height}`)
      }
      await scrollToBottom(page)
      const backFooter = await boxOf(back.locator('.prizeshelf__footer'))
      // At the end of the list the last card is the one nearest the footer, so it alone is
      // measured here.
      const last = await boxOf(back.locator('.backbox__list .prizecard').last())
      assert.ok(!overlaps(last, backFooter), 'the footer covers the last card')

      // The result screen reached without a result has nothing to confirm: it leads home.
      await openApp(page, { screen: 'pagesA/user/userbackboxsuccess' })
      await waitForScreen(page, 'pagesA/user/userbackboxsuccess')
      const result = top(page)
      await result.locator('.empty').waitFor()
      assert.equal(await result.locator('.backsuccess__amount').count(), 0)
      // The exact list also shows that no other button is offered, so the way home is the only
      // one.
      assert.deepEqual(await result.getByRole('button').allInnerTexts(), ['返回首页'])
      assert.deepEqual(await smallTargets(page), [], 'controls below 24×24 px on the result screen')
      await result.getByRole('button', { name: '返回首页' }).tap()
      await waitForScreen(page, HOME)
    },
    { timeout: 90_000 },
  )
})
