/**
 * How the build groups the screens' code, from the page table, so that a cold open of any
 * screen asks for the entry, then for its screen's chunk and the few groups of shared parts it
 * imports, all at once, and never for another screen's code (on a phone every request before the
 * first paint costs a round trip):
 *
 * - The entry screen (the first of the page table) keeps the parts it shares with others in two
 *   groups fetched beside its chunk: those most screens use too (navigation, the not-current
 *   mark), and the rest (its cards, lists and carousel). The screen most starts open comes in
 *   three files beside the entry, and the many screens that share only the first group with it
 *   do not fetch the home screen's cards.
 * - Every screen's chunk holds the screen and the parts nothing else uses. A part a screen
 *   shares with a pop-up only is grouped as shared: the pop-up may open on other screens too,
 *   and must not bring the screen's chunk with it.
 * - The other shared parts are grouped by the screens that use them, so a screen fetches only
 *   groups it needs all of; a small group then joins the smallest group used by all of its
 *   screens and more: its screens fetch that one anyway, the others take a few bytes more, and
 *   each screen asks for fewer files. So does a group used by nearly all the screens of a
 *   larger one (the sign-in panel's frame and its form). Joins stop where they would put more
 *   than a bound of code on a screen that does not use it, all joins together: a screen that
 *   shares groups with many (the box) would otherwise carry a little of each of them.
 * - What the entry fetches later on its own (its pop-ups, a host adapter) is left where the
 *   bundler puts it: a pop-up opened on any screen never drags a screen's parts in.
 * - The entry's modules stay one script, whatever else imports them.
 */
import { basename } from 'node:path'

export interface ModuleGraph {
  getModuleInfo(id: string): {
    importedIds: readonly string[]
    dynamicallyImportedIds: readonly string[]
    code?: string | null
  } | null
}

/** A group of shared parts below this many bytes of code joins a larger one (see above). */
export const SMALL_GROUP_BYTES = 2500

/** A group used by this share of a larger group's screens joins it whatever its size. */
export const NEARLY_ALL = 0.8

/**
 * The most code the joins may put on one screen that does not use it, all joins together: a
 * screen opened by its link as often as the home screen (a box) is not to carry the parts of
 * every screen it shares a group with.
 */
export const FOREIGN_BYTES = 3000

/** The group of the parts the entry screen shares with other screens. */
export const HOME_GROUP = 'home-parts'

/** The group of the entry screen's parts that most screens use too. */
export const COMMON_GROUP = 'common-parts'

/** The share of all screens that use a part of the entry screen for it to be a common one. */
export const COMMON_SHARE = 0.5

