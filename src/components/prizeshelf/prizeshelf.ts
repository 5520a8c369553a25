/**
 * What the screens that act on the prizes held (the cabinet, recycling) share about their list:
 * its load states, an item as a screen holds it, and the selection as the server takes it.
 */
import type { CabinetItem } from '@protocol/cabinet'

/** Load states of the list. */
export const SHELF_LOAD = { loading: 1, loaded: 2, failed: 3 } as const

/** A prize held, as a screen holds it. */
export interface ShelfItem extends CabinetItem {
  /** Pieces to act on; starts at `stock`. */
  quantity: number
  /** A pre-sale whose date has come, decided when the list arrived. */
  isonsale: boolean
  checked?: boolean
}

/** Whether a prize may leave the cabinet: a pre-sale only once its date has come. */
export function selectable(item: Pick<ShelfItem, 'isbooking' | 'isonsale'>): boolean {
  return Number(item.isbooking) === 0 || (Number(item.isbooking) === 1 && item.isonsale)
}

/** The ticked prizes that may leave, with their quantities, as the server's `postdata` list. */
export function postdata(list: readonly ShelfItem[]): Record<string, number> {
  const params: Record<string, number> = {}
  list
    .filter((item) => selectable(item) && item.checked)
    .forEach((item, n) => {
      params[`postdata[${n}][id]`] = item.o_id
      params[`postdata[${n}][quantity]`] = item.quantity
    })
  return params
}
