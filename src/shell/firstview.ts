/**
 * What a screen's first view asks of the server, declared once in the screen's folder
 * (`prepare.ts`, exporting `firstView`). Two readers send exactly these calls: the start script
 * written into the page, as soon as the page is parsed (src/start.ts), and the app, as it begins
 * to open the screen (src/prepare.ts); the screen then takes the answers of the calls it would
 * have made. A declaration is a pure function of the screen's query and what is stored on the
 * phone, as it runs before the app does: it imports nothing that needs the app.
 */
import type { Operation, Script } from '@protocol/ops'
import type { PicStyle } from './addresses'
import type { CallOptions, Params } from './api'

export interface FirstCall {
  script: Script
  op: string
  params: Params
  options: CallOptions
  /**
   * The first view's largest picture, from the answer's `data` (or, for an answer that carries
   * its records beside it, the whole reply): asked for with the answer.
   */
  picture?: (data: unknown, reply: Record<string, unknown>) => unknown
  /** The style the screen shows that picture with. @default '?x-oss-process=style/750_auto' */
  style?: PicStyle
  /** A call the first view makes with this answer (its parameters come from it): sent with it. */
  // Not `then`: that would make every declared call look like a promise.
  followUp?: (reply: Record<string, unknown>) => FirstCall | undefined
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
  /** The style the screen shows it with. @default '?x-oss-process=style/750_auto' */
  style?: PicStyle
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
  style?: PicStyle,
): FirstCall {
  const item: FirstCall = { script, op, params, options }
  if (picture) item.picture = picture
  if (style !== undefined) item.style = style
  return item
}

/** `first`, with the call the first view makes once its answer is in. */
export function followedBy(first: FirstCall, followUp: NonNullable<FirstCall['followUp']>): FirstCall {
  return { ...first, followUp }
}

/**
 * What a declared call asks for once its reply is in, as both readers of the declarations take
 * it: the picture to preload (none when it names none) and the call the first view makes with
 * it. A declaration that cannot read the reply asks for nothing: it is a head start only.
 */
export function afterReply(
  item: FirstCall,
  reply: Record<string, unknown>,
): { picture?: string; next?: FirstCall } {
  try {
    const address = item.picture?.(reply.data, reply)
    return {
      picture: typeof address === 'string' && address ? address : undefined,
      next: item.followUp?.(reply),
    }
  } catch {
    return {}
  }
}

/** A screen behind the sign-in panel asks nothing before a sign-in without a stored token. */
// Free of side effects: a screen's code that takes only a declaration's constants leaves the
// declaration itself, which only the start script reads, out of its chunk.
/* @__NO_SIDE_EFFECTS__ */
export function signedIn(view: FirstView): FirstView {
  return (query, state) => (state.stored('usertoken') ? view(query, state) : [])
}

/** The first record of a list answer; none for an empty list or another answer. */
export function firstRecord(data: unknown): Record<string, unknown> | undefined {
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : undefined
}

/** A field of the first record of a list answer, down the path of fields given. */
export function firstField(...path: string[]): (data: unknown) => unknown {
  return (data) =>
    path.reduce<unknown>(
      (value, field) =>
        value && typeof value === 'object' ? (value as Record<string, unknown>)[field] : undefined,
      firstRecord(data),
    )
}
