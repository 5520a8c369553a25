/**
 * The page a share poster's code names: webUrl + "/mp/go?path=" + the escaped in-app path. A
 * phone camera opens it in the browser; it sends the browser into the app's QR entry with the
 * scanned address, as the app itself would be launched by the scan. A tab screen, which the QR
 * entry cannot open, is opened directly; anything that is not an in-app screen of the page table
 * (an outside address, an unknown path, a broken encoding) lands on the home screen.
 */
import type { FastifyInstance } from 'fastify'
import { APP_PAGES } from '../protocol/pages'

const TABS = new Set<string>(APP_PAGES.filter((p) => p.tab).map((p) => p.path))
const SCREENS = new Set<string>(APP_PAGES.map((p) => p.path))
const HOME = '/'

/** The raw, still encoded value of `name` in an address's query. */
function rawParam(url: string, name: string): string | undefined {
  const query = url.split('#')[0]?.split('?').slice(1).join('?') ?? ''
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    if (key === name) return at < 0 ? '' : pair.slice(at + 1)
  }
  return undefined
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return undefined
  }
}

/** Where the browser goes for a scanned `/mp/go` address. */
export function mpGoLocation(url: string): string {
  const raw = rawParam(url, 'path')
  const target = raw === undefined ? undefined : decoded(raw)?.trim()
  if (!target || !target.startsWith('/') || target.startsWith('//')) return HOME
  const path = (target.split('?')[0] ?? '').replace(/^\/+/, '')
  if (!SCREENS.has(path)) return HOME
  if (TABS.has(path)) return `/#/${path}`
  const scanned = '/mp/go?path=' + encodeURIComponent(target)
  // The host decodes a screen's query values once, and the QR entry decodes `q` itself, as a
  // scan hands it over: so it is encoded twice here.
  return '/#/pages/index/go?q=' + encodeURIComponent(encodeURIComponent(scanned))
}

export function registerMpGo(app: FastifyInstance): void {
  app.get('/mp/go', (request, reply) =>
    reply.header('Cache-Control', 'no-store').redirect(mpGoLocation(request.raw.url ?? ''), 302),
  )
}
