/**
 * The popup's address book: the user's addresses as the server lists them, the ticked one, and
 * saving the form's address into both. With `reportFirst` the first address found is handed to
 * `onFirst` once, for screens that take the default without opening the popup.
 */
import { reactive } from 'vue'
import { statusOf } from '@protocol/envelope'
import type { AddressRecord } from '@protocol/cabinet'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi, succeeded } from '@/shell/api'
import { deepclone } from '@/shell/format'
import { sameId, withSaved, type FormRecord } from './addresslist'

export interface AddressBookOptions {
  reportFirst: () => boolean
  onFirst: (address: AddressRecord) => void
}

export function useAddressBook(options: AddressBookOptions) {
  const book = reactive({
    addressListData: [] as AddressRecord[],
    local_default: '' as number | string,
    fristtime: 1,
    saving: false,
  })

  async function getAddressList() {
    const result = await ServerApi.call('appapi', 'getuseraddress', {}, { method: 'POST' })
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    const reply = succeeded(result)
    book.addressListData = reply && Array.isArray(reply.data) ? (reply.data as AddressRecord[]) : []
    const first = book.addressListData[0]
    if (!first) return
    if (book.local_default === '') book.local_default = first.add_id
    if (book.fristtime === 1 && options.reportFirst()) {
      book.fristtime = 0
      options.onFirst(first)
    }
  }

  const isTicked = (item: AddressRecord) => sameId(item.add_id, book.local_default)
  const tick = (id: number | string) => void (book.local_default = id)

  /**
   * The ticked address, or undefined. When the ticked one is gone (deleted elsewhere) the first
   * is ticked instead, so the user sees which one a second tap would send.
   */
  function ticked(): AddressRecord | undefined {
    const list = book.addressListData
    const chosen = list.find(isTicked)
    if (!chosen && list[0]) book.local_default = list[0].add_id
    return chosen
  }

  /** Sends the form's address; true once the server has saved it and the list shows it. */
  async function save(form: FormRecord): Promise<boolean> {
    const { index, ...record } = deepclone(form)
    const isNew = Number(record.add_id) === 0
    const params: Record<string, string | number> = {}
    for (const [key, value] of Object.entries(record))
      if (typeof value === 'string' || typeof value === 'number') params[key] = value
    if (!isNew) params.id = record.add_id
    book.saving = true
    const result = await ServerApi.call('appapi', isNew ? 'adduseraddress' : 'edituseraddress', params)
    book.saving = false
    if (!result.ok) {
      msg(NETWORK_ERROR)
      return false
    }
    const status = statusOf(result.reply)
    if (status === 0) msg(result.reply.msg)
    if (status !== 1) return false
    msg(result.reply.msg, 1500, false, 'success')
    const newId = Number((result.reply.data as { add_id?: number } | undefined)?.add_id ?? 0)
    book.addressListData = withSaved(book.addressListData, record, index, newId)
    if (isNew) book.local_default = newId
    return true
  }

  return { book, getAddressList, isTicked, tick, ticked, save }
}
