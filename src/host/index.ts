/**
 * The `host` singleton that the app talks to. main.ts installs the web host; tests install the
 * fake host.
 */
import type { Host } from './types'

let current: Host | null = null

export function installHost(h: Host): void {
  current = h
}

/** Proxies to the installed host, so modules can import it before installation. */
export const host: Host = new Proxy({} as Host, {
  get(_t, key: keyof Host) {
    if (!current) throw new Error('no host installed')
    return current[key]
  },
})
