/**
 * What a screen's first view asks of the server, declared once in the screen's folder
 * (`prepare.ts`, exporting `firstView`). Two readers send exactly these calls: the start script
 * written into the page, as soon as the page is parsed (src/start.ts), and the app, as it begins
 * to open the screen (src/prepare.ts); the screen then takes the answers of the calls it would
 * have made. A declaration is a pure function of the screen's query and what is stored on the
 * phone, as it runs before the app does: it imports nothing that needs the app.
 */
import type { Operation, Script } from '@protocol/ops'
import type { CallOptions, Params } from './api'

export interface FirstCall {
  script: Script
  op: string
  params: Params
  options: CallOptions
  /** The first view's largest picture, from the answer's `data`: asked for with the answer. */
  picture?: (data: unknown) => unknown
}

/**
 * Another screen opened at once, above this one (the login screen above a signed-out centre) or
 * in its place (the screen a scanned code names), with its own query.
 */
export interface ScreenAbove {
  screen: string
  query?: Record<string, string>
}

/** A picture of the app's own that the first view shows whatever the answers (its largest). */
export interface OwnPicture {
  image: string
}

export type FirstItem = FirstCall | ScreenAbove | OwnPicture

export interface FirstState {
  /** A stored value (LocalStore), or "" when there is none. */
  stored(key: string): unknown
  /** Whether the barrage is on. */
  barrage: boolean
}

export type FirstView = (query: Record<string, string>, state: FirstState) => FirstItem[]

export function call<S extends Script>(
  script: S,
  op: Operation<S>,
  params: Params = {},
  options: CallOptions = {},
  picture?: FirstCall['picture'],
): FirstCall {
  return picture ? { script, op, params, options, picture } : { script, op, params, options }
}

/** A screen behind the sign-in panel asks nothing before a sign-in without a stored token. */
// Free of side effects: a screen's code that takes only a declaration's constants leaves the
// declaration itself, which only the start script reads, out of its chunk.
/* @__NO_SIDE_EFFECTS__ */
export function signedIn(view: FirstView): FirstView {
  return (query, state) => (state.stored('usertoken') ? view(query, state) : [])
}

/** The `field` of the first record of a list answer, when it is text. */
export function firstField(field: string): (data: unknown) => unknown {
  return (data) =>
    Array.isArray(data) ? (data[0] as Record<string, unknown> | undefined)?.[field] : undefined
}
