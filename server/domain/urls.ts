import type { Config } from '../config'

/**
 * The address a client can open for a stored picture or link: stored paths are relative to
 * PUBLIC_URL so the data survives a change of address; absolute ones pass unchanged.
 */
export function publicAddress(config: Pick<Config, 'publicUrl'>, stored: string): string {
  if (stored === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(stored)) return stored
  return config.publicUrl + (stored.startsWith('/') ? stored : '/' + stored)
}
