import type { Config } from '../config'

/**
 * The address a client can open for a stored picture or link: stored paths are relative to
 * PUBLIC_URL so the data survives a change of address; absolute ones pass unchanged.
 */
export function publicAddress(config: Pick<Config, 'publicUrl'>, stored: string): string {
  if (stored === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(stored)) return stored
  return config.publicUrl + (stored.startsWith('/') ? stored : '/' + stored)
}

/** How a client reached the server: the scheme and the Host header of its request. */
export interface RequestOrigin {
  protocol: string
  host: string | undefined
}

/** A host name or address with an optional port, and nothing else that could steer an address. */
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/**
 * The origin a request came to, when it names one that can be trusted as an address; undefined
 * for a missing or malformed Host.
 */
export function originOf({ protocol, host }: RequestOrigin): string | undefined {
  const scheme = protocol.replace(/:$/, '').toLowerCase()
  if (scheme !== 'http' && scheme !== 'https') return undefined
  if (!host || host.length > 260 || !HOST.test(host)) return undefined
  return `${scheme}://${host.toLowerCase()}`
}

/**
 * The settings one request's addresses are made with. Without PUBLIC_URL the server cannot know
 * the address its clients use, so its pictures follow the origin each request came to: a page
 * opened at 127.0.0.1 then loads them from 127.0.0.1 (one origin, pictures a canvas may draw),
 * not from the default localhost.
 */
export function configForRequest<C extends Pick<Config, 'publicUrl' | 'publicUrlGiven'>>(
  config: C,
  origin: RequestOrigin,
): C {
  if (config.publicUrlGiven) return config
  const base = originOf(origin)
  return base === undefined || base === config.publicUrl ? config : { ...config, publicUrl: base }
}