export function staticClosure(
  graph: ModuleGraph,
  from: Iterable<string>,
  stop: ReadonlySet<string> = new Set(),
): Set<string> {
  const seen = new Set<string>()
  const queue = [...from]
  while (queue.length) {
    const id = queue.pop() as string
    if (seen.has(id) || stop.has(id)) continue
    seen.add(id)
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** Every module `from` reaches, by static or dynamic imports. */
function reachable(graph: ModuleGraph, from: Iterable<string>): Set<string> {
  const seen = new Set<string>()
  const queue = [...from]
  while (queue.length) {
    const id = queue.pop() as string
    if (seen.has(id)) continue
    seen.add(id)
    const info = graph.getModuleInfo(id)
    queue.push(...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? []))
  }
  return seen
}

const dynamicOf = (graph: ModuleGraph, ids: Iterable<string>): string[] =>
  [...ids].flatMap((id) => graph.getModuleInfo(id)?.dynamicallyImportedIds ?? [])

interface Group {
  screens: Set<string>
  modules: string[]
  bytes: number
}

const covers = (big: Group, small: Group) => [...small.screens].every((s) => big.screens.has(s))

/** "/…/src/pages/user/user.vue" -> "user": a chunk's name says whose it is. */
const stemOf = (id: string) => basename(id.split('?')[0] ?? id).replace(/\.[^.]*$/, '')

/** Screen -> its chunk's name: the last part of its path, or the whole path where two share it. */
function screenChunkNames(screens: readonly string[]): (screen: string) => string {
  const count = new Map<string, number>()
  for (const s of screens) count.set(stemOf(s), (count.get(stemOf(s)) ?? 0) + 1)
  return (screen) => {
    const stem = stemOf(screen)
    if (count.get(stem) === 1) return stem
    return screen
      .replace(/^.*\/src\//, '')
      .replace(/\.vue$/, '')
      .replaceAll('/', '-')
  }
}

/**
 * Module -> the name of its chunk. `entry` is index.html, `screens` the screens' module ids in
 * the page table's order (the first is the entry screen); modules not named stay where the
 * bundler puts them.
 */
export function screenGroups(
  graph: ModuleGraph,
  entry: string,
  screens: readonly string[],
): Map<string, string> {
  const isScreen = new Set(screens)
  const placed = staticClosure(graph, [entry])
  const codeOf = (id: string) => graph.getModuleInfo(id)?.code?.length ?? 0
  // The entry's own pop-ups and adapters, and all they import.
  const later = staticClosure(
    graph,
    dynamicOf(graph, placed).filter((id) => !isScreen.has(id)),
    placed,
  )
  // Fetched on its own from a screen or its parts: a pop-up, a sheet.
  const popups = [
    ...new Set(
      dynamicOf(graph, reachable(graph, screens)).filter(
        (id) => !isScreen.has(id) && !placed.has(id) && !later.has(id),
      ),
    ),
  ]
  const users = new Map<string, Set<string>>()
  for (const unit of [...screens, ...popups]) {
    for (const id of staticClosure(graph, [unit], placed)) {
      // A pop-up counts as a user of itself: a screen that imports it outright shares it.
      if (later.has(id) || isScreen.has(id) || (id === unit && isScreen.has(unit))) continue
      if (!users.has(id)) users.set(id, new Set())
      users.get(id)?.add(unit)
    }
  }

  const names = new Map<string, string>()
  const home = screens[0]
  const chunkOf = screenChunkNames(screens)
  const byUsers = new Map<string, Group>()
  for (const [id, who] of users) {
    const onScreens = new Set([...who].filter((s) => isScreen.has(s)))
    if (onScreens.size === 0) continue // a part of pop-ups only: the bundler places it
    if (who.size === 1) {
      // One screen's own part: in the screen's chunk.
      names.set(id, chunkOf([...onScreens][0] as string))
      continue
    }
    if (home && onScreens.has(home)) {
      names.set(id, onScreens.size >= COMMON_SHARE * screens.length ? COMMON_GROUP : HOME_GROUP)
      continue
    }
    const key = screens.filter((s) => onScreens.has(s)).join('\n')
    const group = byUsers.get(key) ?? { screens: onScreens, modules: [], bytes: 0 }
    group.modules.push(id)
    group.bytes += codeOf(id)
    byUsers.set(key, group)
  }
  for (const screen of screens) names.set(screen, chunkOf(screen))

  let groups = [...byUsers.values()]
  // What the joins so far have put on each screen that does not use it.
  const foreign = new Map<string, number>()
  const strangers = (g: Group, h: Group) => [...h.screens].filter((s) => !g.screens.has(s))
  for (;;) {
    const bySize = [...groups].sort((a, b) => a.bytes - b.bytes)
    const joins = (g: Group, h: Group) =>
      h !== g &&
      covers(h, g) &&
      (g.bytes < SMALL_GROUP_BYTES || g.screens.size >= NEARLY_ALL * h.screens.size) &&
      strangers(g, h).every((s) => (foreign.get(s) ?? 0) + g.bytes <= FOREIGN_BYTES)
    const small = bySize.find((g) => bySize.some((h) => joins(g, h)))
    if (!small) break
    const into = bySize.find((h) => joins(small, h)) as Group
    for (const s of strangers(small, into)) foreign.set(s, (foreign.get(s) ?? 0) + small.bytes)
    into.modules.push(...small.modules)
    into.bytes += small.bytes
    groups = groups.filter((g) => g !== small)
  }

  // Named after their largest part, so a file of the build says what it holds.
  const taken = new Set<string>([HOME_GROUP, COMMON_GROUP, ...screens.map(chunkOf)])
  for (const group of groups) {
    const largest = [...group.modules].sort((a, b) => codeOf(b) - codeOf(a))[0] as string
    let name = `${stemOf(largest)}-parts`
    for (let n = 2; taken.has(name); n++) name = `${stemOf(largest)}-parts-${n}`
    taken.add(name)
    for (const id of group.modules) names.set(id, name)
  }
  for (const id of placed) names.set(id, 'app')
  return names
}
