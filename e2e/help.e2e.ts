/**
 * Support and the screens at the app's edge: the help list and an article, feedback with two
 * pictures, a scanned code opening the box it names, and every screen of the page table built.
 */
import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe } from 'node:test'
import { APP_PAGES } from '../protocol/pages'
import { getApi, registerUser, signInPage } from './support/accounts'
import { answerModal, currentScreen, openApp, settle, topPage, topTitle, waitForScreen } from './support/app'
import { appBase } from './support/env'
import { journey } from './support/journey'
import { ROOT } from './support/server'

/**
 * Both paths start from ROOT, so the file chooser gets the same files whatever folder the run was
 * started in. The second entry also serves alone in the single-picture journey.
 */
const PICTURES = ['avatar.png', 'feedback.png'].map((name) => join(ROOT, 'e2e', 'fixtures', name))

describe('help and feedback', () => {
  journey('the help list opens an article', async ({ page }) => {
    await openApp(page, { screen: 'pagesA/index/help' })
    const rows = topPage(page).locator('.help__row')
    await rows.first().waitFor()
    assert.ok((await rows.count()) >= 5, 'the seeded help articles are listed')
    // The title is read from the second row rather than written down, so the journey follows
    // whatever articles the server lists. It is read before the tap because the list may be gone
    // once the article opens.
    const title = (await rows.nth(1).innerText()).trim()
    await rows.nth(1).tap()
    await waitForScreen(page, 'pagesA/index/helpdetails')
    await topPage(page).locator('.helpdetails__title', { hasText: title }).waitFor()
    assert.ok((await topPage(page).locator('.richtext').innerText()).trim().length > 0)
    // The navigation bar keeps the section's title on an article; the article's own title is in
    // the page body, checked above.
    assert.equal(await topTitle(page), '问题与帮助')
  })

  journey('feedback with two pictures is checked, sent with both keys and thanked for', async ({ page }) => {
    const user = await registerUser(appBase())
    await signInPage(page, user)
    await openApp(page, { screen: 'pagesA/user/feedback' })
    // Left without await on purpose: the event fires during the tap, so the wait must already be
    // listening, and awaiting it here would block before anything opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles(PICTURES)
    // Index 1 is the second thumbnail, so this waits until both pictures are in the form, not just
    // the first. Only then does the absence of a progress mark mean something; checked earlier, it
    // would hold before any upload had started.
    await topPage(page).locator('.skuploadallimage__thumb').nth(1).waitFor()
    await topPage(page).locator('.skuploadallimage__progress').waitFor({ state: 'detached' })
    // Both pictures went through the moderation before the form may be sent.
    await page.waitForFunction(
      () => !document.querySelector('.host-page--top .feedback__submit[aria-busy="true"]'),
    )

    await topPage(page).locator('#feedback-text').fill('希望上新更多系列')
    // Both waits are registered before the tap for the same reason as the chooser: a quick request
    // or reply could pass before a later listener was in place.
    const sent = page.waitForRequest((r) => r.url().includes('act=addfreedback'))
    const answered = page.waitForResponse((r) => r.url().includes('act=addfreedback'))
    await topPage(page).getByRole('button', { name: '点击提交' }).tap()
    const form = new URLSearchParams((await sent).postData() ?? '')
    // The keys travel in one field joined by a bar, so "user/7/a.png|user/7/b.png" splits into
    // two. A missing field becomes an empty string, which splits into one empty entry and fails
    // the count below.
    const keys = (form.get('fe_image') ?? '').split('|')
    assert.equal(keys.length, 2)
    for (const key of keys) {
      // Each key must sit in the folder of the user who signed in, followed by 36 hex digits or
      // dashes and the png ending. The anchors at both ends reject any extra path or suffix.
      assert.match(key, new RegExp(`^user/${user.userid}/[0-9a-f-]{36}\\.png$`))
      // Fetched from the test process, not the page, so it shows that the server holds the picture
      // under the key that was sent and serves it as a png.
      assert.equal((await fetch(`${appBase()}/oss/${key}`)).headers.get('content-type'), 'image/png')
    }
    // This status is a field of the JSON body, separate from the HTTP status.
    assert.equal(
      ((await (await answered).json()) as { status: number }).status,
      1,
      'the server kept the feedback',
    )
    assert.match(await answerModal(page, 'confirm'), /反馈成功！/)
  })

  journey(
    'feedback sent the moment a picture is picked waits for it, and the server keeps it',
    async ({ page }) => {
      const user = await registerUser(appBase())
      await signInPage(page, user)
      // A slow policy reply, as on a poor network: the tap lands before any upload has begun.
      await page.route(
        (url) => url.pathname.endsWith('/alyoss/index.php'),
        async (route) => {
          // Each matching request is held for one second and then passed on unchanged, so the
          // reply is late but genuine. The route is set before the screen opens, so no policy
          // request can slip past it.
          await new Promise((done) => setTimeout(done, 1000))
          await route.continue()
        },
      )
      await openApp(page, { screen: 'pagesA/user/feedback' })
      // The form must be idle before the picture is picked, so that any waiting seen later comes
      // from the picture and not from the screen still loading.
      await topPage(page).locator('.feedback__submit[aria-busy="false"]').waitFor()
      await topPage(page).locator('#feedback-text').fill('刚选好图就提交')

      const chooser = page.waitForEvent('filechooser')
      await topPage(page).getByRole('button', { name: '添加图片' }).tap()
      // Unlike the journey above, nothing here waits for a thumbnail or for progress to end; the
      // submit tap follows at once, which is the case under test.
      await (await chooser).setFiles(PICTURES[1] as string)
      const sent = page.waitForRequest((r) => r.url().includes('act=addfreedback'))
      const answered = page.waitForResponse((r) => r.url().includes('act=addfreedback'))
      await topPage(page).getByRole('button', { name: '点击提交' }).tap()

      // With one picture the field is the bare key. If the form had gone out without waiting, the
      // field would be empty or missing and the pattern below would fail.
      const key = new URLSearchParams((await sent).postData() ?? '').get('fe_image') ?? ''
      assert.match(
        key,
        new RegExp(`^user/${user.userid}/[0-9a-f-]{36}\\.png$`),
        'the picture went with the feedback',
      )
      assert.equal((await fetch(`${appBase()}/oss/${key}`)).headers.get('content-type'), 'image/png')
      assert.equal(((await (await answered).json()) as { status: number }).status, 1)
      assert.match(await answerModal(page, 'confirm'), /反馈成功！/)
    },
  )
})

