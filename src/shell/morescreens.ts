/**
 * The loaders of the screens a cold start does not open directly (see ./screens.ts), and what
 * those screens start ahead (see ../prepare.ts): fetched with the first of them, or at idle after
 * the first screen, so the entry does not carry their addresses and those of all their parts.
 */
import type { Component } from 'vue'
import type { FirstView } from './firstview'

export const MORE_SCREENS = import.meta.glob<{ default: Component }>([
  '../pages/*/*.vue',
  '../pagesA/*/*.vue',
  '../pagesC/*/*.vue',
  '!../pages/index/index.vue',
  '!../pages/index/lottery.vue',
  '!../pages/user/user.vue',
  '!../pagesA/index/aggregation.vue',
])

/** Their declarations of what they start ahead, by file (src/prepare.ts reads them). */
export const MORE_PREPARES = import.meta.glob<FirstView>(
  [
    '../{pages,pagesA,pagesC}/*/*/prepare.ts',
    '!../pages/index/index/prepare.ts',
    '!../pages/index/lottery/prepare.ts',
    '!../pages/user/user/prepare.ts',
    '!../pagesA/index/aggregation/prepare.ts',
  ],
  { eager: true, import: 'firstView' },
)
