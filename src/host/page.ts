/**
 * Page lifecycle hooks for screens and the components inside them. They attach to the page
 * instance the host is drawing (provided under PAGE_KEY) and detach when the calling
 * component unmounts.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey, type Ref } from 'vue'
import type { PageEntry, PageHooks, ShareMessage, ShareOptions } from './stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/**
 * Whether the page is the one shown (the top of the stack). Unlike onHide, it stays true while
 * the whole app is in the background, so pop-ups can tell a covered screen from a locked phone.
 */
export const PAGE_SHOWN_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page shown')

/** The page instance the calling component is drawn in. */
export function usePage(): PageEntry {
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error('page hooks are used outside a page')
  return entry
}

function hook<K extends keyof PageHooks>(name: K) {
  return (fn: PageHooks[K][number]): void => {
    const entry = usePage()
    const list = entry.hooks[name] as PageHooks[K][number][]
    list.push(fn)
    entry.shareable = entry.hooks.shareAppMessage.length > 0
    if (getCurrentInstance()) {
      onUnmounted(() => {
        const at = list.indexOf(fn)
        if (at >= 0) list.splice(at, 1)
        entry.shareable = entry.hooks.shareAppMessage.length > 0
      })
    }
  }
}

/** The screen was opened, with its query (values decoded). */
export const onLoad = hook('load')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
/** The user pulled the screen down (screens whose page table entry enables it). */
export const onPullDownRefresh = hook('pullDownRefresh')
/** The user scrolled to within 200 px of the bottom. */
export const onReachBottom = hook('reachBottom')
export const onPageScroll = hook('pageScroll')
export const onShareAppMessage = hook('shareAppMessage') as (
  fn: (o: ShareOptions) => ShareMessage | void,
) => void
export const onShareTimeline = hook('shareTimeline') as (fn: () => ShareMessage | void) => void

/** Distance from the bottom within which onReachBottom fires, in px. */
export const REACH_BOTTOM_DISTANCE = 200
