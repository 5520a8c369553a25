/**
 * The screens a cold start may open first (the home tab, a box by its link). What each of them
 * imports beyond the entry is fetched as one script and one style sheet instead of a dozen small
 * shared ones: on a phone every request before the first paint costs a round trip. A group
 * holds only what no earlier group carries and nothing that the entry or an earlier screen may
 * fetch on its own (a pop-up's parts), so opening that never drags a whole group in.
 *
 * With `withPage` the screen itself and its own parts are in the group too: the screen is then
 * one script and one style sheet in all. The box screen is, as it is opened by its link; the
 * screens that share its parts (the sign-in panel) fetch its code with them.
 */
export const FIRST_SCREEN_GROUPS: readonly { group: string; page: string; withPage: boolean }[] = [
  { group: 'home-parts', page: 'src/pages/index/index.vue', withPage: false },
  { group: 'box-parts', page: 'src/pagesA/index/aggregation.vue', withPage: true },
]