describe('the edges of the app', () => {
  journey('a scanned code opens the box screen it names, in place of the QR entry', async ({ page }) => {
    // The target is encoded so that its own query stays inside the one path parameter: "?id=3"
    // travels as "%3Fid%3D3" and belongs to the box screen, not to the entry address.
    await page.goto(`${appBase()}/mp/go?path=${encodeURIComponent('/pagesA/index/aggregation?id=3')}`)
    await waitForScreen(page, 'pagesA/index/aggregation')
    assert.equal((await currentScreen(page)).query, 'id=3')
    await topPage(page).locator('.purchasebar').waitFor()
  })

  journey(
    'every screen of the page table is built',
    async ({ page }) => {
      const user = await registerUser(appBase())
      await signInPage(page, user)
      await openApp(page)
      // Every screen of the page table has its file; none falls back to the placeholder.
      const missing = APP_PAGES.map((p) => p.path).filter(
        (path) => !existsSync(join(ROOT, 'src', `${path}.vue`)),
      )
      assert.deepEqual(missing, [], 'screens of the page table without a file')
      // The article's id is looked up because the details screen needs one that exists.
      const help = await getApi(appBase(), 'appapi', 'getarticlelist', { code: '003001', page: 1, limit: 1 })
      const article = String((help.data as { n_id: number }[])[0]?.n_id ?? '')
      // Screens opened by links get what their links carry (the seed's series, envelopes, articles).
      const QUERY: Record<string, string> = {
        'pagesA/index/aggregation': 'id=1',
        'pagesA/index/random': 'id=1',
        'pagesA/index/shareenvlop': 'hmid=1&hmlid=1',
        'pagesA/index/danview': 'id=125',
        'pagesA/index/helpdetails': `id=${article}`,
      }
      // The sign-in made above serves the whole loop. A path with an entry in QUERY gets it
      // appended, as in "pagesA/index/danview?id=125"; the others open bare.
      for (const { path } of APP_PAGES) {
        await openApp(page, { screen: QUERY[path] ? `${path}?${QUERY[path]}` : path })
        await settle(page)
        // count() answers at once without waiting, so the screen has to settle first; a half-built
        // screen would also show zero placeholders.
        assert.equal(await page.locator('.comingsoon').count(), 0, `${path} still shows a placeholder`)
        assert.equal(await page.getByText('即将开放').count(), 0, `${path} says 即将开放`)
      }
    },
    { timeout: 120_000 },
  )
})
