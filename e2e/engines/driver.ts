/**
 * The little the main-road steps need from a browser, so that the same steps run in every
 * engine: each engine's driver (./webkit, ./firefox) speaks its own protocol underneath.
 * Elements are found in the page by a `Target` (a CSS selector, optionally narrowed to the
 * visible ones whose text holds some words); clicks go through the engine's own input, so the
 * engine decides what the finger hits, as it would on a phone.
 */

/** What to look for: the first visible element matching `css` whose text contains `text`. */
export interface Target {
  css: string
  text?: string
}

/** A function run in the page: its arguments and result cross as JSON. */
export type PageFunction<A extends unknown[], R> = (...args: A) => R | Promise<R>

export interface EngineDriver {
  /** "WebKit 2.50.6", "Firefox 153.0": what the report names. */
  readonly version: string
  /** Loads `url` in the tab and waits for its document. */
  goto(url: string): Promise<void>
  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R>
  /** Clicks the target (which must be there: wait for it first). */
  click(target: Target): Promise<void>
  screenshot(path: string): Promise<void>
  /** Ends the tab's browser session; its storage goes with it. */
  close(): Promise<void>
}

/** Starts a fresh tab at a phone's size, with empty storage. */
export type EngineSession = () => Promise<EngineDriver>

export interface Engine {
  readonly name: string
  /** A new session per journey, so that no journey sees another's storage. */
  session: EngineSession
  /** Stops whatever the engine started (driver, display). */
  stop(): Promise<void>
}

/**
 * tsx compiles with esbuild's keep-names, which wraps named functions in `__name(...)`: a
 * function's source sent into the page needs that helper there too.
 */
export function pageScript(fn: PageFunction<unknown[], unknown>): string {
  return `const __name = (f) => f; return (${fn.toString()}).apply(null, arguments)`
}

/**
 * Finds a target in the page (run there: it must not use anything from this module). Visible
 * means laid out with a size and not hidden, as a person would see it.
 */
export function findTarget(target: Target): Element | null {
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect()
    if (box.width === 0 && box.height === 0) return false
    return getComputedStyle(el).visibility !== 'hidden'
  }
  for (const el of document.querySelectorAll(target.css)) {
    if (!shown(el)) continue
    if (target.text !== undefined && !(el.textContent ?? '').includes(target.text)) continue
    return el
  }
  return null
}

export function describeTarget(target: Target): string {
  return target.text === undefined ? target.css : `${target.css} with "${target.text}"`
}
