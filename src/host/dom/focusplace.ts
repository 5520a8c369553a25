/**
 * Where focus was, so that it can go to what replaced the control that had it. A screen often
 * swaps a control for another one in the same place (a button for the state it started, a row
 * for its next form); the browser then drops focus to the document, and a keyboard or screen
 * reader user has to start over from the top. Remembering the control's place (its ancestors
 * and the node that followed it at each level) finds what now stands there.
 */
import { LENT_ATTR } from './lent'

const FIELD = 'input:not([type="hidden"]), textarea, select'
const CONTROL = `button, a[href], ${FIELD}, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]`

/** Drawn, enabled and not behind an inert ancestor. */
export function usable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false
  if (el.closest('[inert]') || (el as HTMLButtonElement).disabled) return false
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true
}

/** The first control a user could reach by Tab inside `root` (root itself included). */
export function firstControl(root: Element): HTMLElement | null {
  if (root.matches(CONTROL) && usable(root)) return root as HTMLElement
  for (const el of root.querySelectorAll(CONTROL)) if (usable(el)) return el
  return null
}

/** The first field (text, choice) inside `root` (root itself included). */
export function firstField(root: Element): HTMLElement | null {
  if (root.matches(FIELD) && usable(root)) return root as HTMLElement
  for (const el of root.querySelectorAll(FIELD)) if (usable(el)) return el
  return null
}

/** Lets an element that takes no focus of its own (a heading, a status row) take it, once. */
export function lendFocus(el: HTMLElement): HTMLElement {
  if (!el.matches(CONTROL) && !el.hasAttribute('tabindex')) {
    el.setAttribute('tabindex', '-1')
    el.setAttribute(LENT_ATTR, '')
    el.addEventListener(
      'blur',
      () => {
        el.removeAttribute('tabindex')
        el.removeAttribute(LENT_ATTR)
      },
      { once: true },
    )
  }
  return el
}

/** Focuses `el` (lent focus if it takes none) without scrolling the page to it. */
export function focusElement(el: HTMLElement): boolean {
  lendFocus(el).focus({ preventScroll: true })
  return document.activeElement === el
}

export interface FocusPlace {
  readonly element: Element
  /** The element's ancestors, nearest first, up to and with the boundary. */
  readonly ancestors: readonly Element[]
  /** At each level (the element, then each ancestor), the node that followed it. */
  readonly following: readonly (Node | null)[]
  /** At each level, the element before it (what stands there when nothing took its place). */
  readonly preceding: readonly (Element | null)[]
}

/** Notes where `el` stands, up to `boundary` (the screen it is part of). */
export function placeOf(el: Element, boundary: Element): FocusPlace {
  const ancestors: Element[] = []
  const following: (Node | null)[] = [el.nextSibling]
  const preceding: (Element | null)[] = [el.previousElementSibling]
  for (let at = el.parentElement; at; at = at.parentElement) {
    ancestors.push(at)
    if (at === boundary) break
    following.push(at.nextSibling)
    preceding.push(at.previousElementSibling)
  }
  return { element: el, ancestors, following, preceding }
}

/** What stands now where `gone` stood inside `parent`: the element before the node that followed it. */
function standIn(parent: Element, next: Node | null): Element | null {
  let node: Node | null = next && next.parentNode === parent ? next.previousSibling : parent.lastChild
  while (node && !(node instanceof Element)) node = node.previousSibling
  return node
}

/**
 * The element that took the place of a control that is gone: a control inside what replaced
 * it, else what replaced it, else the first control of the nearest part still there. Null while
 * the control is still there, or when the whole boundary went with it.
 */
export function replacementOf(place: FocusPlace): HTMLElement | null {
  if (place.element.isConnected) return null
  const level = place.ancestors.findIndex((a) => a.isConnected)
  if (level < 0) return null
  const parent = place.ancestors[level] as Element
  const stand = standIn(parent, place.following[level] ?? null)
  if (stand && stand !== place.preceding[level] && usable(stand)) return firstControl(stand) ?? stand
  for (const part of place.ancestors.slice(level)) {
    const control = firstControl(part)
    if (control) return control
  }
  return null
}
