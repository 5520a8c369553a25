/**
 * The host on the web: every member of the Host interface on browser services, plus what the
 * frame (App.vue) draws: the page stack, the phone column and the overlays. What the first
 * screen never needs (payment, sign-in, poster drawing, sharing, picture picking, the clipboard)
 * is fetched on first use (./adapters.ts); a failed fetch answers as the adapter's own failure
 * would.
 */
import { callHook, shareMenuOf, type PageStack } from '@/host/stack'
import type { PageTable } from '@/host/pagetable'
import type { Host } from '@/host/types'
import type { Adapters } from './adapters'
import { createWebApp } from './app'
import { createWebAudio } from './audio'
import { createLocalFiles } from './files'
import { createFrame, type Frame } from './frame'
import { createWebHttp } from './http'
import { failure, lazily } from './lazy'
import { createWebNav, type WebNav } from './nav'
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
  // Everything the first screen never uses comes in one module, fetched on first use; each of
  // its adapters is fetched on its own first use in turn.
  const adapters = lazily(() =>
    import('./adapters').then((m) =>
      m.createAdapters({ files, preview, stack: nav.stack, host, toast: (title) => ui.showToast({ title }) }),
    ),
  )
  /** `use` on the adapters; `failed` when they cannot be fetched (offline). */
  const later = <T>(use: (a: Adapters) => Promise<T>, failed: (e: unknown) => T) =>
    adapters().then(use, failed)

  const host: Host = {
    nav,
    ui,
    storage: createWebStorage(),
    http: createWebHttp(files),
    socket: createWebSocketHost(),
    payment: {
      requestPayment: (req) =>
        later(
          (a) => a.payment.requestPayment(req),
          (e) => failure('requestPayment', e),
        ),
    },
    oauth: {
      getProviders: () =>
        later(
          (a) => a.oauth.getProviders(),
          () => [],
        ),
      login: (provider) =>
        later(
          (a) => a.oauth.login(provider),
          (e) => failure('login', e),
        ),
    },
    media: {
      chooseImage: (options) =>
        later(
          (a) => a.media.chooseImage(options),
          () => [],
        ),
      getImageInfo: (src) =>
        later(
          (a) => a.media.getImageInfo(src),
          () => null,
        ),
      previewImage: (urls, current) => preview.open(urls, current),
      saveImageToPhotosAlbum: (path) =>
        later(
          (a) => a.media.saveImageToPhotosAlbum(path),
          (e) => failure('saveImageToPhotosAlbum', e),
        ),
    },
    poster: {
      measurer: async () => (await adapters()).poster.measurer(),
      draw: async (width, height, items) => (await adapters()).poster.draw(width, height, items),
    },
    share: {
      // The navigation bar's share control is the menu: it follows at once, for the screen shown.
      ...shareMenuOf(nav.stack),
      openShareMenu: () =>
        later(
          (a) => a.share.openShareMenu(),
          () => {
            const entry = nav.stack.top()
            if (entry?.shareable && entry.shareMenu) ui.showToast({ title: '分享失败' })
          },
        ),
      share: (content) =>
        later(
          (a) => a.share.share(content),
          (e) => failure('share', e),
        ),
    },
    clipboard: {
      setData: (text) =>
        later(
          (a) => a.clipboard.setData(text),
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
