/**
 * The host on the web: every member of the Host interface on browser services, plus what the
 * frame (App.vue) draws: the page stack, the phone column and the overlays.
 */
import { callHook, type PageStack } from '@/host/stack'
import type { PageTable } from '@/host/pagetable'
import type { Host } from '@/host/types'
import { createWebApp } from './app'
import { createWebAudio } from './audio'
import { createWebClipboard } from './clipboard'
import { createLocalFiles } from './files'
import { createFrame, type Frame } from './frame'
import { createWebHttp } from './http'
import { createWebMedia, type PreviewState } from './media'
import { createWebNav } from './nav'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi, type Overlays } from './ui'
import { createWebOAuth } from './oauth'
import { createWebPayment } from './payment'
import { createWebPoster } from './poster'
import { createSandboxCheck, installSandboxNotice } from './sandbox'
import { createOverlayScope, installOverlayScope } from './scope'
import { createWebShare } from './share'
import { createWebSocketHost } from './socket'

export interface WebHost {
  readonly host: Host
  readonly stack: PageStack
  readonly frame: Frame
  readonly overlays: Overlays
  readonly preview: PreviewState
  /** The app's screens, as main.ts handed them over. */
  readonly table: PageTable
  /** Opens the first screen, as the address names it. */
  boot(): Promise<void>
}

export function createWebHost(table: PageTable): WebHost {
  const frame = createFrame()
  const files = createLocalFiles()
  const nav = createWebNav(frame, table)
  // Every overlay belongs to the screen it opened over (adapters loaded later find it too).
  const scope = createOverlayScope(nav.stack)
  installOverlayScope(scope)
  const { ui, overlays } = createWebUi(scope)
  installSandboxNotice((title) => ui.showToast({ title }))
  const { media, preview } = createWebMedia(files)
  const topPage = (hook: 'show' | 'hide') => () => {
    const top = nav.stack.top()
    if (top) callHook(top, hook)
  }
  // The sandbox providers live on the app server, which may be another origin than the page's.
  const apiOrigin = () => (import.meta.env.VITE_API_URL || window.location.origin).replace(/\/+$/, '')
  const sandbox = createSandboxCheck(apiOrigin)
  const host: Host = {
    nav,
    ui,
    storage: createWebStorage(),
    http: createWebHttp(files),
    socket: createWebSocketHost(),
    payment: createWebPayment({ origin: apiOrigin, sandbox }),
    oauth: createWebOAuth({ origin: apiOrigin, sandbox }),
    media,
    poster: createWebPoster(files),
    share: createWebShare({ files }),
    clipboard: createWebClipboard(),
    system: createWebSystem(frame, nav.stack),
    app: createWebApp({ hide: topPage('hide'), show: topPage('show') }),
    audio: createWebAudio(),
  }
  return { host, stack: nav.stack, frame, overlays, preview, table, boot: nav.boot }
}
