/** appapi: the address book and the region tree of the address pickers. */
import {
  addAddress,
  ADDRESS_TEXTS,
  addressInput,
  addressOf,
  deleteAddress,
  editAddress,
  listAddresses,
} from '../domain/addresses'
import { regionTree } from '../domain/regions'
import { intParam } from './params'
import { signedIn, type OpTable } from './types'

const nowSeconds = () => Math.floor(Date.now() / 1000)

export const addressOps: OpTable<'appapi'> = {
  /** POST: the caller's addresses, the default first. GET with `id`: that one address. */
  getuseraddress: signedIn(({ db, user, params, method, reply }) => {
    if (method === 'GET' && params.id !== undefined) {
      const id = intParam(params.id, 1)
      const address = id === undefined ? undefined : addressOf(db, user.id, id)
      return address ? reply.ok({ data: [address] }) : reply.fail(ADDRESS_TEXTS.unknown)
    }
    return reply.ok({ data: listAddresses(db, user.id) })
  }),

  /** A new address; `data.add_id` is its id. The region text is the tree's, not the client's. */
  adduseraddress: signedIn(({ db, user, params, reply }) => {
    const saved = addAddress(db, user.id, addressInput(params), nowSeconds())
    return saved.ok
      ? reply.ok({ msg: ADDRESS_TEXTS.added, data: { add_id: saved.addId } })
      : reply.fail(saved.msg)
  }),

  /** Changes the editable fields of the caller's address `id`; other fields sent back are ignored. */
  edituseraddress: signedIn(({ db, user, params, reply }) => {
    const id = intParam(params.id, 1)
    if (id === undefined) return reply.fail(ADDRESS_TEXTS.unknown)
    const saved = editAddress(db, user.id, id, addressInput(params))
    return saved.ok ? reply.ok({ msg: ADDRESS_TEXTS.saved }) : reply.fail(saved.msg)
  }),

  deluseraddress: signedIn(({ db, user, params, reply }) => {
    const id = intParam(params.id, 1)
    return id !== undefined && deleteAddress(db, user.id, id)
      ? reply.ok({ msg: ADDRESS_TEXTS.deleted })
      : reply.fail(ADDRESS_TEXTS.unknown)
  }),

  /** The region tree; the same for everyone, signed in or not. */
  getcityjson: ({ reply }) => reply.ok({ data: regionTree() }),
}
