/**
 * Marks elements that stay reachable behind a dialog (the live region that announces toasts).
 * Apart from the dialogs so that the frame can mark its live region without bringing focus
 * trapping into the first screen's code.
 */
export const KEEP_LIVE_ATTR = 'data-dialog-keep'
