/**
 * What the page's start script (src/start.ts) leaves for the app, by the names of the globals it
 * leaves them under; a module of its own, so that the app carries these names and not the
 * declarations' helpers (./firstview.ts), which the screens' code carries.
 */

/** Every screen's declaration of its first view, by page path. */
export const FIRST_VIEWS = '__tovrinaFirstViews'

/** Asks for a screen's files, as on a cold open: (path) => void. */
export const SCREEN_FILES = '__tovrinaScreenFiles'
