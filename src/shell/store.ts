/** AppStore: the small in-memory state every screen shares; it starts anew with each run. */
import { reactive } from 'vue'

interface AppState {
  /** The user is signed in; the sign-in panels follow it. */
  hasLogin: boolean
  /** The background music is wanted (non-zero) or not (0); change it with setplaybgyy. */
  readonly playbgyy: number
  /** Fallback barrage switch when the stored `barrage` flag is off. */
  barrage: boolean
}

const state = reactive({ hasLogin: false, playbgyy: 0, barrage: true })

export const AppStore: AppState = state

export function setplaybgyy(value: number): void {
  state.playbgyy = value
}

/** Back to the initial values (tests). */
export function resetAppStore(): void {
  Object.assign(state, { hasLogin: false, playbgyy: 0, barrage: true })
}
