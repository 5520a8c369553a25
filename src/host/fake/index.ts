/**
 * The test host: the real page stack drawn into happy-dom, a scripted network answering per
 * script + act, recorded overlays, and providers a test drives by hand.
 */
import { computed, defineComponent, h, nextTick, provide, type Component, type PropType } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { installHost } from '@/host'
import { PAGE_KEY, PAGE_SHOWN_KEY } from '@/host/page'
import {
  callHook,
  createPageStack,
  loadPage,
  shareMenuOf,
  type PageEntry,
  type PageStack,
} from '@/host/stack'
import type {
  AudioPlayer,
  Host,
  HttpRequest,
  HttpResult,
  ImageInfo,
  LoadingOptions,
  ModalAnswer,
  ModalOptions,
  PaymentRequest,
  ProviderResult,
  RealtimeSocket,
  ShareContent,
  SocketOptions,
  ToastOptions,
  UploadRequest,
} from '@/host/types'
import type { ResponseEnvelope } from '@protocol/envelope'
import { pageLookup, type PageTable } from '@/host/pagetable'
import { shareFromMenu } from '@/host/web/sharemenu'

/** What a scripted operation answers: an envelope, a transport failure, or a raw body. */
export type FakeReply = ResponseEnvelope | { fail: 'network' | 'timeout' } | { body: string; status?: number }

/**
 * Gets the request's fields as strings. A promise keeps the request waiting until it settles.
 */
export type FakeHandler = (data: Record<string, string>, req: HttpRequest) => FakeReply | Promise<FakeReply>

/**
 * `script` and `act` are empty strings when the address does not match `API_PATH`. `params` holds
 * the fields as strings, while `data` stays as the caller passed it.
 */
export interface RecordedRequest extends HttpRequest {
  script: string
  act: string
  params: Record<string, string>
}

/**
 * A modal still waiting for its answer; `answer` takes it off `world.modals` and settles the
 * caller's promise.
 */
export interface PendingModal {
  options: ModalOptions
  answer(confirm: boolean): void
}

/**
 * Both ends of one connection: the app uses the `RealtimeSocket` part, and the test plays the
 * server. It starts unconnected, so nothing is sent or delivered until `serverConnect`.
 */
export interface FakeSocket extends RealtimeSocket {
  readonly url: string
  readonly options: SocketOptions
  readonly sent: { event: string; payload: unknown }[]
  closed: boolean
  /** The server's side: connect, push an event, drop the connection. */
  serverConnect(): void
  serverPush(event: string, payload: unknown): void
  serverDrop(reason?: string): void
}

/**
 * What a test reads and drives. The lists are live records that the host's methods append to, in
 * call order; payments and logins stay listed after they are resolved, while an answered modal
 * leaves its list.
 */
export interface FakeWorld {
  host: Host
  stack: PageStack
  toasts: ToastOptions[]
  modals: PendingModal[]
  loadings: LoadingOptions[]
  /** The loading indicator is showing. */
  loadingShown: boolean
  /**
   * Values are kept as JSON text, so a stored string `a` reads here as `"a"` with its quotes.
   */
  storage: Map<string, string>
  requests: RecordedRequest[]
  opened: { kind: 'url' | 'app' | 'call' | 'preview'; value: unknown }[]
  shares: ShareContent[]
  sockets: FakeSocket[]
  payments: { request: PaymentRequest; resolve(r: ProviderResult): void }[]
  oauthProviders: string[]
  oauthLogins: {
    provider: string
    resolve(r: { ok: true; code: string } | { ok: false; errMsg: string }): void
  }[]
  launch: string
  music: { src: string; state: 'playing' | 'paused' | 'stopped' }[]
  /** Answers an operation; a function gets the request's fields. */
  reply(script: string, act: string, reply: FakeReply | FakeHandler): void
  /** Holds the replies of an operation until `release` is called. */
  hold(script: string, act: string): { release(): Promise<void> }
  /** The requests sent to one operation. */
  sent(script: string, act: string): RecordedRequest[]
  foreground(): void
  background(): void
  /** Draws the stack into happy-dom and opens the entry screen (or `url`). */
  boot(url?: string): Promise<VueWrapper>
  /** The top page's element. */
  topElement(): HTMLElement | null
  settle(): Promise<void>
  unmount(): void
}

