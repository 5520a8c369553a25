/**
 * The platform the app runs on. Everything above `src/host` reaches the phone only through
 * this interface, so a native shell is one more implementation of it.
 */

// ---------------------------------------------------------------- navigation

export interface NavResult {
  ok: boolean
  errMsg?: string
}

export interface NavigationHost {
  /** Push a screen: "/pagesA/index/aggregation?id=12". Fails for a tab page or an unknown path. */
  navigateTo(url: string): Promise<NavResult>
  /** Replace the top screen. Fails for a tab page or an unknown path. */
  redirectTo(url: string): Promise<NavResult>
  /** Close every non-tab screen and show the tab. Fails for a path that is not a tab page. */
  switchTab(url: string): Promise<NavResult>
  /** Close every screen and open the target. */
  reLaunch(url: string): Promise<NavResult>
  /** Close `delta` screens (default 1); the bottom screen always stays. */
  navigateBack(delta?: number): Promise<NavResult>
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  /** Scroll the top screen. */
  pageScrollTo(scrollTop: number, duration?: number): void
  /** Paths of the open screens, bottom first. */
  currentPages(): { path: string; query: Record<string, string> }[]
}

// ---------------------------------------------------------------- overlays

export type ToastIcon = 'none' | 'success'

export interface ToastOptions {
  title: string
  /** @default 1500 */
  duration?: number
  /** @default 'none' */
  icon?: ToastIcon
  /** Blocks touches while shown. @default false */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** @default true */
  showCancel?: boolean
  /** @default "确定" */
  confirmText?: string
  /** @default "取消" */
  cancelText?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  /** @default false */
  mask?: boolean
}

export interface UiHost {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalAnswer>
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
}

// ---------------------------------------------------------------- storage

export interface StorageHost {
  /** An absent key reads as "". */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

// ---------------------------------------------------------------- network

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** Form fields; GET puts them in the query string, POST in a form-encoded body. */
  data?: Record<string, string | number | boolean | null | undefined>
  headers?: Record<string, string>
  /** @default 60000 */
  timeout?: number
}

export type HttpResult =
  { ok: true; status: number; body: string } | { ok: false; reason: 'network' | 'timeout' }

export interface UploadRequest {
  url: string
  /** A local file address handed out by the host (media.chooseImage). */
  filePath: string
  /** Form field name of the file. */
  name: string
  formData?: Record<string, string | number>
  headers?: Record<string, string>
  /** @default 60000 */
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface HttpHost {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<HttpResult>
}

// ---------------------------------------------------------------- realtime

export interface SocketOptions {
  /** Endpoint path on the server, e.g. "/vexo". */
  path: string
  /** Sent with the handshake. */
  auth?: Record<string, unknown>
  /** @default 5000 */
  timeout?: number
}

export interface RealtimeSocket {
  readonly connected: boolean
  emit(event: string, payload?: unknown): void
  on(event: string, handler: (payload: unknown) => void): void
  off(event: string, handler?: (payload: unknown) => void): void
  /** Runs on every (re)connection. */
  onConnect(handler: () => void): void
  onDisconnect(handler: (reason: string) => void): void
  close(): void
}

export interface SocketHost {
  connect(url: string, options: SocketOptions): RealtimeSocket
}

// ---------------------------------------------------------------- payment and sign-in

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The server-made order text or record, passed to the provider unchanged. */
  orderInfo: unknown
}

export type ProviderResult = { ok: true } | { ok: false; errMsg: string }

export interface PaymentHost {
  requestPayment(req: PaymentRequest): Promise<ProviderResult>
}

export interface OAuthHost {
  /** The sign-in services this phone offers ("weixin", ...). */
  getProviders(): Promise<string[]>
  /** Authorization-code sign-in. */
  login(provider: string): Promise<{ ok: true; code: string } | { ok: false; errMsg: string }>
}

// ---------------------------------------------------------------- media, poster, share

export interface ImageInfo {
  width: number
  height: number
  /** "jpeg", "png", "gif" ... */
  type: string
  path: string
}

export interface MediaHost {
  /** Lets the user pick pictures; answers local file addresses, or none when cancelled. */
  chooseImage(options?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<string[]>
  getImageInfo(src: string): Promise<ImageInfo | null>
  previewImage(urls: string[], current: number): void
  saveImageToPhotosAlbum(filePath: string): Promise<ProviderResult>
}

/** One drawing step of a poster, in poster pixels. */
export type PosterItem =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: string; radius?: number }
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number; radius?: number }
  | {
      kind: 'text'
      text: string
      x: number
      y: number
      size: number
      color: string
      bold?: boolean
      align?: 'left' | 'center' | 'right'
      /** Wrap at this width, at most `maxLines` lines, the last one ending in "...". */
      maxWidth?: number
      maxLines?: number
      lineHeight?: number
    }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; color: string; width: number }
  | { kind: 'qrcode'; text: string; x: number; y: number; size: number }

export interface PosterHost {
  /**
   * What gives the width of a text in poster pixels at a font size, for laying out wrapped
   * lines. It comes with the drawing, which no screen needs for its first view.
   */
  measurer(): Promise<(text: string, size: number, bold?: boolean) => number>
  /** Draws the items on an off-screen canvas and answers a temporary picture address. */
  draw(width: number, height: number, items: PosterItem[]): Promise<string>
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareContent {
  scene: ShareScene
  /** 0 web page, 2 picture, 1 text (the host's share kinds). */
  type: 0 | 1 | 2
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ShareHost {
  showShareMenu(): void
  hideShareMenu(): void
  /**
   * Shares the shown screen as its share menu would (what its share handlers give), when the
   * menu is offered: for screens that draw their own top bar, whose share control it is.
   */
  openShareMenu(): Promise<void>
  share(content: ShareContent): Promise<ProviderResult>
}

// ---------------------------------------------------------------- system and app

export interface SystemInfo {
  platform: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface SystemHost {
  info(): SystemInfo
  /** Measures the first element matching the selector within the top screen. */
  measure(selector: string): Promise<Rect | null>
}

export interface AppHost {
  /** The address the app was served from ("http://localhost:8080"). */
  origin(): string
  /** The text the app was opened with (a deep link or a payload); "" when none. */
  launchArgs(): string
  clearLaunchArgs(): void
  onForeground(handler: () => void): void
  onBackground(handler: () => void): void
  /** The update service: `handler` runs when a newer version has been downloaded. */
  onUpdateReady(handler: () => void): void
  applyUpdate(): void
  /** Opens an address in the phone's browser, outside the app. */
  openURL(url: string): void
  /** Opens another app by its URL scheme ("mqqwpa://..."). */
  openApp(url: string): Promise<ProviderResult>
  makePhoneCall(phoneNumber: string): void
}

export interface ClipboardHost {
  setData(text: string): Promise<ProviderResult>
}

export interface AudioPlayer {
  play(): void
  pause(): void
  stop(): void
  readonly paused: boolean
}

export interface AudioHost {
  /** One looping player, created paused. */
  createLoop(src: string): AudioPlayer
}

export interface Host {
  nav: NavigationHost
  ui: UiHost
  storage: StorageHost
  http: HttpHost
  socket: SocketHost
  payment: PaymentHost
  oauth: OAuthHost
  media: MediaHost
  poster: PosterHost
  share: ShareHost
  clipboard: ClipboardHost
  system: SystemHost
  app: AppHost
  audio: AudioHost
}
