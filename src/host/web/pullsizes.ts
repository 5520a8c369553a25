/** The pull-down indicator's sizes, in px: drawn by every page with the gesture. */

/** Height the indicator keeps while the page refreshes. */
export const PULL_HOLD = 50
/** Pull (after damping) that starts a refresh on release. */
export const PULL_TRIGGER = 50
