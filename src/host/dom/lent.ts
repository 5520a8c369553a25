/** Marks an element given a tabindex only to take focus once; it loses it again on blur. */
export const LENT_ATTR = 'data-focus-lent'
