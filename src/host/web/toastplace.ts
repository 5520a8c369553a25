/**
 * Where a toast goes: in the middle of the column, as on a phone, unless it would lie over the
 * control the user has just used (and most likely needs next: "登录" after "手机不能为空").
 * It then moves just above that control, or below it where there is no room above.
 */

export interface Box {
  top: number
  bottom: number
  left: number
  right: number
}

/** Space kept between a toast and the control it leaves free, in px. */
export const TOAST_GAP = 12

/** How far (px, down is positive) the toast moves from the middle to leave `control` free. */
export function toastShift(toast: Box, control: Box, layer: Box, gap: number = TOAST_GAP): number {
  const overlaps =
    toast.left < control.right &&
    control.left < toast.right &&
    toast.top < control.bottom + gap &&
    control.top - gap < toast.bottom
  if (!overlaps) return 0
  const up = control.top - gap - toast.bottom
  if (toast.top + up >= layer.top + gap) return up
  const down = control.bottom + gap - toast.top
  if (toast.bottom + down <= layer.bottom - gap) return down
  return 0
}

let lastTapped: Element | null = null
// From the start: the tap that brings the first toast comes before it.
if (typeof document !== 'undefined') {
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target
      lastTapped = target instanceof Element ? target.closest('button, a, input, textarea, select') : null
    },
    true,
  )
}

/** The control the user has just used: the one with focus, else the last one tapped. */
export function controlInUse(): HTMLElement | null {
  const focused = document.activeElement
  if (focused instanceof HTMLElement && focused !== document.body) return focused
  return lastTapped instanceof HTMLElement && lastTapped.isConnected ? lastTapped : null
}
