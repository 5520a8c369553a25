/**
 * What the sandbox sheets share: whether the app server runs its sandbox, and how a sheet is
 * put into the page. A browser has no WeChat or Alipay, so their stand-ins exist only while the
 * stand-in server says its sandbox is on.
 */

/** Answers whether the server at `origin()` runs its sandbox, asking it once. */
export type SandboxCheck = () => Promise<boolean>

/**
 * Asked once per check: the sandbox does not come and go while the app runs. A server that
 * could not be reached has not answered, so the next payment asks again.
 */
export function createSandboxCheck(origin: () => string): SandboxCheck {
  let answer: Promise<boolean> | null = null
  const ask = async (): Promise<boolean> => {
    try {
      const res = await fetch(`${origin()}/sandbox`, { headers: { Accept: 'application/json' } })
      if (res.status !== 200) return false
      const body = (await res.json()) as { sandbox?: unknown } | null
      return body?.sandbox === true || body?.sandbox === 1
    } catch {
      answer = null
      return false
    }
  }
  return () => (answer ??= ask())
}

/** Tells the user a sheet could not reach the server (the host's toast, once installed). */
export type SandboxNotice = (text: string) => void

let notice: SandboxNotice = () => undefined

export function installSandboxNotice(fn: SandboxNotice): void {
  notice = fn
}

export function sandboxNotice(text: string): void {
  notice(text)
}

/** The text of a transport failure, as the app words it everywhere. */
export const UNREACHABLE_TEXT = '网络请求错误'

/** The phone column, else the page. */
export function defaultContainer(): HTMLElement {
  return (
    document.querySelector<HTMLElement>('.host-column') ??
    document.querySelector<HTMLElement>('.phone') ??
    document.body
  )
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

/** Adds a sheet's style once per page. */
export function ensureStyle(id: string, css: string): void {
  if (document.getElementById(id)) return
  const style = document.createElement('style')
  style.id = id
  style.textContent = css
  document.head.appendChild(style)
}
