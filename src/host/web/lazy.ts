/**
 * Adapters the first screen does not need (payment, sign-in, poster, share, pictures) are
 * fetched with their first use, not with the app. `lazily` fetches one once and hands every
 * caller the same instance; a fetch that failed (offline) is tried again on the next use.
 */
export function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    })
    return loading
  }
}

/** The text of a failure, in the host's "api:fail reason" form. */
export function failure(api: string, error: unknown): { ok: false; errMsg: string } {
  return { ok: false, errMsg: `${api}:fail ${error instanceof Error ? error.message : String(error)}` }
}
