/**
 * The host's members that no first screen uses: payment, sign-in, picking and saving pictures,
 * drawing the poster, sharing and the clipboard. This module is fetched with the first use of
 * any of them, and each adapter in it with its own first use, so the app carries only the
 * forwarding to them. A failed fetch answers as the adapter's own failure would.
 */
import type { PageStack } from '@/host/stack'
import type { Host } from '@/host/types'
import type { LocalFiles } from './files'
import { failure, lazily } from './lazy'
import type { PreviewState } from './previewstate'

export interface AdapterNeeds {
  files: LocalFiles
  preview: PreviewState
  stack: PageStack
  /** The host the adapters belong to (sharing copies through its clipboard). */
  host: Host
  toast(title: string): void
}

export type Adapters = Pick<Host, 'payment' | 'oauth' | 'clipboard'> & {
  media: Omit<Host['media'], 'previewImage'>
  poster: Host['poster']
  share: Pick<Host['share'], 'share' | 'openShareMenu'>
}

export function createAdapters({ files, preview, stack, host, toast }: AdapterNeeds): Adapters {
  // The sandbox providers live on the app server, which may be another origin than the page's.
  const apiOrigin = () => (import.meta.env.VITE_API_URL || window.location.origin).replace(/\/+$/, '')
  const sandbox = lazily(() =>
    import('./sandbox').then((m) => {
      m.installSandboxNotice(toast)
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
        onCopied: () => toast('链接已复制'),
      }),
    ),
  )
  const clipboard = lazily(() => import('./clipboard').then((m) => m.createWebClipboard()))

  return {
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
      saveImageToPhotosAlbum: (path) =>
        media().then(
          (m) => m.saveImageToPhotosAlbum(path),
          (e) => failure('saveImageToPhotosAlbum', e),
        ),
    },
    poster: {
      measurer: async () => (await poster()).measurer(),
      draw: async (width, height, items) => (await poster()).draw(width, height, items),
    },
    share: {
      // The navigation bar's share control is the menu: it shares the screen shown.
      openShareMenu: async () => {
        const entry = stack.top()
        if (!entry?.shareable || !entry.shareMenu) return
        const result = await import('./sharemenu').then(
          (m) => m.shareFromMenu(entry, host.share),
          () => ({ ok: false as const, errMsg: 'share:fail network' }),
        )
        if (!result.ok && !result.errMsg.endsWith('cancel')) toast('分享失败')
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
  }
}
