/**
 * The start script: the build writes it into index.html (see scripts/firstload.ts), where it runs
 * as the page is parsed, before the app's code has arrived. The app routes by the address's
 * hash, which the server never sees; this reads the screen from it and at once asks for what
 * that screen's first view needs:
 * - its code and styles, as preloads beside the entry (the entry's imports then find them);
 * - its first calls, as its folder declares them (./shell/firstview.ts), sent exactly as the app
 *   would send them, their answers left for the app's requests to take (./host/web/early.ts);
 * - the largest picture those answers name, as the app would show it (with its style), and the
 *   calls the first view makes with an answer, as soon as it is in.
 * The declarations and the table of files stay on the page for the app, which asks through
 * them as it opens a screen later.
 * A screen its declaration opens above it (the login screen above a signed-out centre) is asked
 * for the same way. Nothing here needs the app: it imports plain functions only, and does
 * nothing for an address it does not know.
 */
import { parsePageUrl } from './host/pagetable'
import { EARLY_ANSWERS, requestKey, type EarlyAnswers, type EarlyReply } from './host/web/early'
import { formFields, withQuery } from './host/web/wire'
import { apiBase, callRequest, DEEP_LINK_SCHEME, FIXED_HEADERS, ossBase, pictureAt } from './shell/addresses'
import { DECLARATIONS } from './declarations'
import { afterReply, type FirstCall, type FirstState, type FirstView } from './shell/firstview'
import { FIRST_VIEWS, SCREEN_FILES } from './shell/onpage'

/** The files of each screen's first view, by index into `files` (written by the build). */
export interface StartTable {
  files: string[]
  routes: Record<string, number[]>
}

type Target = ReturnType<typeof parsePageUrl>

const declared = (path: string): FirstView | undefined => DECLARATIONS[path]

/** As the app's LocalStore reads a key: its JSON value, or "" when there is none. */
function stored(key: string): unknown {
  try {
    const raw = localStorage.getItem(key)
    return raw === null ? '' : (JSON.parse(raw) as unknown)
  } catch {
    return ''
  }
}

function addLink(rel: string, href: string, as?: string): void {
  const link = document.createElement('link')
  link.rel = rel
  if (as) link.as = as
  // As the entry's loader asks (anonymous), so that its requests find these in the cache.
  if (as !== 'image') link.crossOrigin = ''
  else link.setAttribute('fetchpriority', 'high')
  link.href = href
  document.head.appendChild(link)
}

export function start(table: StartTable, home: string): void {
  const answers: EarlyAnswers = {}
  const page = window as unknown as Record<string, unknown>
  page[EARLY_ANSWERS] = answers
  // The app reads them from here as it opens a screen later, and carries no copy of its own.
  page[FIRST_VIEWS] = DECLARATIONS
  const origin = location.origin
  const base = apiBase(origin)
  // The app turns the barrage off at every start before its first screen.
  const state: FirstState = { stored, barrage: Boolean(stored('barrage')) }

  function send(item: FirstCall): void {
    const token = String(stored('usertoken') ?? '')
    const request = callRequest(base, item.script, item.op as never, item.params, item.options, token)
    const fields = formFields(request.data)
    const isGet = request.method !== 'POST'
    const url = isGet ? withQuery(request.url, fields) : request.url
    const method = isGet ? 'GET' : 'POST'
    const body = isGet ? '' : fields.toString()
    const reply: Promise<EarlyReply | null> = fetch(url, {
      method,
      headers: FIXED_HEADERS,
      body: isGet ? undefined : body,
    }).then(
      async (res) => ({ status: res.status, body: await res.text() }),
      () => null,
    )
    answers[requestKey(method, url, body, FIXED_HEADERS)] = { at: Date.now(), reply }
    if (!item.picture && !item.followUp) return
    void reply.then((got) => {
      if (!got) return
      let parsed: Record<string, unknown>
      try {
        parsed = JSON.parse(got.body) as Record<string, unknown>
      } catch {
        return
      }
      const { picture, next } = afterReply(item, parsed)
      if (picture) addLink('preload', pictureAt(picture, ossBase(origin), item.style), 'image')
      if (next) send(next)
    })
  }

  const asked = new Set<string>()
  function preload(path: string): void {
    for (const n of table.routes[path] ?? []) {
      const file = '/' + table.files[n]
      if (asked.has(file)) continue
      asked.add(file)
      if (file.endsWith('.css')) addLink('preload', file, 'style')
      else addLink('modulepreload', file)
    }
  }
  // The app asks for a screen's files through this as it opens one later.
  page[SCREEN_FILES] = preload

  function open(path: string, query: Record<string, string>): void {
    preload(path)
    for (const item of declared(path)?.(query, state) ?? []) {
      if ('image' in item) addLink('preload', pictureAt(item.image, ossBase(origin), item.style), 'image')
      else if ('screen' in item) open(item.screen, item.query ?? {})
      else send(item)
    }
  }

  const target = named() ?? launched()
  if (target && table.routes[target.path]) open(target.path, target.query)
  else open(home, {})
}

/** The screen the address's hash names, as the app reads it; none without a hash. */
function named(): Target | undefined {
  const raw = location.hash.replace(/^#/, '').trim()
  return raw.replace(/^\/+/, '') ? parsePageUrl(raw) : undefined
}

/** The screen of a launch link (`?launch=quillet%3A%2F%2F...`), as the app takes it. */
function launched(): Target | undefined {
  const args = new URLSearchParams(location.search).get('launch')
  if (!args) return undefined
  try {
    JSON.parse(args)
    return undefined
  } catch {
    return parsePageUrl(args.replace(DEEP_LINK_SCHEME, ''))
  }
}
