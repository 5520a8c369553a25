/**
 * The rules of the popup's address list, apart from the server: which listed address is the
 * ticked one, and how a saved address takes its place in the list the popup already shows (the
 * server answers a save with the new id only, so the popup does not fetch the list again).
 */
import type { AddressRecord } from '@protocol/cabinet'
import { getarrs } from '../addressform'

/** The form's record: an address plus the form's own fields, which never go into the list. */
export type FormRecord = AddressRecord & { types?: number; index?: number }

export const newForm = (): FormRecord => ({
  add_id: 0,
  add_name: '',
  add_tel: '',
  types: 1,
  add_tag: '',
  add_default: 0,
  quyu: '',
  add_address: '',
  add_citycode: '',
})

/** Ids come as numbers or texts; nothing ticked ('') matches no address. */
export const sameId = (a: unknown, b: unknown) => String(a) === String(b) && String(a) !== ''

/**
 * The list after a save. A new address (`add_id` 0 in `record`) is added under `newId`; an
 * edited one replaces the entry at `index`. A saved default takes the mark from every other.
 */
export function withSaved(
  list: readonly AddressRecord[],
  record: FormRecord,
  index: number | undefined,
  newId: number,
): AddressRecord[] {
  const isDefault = Number(record.add_default) === 1
  let next: AddressRecord[] = isDefault ? list.map((a) => ({ ...a, add_default: 0 })) : [...list]
  if (Number(record.add_id) === 0) {
    const saved: FormRecord = { ...record, add_id: newId }
    delete saved.types
    next = [...next, saved]
  } else {
    next = next.map((a, i) =>
      i === index ? { ...record, add_default: isDefault ? 1 : Number(record.add_default) } : a,
    )
  }
  return getarrs(next)
}
