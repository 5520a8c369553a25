/** The LocalStore on localStorage: each key under its own name, its value as JSON. */
import type { StorageHost } from '@/host/types'

export function createWebStorage(store: Storage = window.localStorage): StorageHost {
  return {
    get<T>(key: string): T | '' {
      let raw: string | null
      try {
        raw = store.getItem(key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        if (value === undefined) store.removeItem(key)
        else store.setItem(key, JSON.stringify(value))
      } catch {
        // storage full or switched off: the value lives only as long as the screen holding it
      }
    },
    remove(key) {
      try {
        store.removeItem(key)
      } catch {
        // nothing to remove when storage is switched off
      }
    },
  }
}