/**
 * Takes `user` and `info` from `/vexoapi/user.php?act=info&id=3`. `act` has to come first in the
 * query, and fields after it do not reach `params`, which is built from the request's data.
 * Without the global flag, `exec` keeps no position between calls.
 */
const API_PATH = /\/vexoapi\/(\w+)\.php\?act=(\w+)/

const ok: ProviderResult = { ok: true }

let appTable: PageTable | null = null

/**
 * Hands the fake host the app's page table, as main.ts hands it to the web host; the test set-up
 * does this once, so tests call createFakeHost() as they would install the real host.
 */
export function setFakePageTable(table: PageTable): void {
  // Kept for the whole module: hosts created later use the new table, those already created keep
  // theirs.
  appTable = table
}

/**
 * Builds a world with its own stack, records and scripted replies, and installs its host.
 * `options.table` wins over the shared table, and `options.load` replaces only the way a page's
 * component is fetched.
 */
export function createFakeHost(
  options: { table?: PageTable; load?: (path: string) => Promise<Component> } = {},
): FakeWorld {
  const table = options.table ?? appTable
  if (!table) throw new Error('the fake host has no page table: call setFakePageTable first')
  const handlers = new Map<string, FakeReply | FakeHandler>()
  // Three states per operation: no entry means it was never held, an array means it is held and
  // collects the waiting requests, and null means it was released. An empty array still counts as
  // held.
  const held = new Map<string, (() => void)[] | null>()
  const foregroundHandlers: (() => void)[] = []
  const backgroundHandlers: (() => void)[] = []
  let wrapper: VueWrapper | null = null

  const stack = createPageStack({
    pageDef: pageLookup(table),
    load: options.load ?? table.load,
    prepare: table.prepare,
    // Two ticks, so that changes queued while the first one draws are drawn too before the stack
    // goes on.
    render: async () => {
      await nextTick()
      await nextTick()
    },
  })

  // `host` is null until the end of this function, because the host's methods write to this object
  // and it has to exist first. They read `world` only when called.
  const world: FakeWorld = {
    host: null as unknown as Host,
    stack,
    toasts: [],
    modals: [],
    loadings: [],
    loadingShown: false,
    storage: new Map(),
    requests: [],
    opened: [],
    shares: [],
    sockets: [],
    payments: [],
    oauthProviders: [],
    oauthLogins: [],
    launch: '',
    music: [],
    // The last reply set for an operation wins, and it goes on answering until it is replaced.
    reply(script, act, reply) {
      handlers.set(`${script}.${act}`, reply)
    },
    // Has to be called before the request is sent; a request already past the check is not held
    // back.
    hold(script, act) {
      const key = `${script}.${act}`
      held.set(key, [])
      return {
        async release() {
          const waiting = held.get(key) ?? []
          // Marked as released before the waiting requests go on, so requests sent from now on
          // pass straight through.
          held.set(key, null)
          for (const go of waiting) go()
          // Lets the released requests be answered and the screen redrawn before the test
          // continues.
          await world.settle()
        },
      }
    },
    // Held requests are included, since a request is recorded before it waits.
    sent: (script, act) => world.requests.filter((r) => r.script === script && r.act === act),
    foreground: () => foregroundHandlers.forEach((f) => f()),
    background: () => backgroundHandlers.forEach((f) => f()),
    async boot(url) {
      // Mounted into the document itself, because `topElement` looks pages up there and elements
      // take focus only when connected.
      wrapper = mount(Frame, { props: { stack }, attachTo: document.body })
      const first = url ?? '/pages/index/index'
      const res = await stack.reLaunch(first)
      // A refused launch fails the test here with the stack's own message, not later on an empty
      // screen.
      if (!res.ok) throw new Error(res.errMsg)
      await world.settle()
      return wrapper
    },
    // Null when the stack is empty or its top page has not been drawn yet.
    topElement() {
      const top = stack.top()
      return top ? document.querySelector<HTMLElement>(`[data-page-id="${top.id}"]`) : null
    },
    // Each round lets one promise step and one Vue update through, so five rounds cover short
    // chains such as request, answer, redraw. It ends with three more rounds for what the newly
    // fetched parts draw.
    async settle() {
      for (let i = 0; i < 5; i++) {
        await Promise.resolve()
        await nextTick()
      }
      // Parts of screens that are fetched when they open: the same code here, only later.
      await vi.dynamicImportSettled()
      for (let i = 0; i < 3; i++) {
        await Promise.resolve()
        await nextTick()
      }
    },
    // Takes down only the Vue tree; the stack and the records can still be read afterwards. A
    // second call does nothing.
    unmount() {
      wrapper?.unmount()
      wrapper = null
    },
  }

  // Records the request, waits while its operation is held, then answers from the scripted
  // replies. Uploads come through here too.
  async function request(req: HttpRequest): Promise<HttpResult> {
    const match = API_PATH.exec(req.url)
    // Null and undefined become an empty string and the rest is turned into text: `{ id: 5, tag:
    // null }` gives `{ id: '5', tag: '' }`.
    const params = Object.fromEntries(
      Object.entries(req.data ?? {}).map(([k, v]) => [k, v == null ? '' : String(v)]),
    )
    const script = match?.[1] ?? ''
    const act = match?.[2] ?? ''
    world.requests.push({ ...req, script, act, params })
    const key = `${script}.${act}`
    const waiting = held.get(key)
    if (waiting) await new Promise<void>((go) => waiting.push(go))
    // Looked up after the wait, so a reply set while the request was held is the one it gets.
    const handler = handlers.get(key)
    // An operation with no scripted reply looks like a lost connection to the app; it does not
    // throw.
    if (!handler) return { ok: false, reason: 'network' }
    const reply = typeof handler === 'function' ? await handler(params, req) : handler
    // Only these two values mean a transport failure. An envelope with some other `fail` field
    // goes on to be sent as JSON.
    if ('fail' in reply && (reply.fail === 'network' || reply.fail === 'timeout'))
      return { ok: false, reason: reply.fail }
    // A raw body is passed on untouched, which lets a test send text that is not JSON or a status
    // other than 200.
    if ('body' in reply && typeof reply.body === 'string')
      return { ok: true, status: Number(reply.status ?? 200), body: reply.body }
    // Sent as text, as a server would, so the app parses it itself and never shares an object with
    // the test.
    return { ok: true, status: 200, body: JSON.stringify(reply) }
  }

  function createSocket(url: string, opts: SocketOptions): FakeSocket {
    const listeners = new Map<string, ((p: unknown) => void)[]>()
    const connects: (() => void)[] = []
    const drops: ((r: string) => void)[] = []
    let connected = false
    const socket: FakeSocket = {
      url,
      options: opts,
      sent: [],
      closed: false,
      get connected() {
        return connected
      },
      // What is sent before the connection or after it is lost is dropped, not queued, and does
      // not show in `sent`.
      emit(event, payload) {
        if (connected) socket.sent.push({ event, payload })
      },
      // Makes a new array each time, so a handler added or removed during `serverPush` does not
      // disturb the round under way.
      on(event, handler) {
        listeners.set(event, [...(listeners.get(event) ?? []), handler])
      },
      // Without a handler, removes every listener of the event.
      off(event, handler) {
        listeners.set(event, handler ? (listeners.get(event) ?? []).filter((f) => f !== handler) : [])
      },
      onConnect: (f) => void connects.push(f),
      onDisconnect: (f) => void drops.push(f),
      // Final: `serverConnect` is ignored from here on. The disconnect handlers are not called,
      // unlike with `serverDrop`.
      close() {
        socket.closed = true
        connected = false
      },
      serverConnect() {
        if (socket.closed) return
        connected = true
        connects.forEach((f) => f())
      },
      serverPush(event, payload) {
        if (connected) (listeners.get(event) ?? []).forEach((f) => f(payload))
      },
      // Leaves `closed` false, so `serverConnect` can follow to play a reconnect.
      serverDrop(reason = 'transport close') {
        connected = false
        drops.forEach((f) => f(reason))
      },
    }
    world.sockets.push(socket)
    return socket
  }

  const host: Host = {
    nav: {
      navigateTo: (url) => stack.push(url),
      redirectTo: (url) => stack.redirect(url),
      switchTab: (url) => stack.switchTab(url),
      reLaunch: (url) => stack.reLaunch(url),
      navigateBack: (delta) => stack.back(delta),
      setNavigationBarTitle(title) {
        const top = stack.top()
        if (top) top.title = title
      },
      stopPullDownRefresh() {
        const top = stack.top()
        if (top) top.refreshing = false
      },
      pageScrollTo(scrollTop) {
        const el = world.topElement()
        if (el) el.scrollTop = scrollTop
      },
      // Each query is copied, so a caller that changes it does not change the page's own.
      currentPages: () => stack.pages.map((p) => ({ path: p.path, query: { ...p.query } })),
    },
    ui: {
      // A toast takes the place of the loading indicator, so showing one also ends the loading
      // state.
      showToast(o) {
        world.loadingShown = false
        world.toasts.push({ duration: 1500, icon: 'none', mask: false, ...o })
      },
      hideToast() {},
      // Stays unsettled until the test answers: `answer(true)` gives `{ confirm: true, cancel:
      // false }`.
      showModal(o) {
        return new Promise<ModalAnswer>((resolve) => {
          const pending: PendingModal = {
            options: { showCancel: true, confirmText: '确定', cancelText: '取消', ...o },
            answer(confirm) {
              world.modals.splice(world.modals.indexOf(pending), 1)
              resolve({ confirm, cancel: !confirm })
            },
          }
          world.modals.push(pending)
        })
      },
      showLoading(o = {}) {
        world.loadings.push(o)
        world.loadingShown = true
      },
      // No count is kept, so one call ends the indicator however often it was shown.
      hideLoading() {
        world.loadingShown = false
      },
    },
    storage: {
      // A missing key and text that is not valid JSON both give an empty string, so a caller
      // cannot tell them apart.
      get<T>(key: string): T | '' {
        const raw = world.storage.get(key)
        if (raw === undefined) return ''
        try {
          return JSON.parse(raw) as T
        } catch {
          return ''
        }
      },
      set: (key, value) => void world.storage.set(key, JSON.stringify(value)),
      remove: (key) => void world.storage.delete(key),
    },
    http: {
      request,
      // Goes the way of a plain POST with the file's path as a field, so a scripted handler finds
      // it under `req.name`. The path is spread last and wins over a form field of the same name.
      upload: (req: UploadRequest) =>
        request({
          url: req.url,
          method: 'POST',
          data: { ...req.formData, [req.name]: req.filePath },
          headers: req.headers,
        }),
    },
    socket: { connect: createSocket },
    payment: {
      requestPayment: (req) => new Promise((resolve) => world.payments.push({ request: req, resolve })),
    },
    oauth: {
      getProviders: async () => [...world.oauthProviders],
      login: (provider) => new Promise((resolve) => world.oauthLogins.push({ provider, resolve })),
    },
    media: {
      chooseImage: async () => [],
      getImageInfo: async (src): Promise<ImageInfo | null> => ({
        width: 100,
        height: 100,
        type: src.split('.').pop() ?? 'png',
        path: src,
      }),
      previewImage: (urls, current) => void world.opened.push({ kind: 'preview', value: { urls, current } }),
      saveImageToPhotosAlbum: async () => ok,
    },
    poster: {
      // Takes every character to be as wide as the font size, so 10 characters at size 12 measure
      // 120 and line breaks come out the same on each run.
      measurer: async () => (text, size) => text.length * size,
      draw: async () => 'blob:poster',
    },
    share: {
      ...shareMenuOf(stack),
      async openShareMenu() {
        const entry = stack.top()
        if (entry?.shareable && entry.shareMenu) await shareFromMenu(entry, host.share)
      },
      share: async (content) => {
        world.shares.push(content)
        return ok
      },
    },
    clipboard: { setData: async () => ok },
    system: {
      info: () => ({ platform: 'test', windowWidth: 375, windowHeight: 667, statusBarHeight: 20 }),
      // Searches only the top page, so the same selector on a covered page is not matched.
      // Position is reported as 0, 0.
      measure: async (selector) => {
        const el = world.topElement()?.querySelector(selector)
        return el ? { left: 0, top: 0, width: el.clientWidth, height: el.clientHeight } : null
      },
    },
    app: {
      origin: () => 'http://app.test',
      launchArgs: () => world.launch,
      clearLaunchArgs: () => void (world.launch = ''),
      onForeground: (f) => void foregroundHandlers.push(f),
      onBackground: (f) => void backgroundHandlers.push(f),
      onUpdateReady() {},
      applyUpdate() {},
      openURL: (url) => void world.opened.push({ kind: 'url', value: url }),
      openApp: async (url) => {
        world.opened.push({ kind: 'app', value: url })
        return ok
      },
      makePhoneCall: (n) => void world.opened.push({ kind: 'call', value: n }),
    },
    audio: {
      // The record in `world.music` is the one the player changes, so a test sees its state live.
      // It starts paused, until `play` is called.
      createLoop(src): AudioPlayer {
        const rec = { src, state: 'paused' as 'playing' | 'paused' | 'stopped' }
        world.music.push(rec)
        return {
          play: () => void (rec.state = 'playing'),
          pause: () => void (rec.state = 'paused'),
          stop: () => void (rec.state = 'stopped'),
          get paused() {
            return rec.state !== 'playing'
          },
        }
      },
    },
  }
  // Closes the loop opened above: from here `world.host` can be used and the host is installed for
  // the app.
  world.host = host
  installHost(host)
  return world
}

