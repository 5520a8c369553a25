/** The JSON reply of every app-server operation. */
export interface ResponseEnvelope<D = unknown> {
  /** 1 done, 0 refused (see msg), other values per operation. */
  status?: number | string
  /** The account operations for SMS codes and the deletion request report here instead. */
  rel?: number | string
  msg?: string
  data?: D
  /** Total rows of a paged list over all pages. */
  count?: number | string
  [field: string]: unknown
}

/** `status` and `rel` arrive as numbers or numeric text; both forms count the same. */
export function statusOf(reply: ResponseEnvelope): number {
  return Number(reply.status)
}

export function relOf(reply: ResponseEnvelope): number {
  return Number(reply.rel)
}
