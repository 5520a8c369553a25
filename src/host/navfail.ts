/**
 * A navigation can fail because the target is no screen or the wrong kind of screen, or
 * because the screen's code could not be fetched (offline, or a new build replaced it). Only
 * the last is the network's fault, and the user is told so.
 */
import type { NavResult } from './types'

/** How a host words a screen whose code could not be fetched. */
export const UNLOADABLE_SUFFIX = 'could not be loaded'

export function screenUnloadable(result: NavResult): boolean {
  return !result.ok && (result.errMsg ?? '').endsWith(UNLOADABLE_SUFFIX)
}
