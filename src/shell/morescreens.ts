/**
 * The loaders of the screens a cold start does not open directly (see ./screens.ts): fetched
 * with the first of them, or at idle after the first screen, so the entry does not carry their
 * addresses and those of all their parts.
 */
import type { Component } from 'vue'

export const MORE_SCREENS = import.meta.glob<{ default: Component }>([
  '../pages/*/*.vue',
  '../pagesA/*/*.vue',
  '../pagesC/*/*.vue',
  '!../pages/index/index.vue',
  '!../pages/index/lottery.vue',
  '!../pages/user/user.vue',
  '!../pagesA/index/aggregation.vue',
  '!../pages/index/go.vue',
])
