/**
 * The host on the web: every member of the Host interface on browser services, plus what the
 * frame (App.vue) draws: the page stack, the phone column and the overlays. What the first
 * screen never needs (payment, sign-in, poster drawing, sharing, picture picking, the clipboard) is fetched on
 * first use; a failed fetch answers as the adapter's own failure would.
 */
import { callHook, shareMenuOf, type PageStack } from '@/host/stack'
import type { PageTable } from '@/host/pagetable'
import type { Host } from '@/host/types'
import { createWebApp } from './app'
import { createWebAudio } from './audio'
import { createLocalFiles } from './files'
import { createFrame, type Frame } from './frame'
import { createWebHttp } from './http'
import { failure, lazily } from './lazy'
import { createWebNav, type WebNav } from './nav'
import { createTextMeasure } from './postertext'
import { createPreviewState, type PreviewState } from './previewstate'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi, type Overlays } from './ui'
import { createOverlayScope, installOverlayScope } from './scope'
import { createWebSocketHost } from './socket'

export interface WebHost {
  readonly host: Host
  readonly stack: PageStack
  readonly frame: Frame
  readonly overlays: Overlays
  readonly preview: PreviewState
  /** The app's screens, as main.ts handed them over. */
  readonly table: PageTable
  /** Opens the first screen, as the address names it (else as `first` names it). */
  boot(first?: () => string | undefined): Promise<void>
  /** The first screen while its code is on its way. */
  readonly opening: WebNav['opening']
  /** Told when a move in the browser's history reached a screen whose code could not be fetched. */
  onUnloadable(listener: () => void): void
}

export function createWebHost(table: PageTable): WebHost {
  const frame = createFrame()
  const files = createLocalFiles()
  const nav = createWebNav(frame, table)
  // Every overlay belongs to the screen it opened over (adapters loaded later find it too).
  const scope = createOverlayScope(nav.stack)
  installOverlayScope(scope)
  const { ui, overlays } = createWebUi(scope)
  const preview = createPreviewState()
  const topPage = (hook: 'show' | 'hide') => () => {
    const top = nav.stack.top()
    if (top) callHook(top, hook)
  }
  // The sandbox providers live on the app server, which may be another origin than the page's.
  const apiOrigin = () => (import.meta.env.VITE_API_URL || window.location.origin).replace(/\/+$/, '')
  const sandbox = lazily(() =>
    import('./sandbox').then((m) => {
      m.installSandboxNotice((title) => ui.showToast({ title }))
      return m.createSandboxCheck(apiOrigin)
    }),
  )
  const payment = lazily(async () => {
    const [{ createWebPayment }, check] = await Promise.all([import('./payment'), sandbox()])
    return createWebPayment({ origin: apiOrigin, sandbox: check })
  })
  const oauth = lazily(async () => {
    const [{ createWebOAuth }, check] = await Promise.all([import('./oauth'), sandbox()])
    return createWebOAuth({ origin: apiOrigin, sandbox: check })
  })
  const media = lazily(() => import('./media').then((m) => m.createWebMedia(files, preview)))
  const poster = lazily(() => import('./poster').then((m) => m.createWebPoster(files)))
  // A browser without a share sheet copies the link; the user is told, or nothing would show.
  const share = lazily(() =>
    import('./share').then((m) =>
      m.createWebShare({
        files,
        copy: (text) => host.clipboard.setData(text),
        onCopied: () => ui.showToast({ title: '链接已复制' }),
      }),
    ),
  )
  const clipboard = lazily(() => import('./clipboard').then((m) => m.createWebClipboard()))

  const host: Host = {
    nav,
    ui,
    storage: createWebStorage(),
    http: createWebHttp(files),
    socket: createWebSocketHost(),
    payment: {
      requestPayment: (req) =>
        payment().then(
          (p) => p.requestPayment(req),
          (e) => failure('requestPayment', e),
        ),
    },
    oauth: {
      getProviders: () =>
        oauth().then(
          (o) => o.getProviders(),
          () => [],
        ),
      login: (provider) =>
        oauth().then(
          (o) => o.login(provider),
          (e) => failure('login', e),
        ),
    },
    media: {
      chooseImage: (options) =>
        media().then(
          (m) => m.chooseImage(options),
          () => [],
        ),
      getImageInfo: (src) =>
        media().then(
          (m) => m.getImageInfo(src),
          () => null,
        ),
      previewImage: (urls, current) => preview.open(urls, current),
      saveImageToPhotosAlbum: (path) =>
        media().then(
          (m) => m.saveImageToPhotosAlbum(path),
          (e) => failure('saveImageToPhotosAlbum', e),
        ),
    },
    poster: {
      measureText: createTextMeasure(),
      draw: async (width, height, items) => (await poster()).draw(width, height, items),
    },
    share: {
      // The navigation bar's share control is the menu: it follows at once, for the screen shown.
      ...shareMenuOf(nav.stack),
      openShareMenu: async () => {
        const entry = nav.stack.top()
        if (!entry?.shareable || !entry.shareMenu) return
        // Fetched with the share itself, which is fetched on first use too.
        const result = await import('./sharemenu').then(
          (m) => m.shareFromMenu(entry, host.share),
          () => ({ ok: false as const, errMsg: 'share:fail network' }),
        )
        if (!result.ok && !result.errMsg.endsWith('cancel')) ui.showToast({ title: '分享失败' })
      },
      share: (content) =>
        share().then(
          (s) => s.share(content),
          (e) => failure('share', e),
        ),
    },
    clipboard: {
      setData: (text) =>
        clipboard().then(
          (c) => c.setData(text),
          (e) => failure('setClipboardData', e),
        ),
    },
    system: createWebSystem(frame, nav.stack),
    app: createWebApp({ hide: topPage('hide'), show: topPage('show') }),
    audio: createWebAudio(),
  }
  return {
    host,
    stack: nav.stack,
    frame,
    overlays,
    preview,
    table,
    boot: nav.boot,
    opening: nav.opening,
    onUnloadable: nav.onUnloadable,
  }
}