/** Provides one page instance to its screen. */
const PageView = defineComponent({
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
  },
  setup(props) {
    provide(PAGE_KEY, props.entry)
    // Turns false when another page covers this one and true again when it is back on top;
    // `useDialog` follows it to let go of focus and take it again.
    provide(
      PAGE_SHOWN_KEY,
      computed(() => props.entry === props.stack.top()),
    )
    // Set up, the screen reads its query before anything of it is drawn, as on the web.
    return () => h(props.entry.component, { onVnodeBeforeMount: () => loadPage(props.entry) })
  },
})

/** Every live page; only the top one is visible. */
const Frame = defineComponent({
  props: { stack: { type: Object as PropType<PageStack>, required: true } },
  // Covered pages stay mounted and are only hidden, so their state is kept for the way back. The
  // key is the entry's id, not its path, because one path can be open more than once.
  setup(props) {
    return () =>
      h(
        'div',
        { class: 'fake-frame' },
        props.stack.alive.map((entry) =>
          h(
            'div',
            {
              key: entry.id,
              'data-page-id': entry.id,
              'data-path': entry.path,
              style: entry === props.stack.top() ? '' : 'display:none',
            },
            [h(PageView, { entry, stack: props.stack })],
          ),
        ),
      )
  },
})

/** Fires a page hook on the top page, as the host would (pull-down, reach-bottom, scroll). */
export function firePageHook(world: FakeWorld, name: 'pullDownRefresh' | 'reachBottom'): void {
  const top = world.stack.top()
  if (top) {
    // Set before the hook runs, so that a hook that calls `stopPullDownRefresh` straight away
    // clears it. Set afterwards, it would stay on.
    if (name === 'pullDownRefresh') top.refreshing = true
    callHook(top, name)
  }
}
