/*
 * Builds small module graphs in memory and checks the chunk name that screenGroups gives each
 * module. One set of cases varies the size of three small shared parts, to see them join a larger
 * group until the bound on unused code stops them. The other checks how the home screen's parts
 * are split by the number of screens that use them.
 */
import { describe, expect, it } from 'vitest'
import {
  COMMON_GROUP,
  FOREIGN_BYTES,
  HOME_GROUP,
  screenGroups,
  SMALL_GROUP_BYTES,
  type ModuleGraph,
} from './firstscreens'

interface Mod {
  imports?: string[]
  dynamic?: string[]
  bytes?: number
}

/**
 * Plays the bundler's graph: an unknown id answers null, and the code is a filler string because
 * screenGroups measures a module by its code's length.
 */
const graphOf = (mods: Record<string, Mod>): ModuleGraph => ({
  getModuleInfo: (id) => {
    const m = mods[id]
    if (!m) return null
    return {
      importedIds: m.imports ?? [],
      dynamicallyImportedIds: m.dynamic ?? [],
      code: 'x'.repeat(m.bytes ?? 10),
    }
  },
})

const screen = (name: string) => `/app/src/pages/${name}.vue`

/**
 * The entry opens five screens; `shared` is used by every screen but home, and each small part
 * by two of the three others, so each could join `shared` and put its bytes on the box.
 */
function boxAmongOthers(small: number) {
  const screens = ['home', 'box', 's1', 's2', 's3'].map(screen)
  const [home, box, s1, s2, s3] = screens as [string, string, string, string, string]
  // What each screen imports, kept apart from the graph so that foreignOn can tell a screen's own
  // parts from foreign ones.
  const uses: Record<string, string[]> = {
    [home]: ['homeonly'],
    [box]: ['shared'],
    [s1]: ['shared', 'p12', 'p13'],
    [s2]: ['shared', 'p12', 'p23'],
    [s3]: ['shared', 'p13', 'p23'],
  }
  const mods: Record<string, Mod> = {
    'index.html': { imports: ['main.ts'] },
    'main.ts': { dynamic: screens },
    shared: { bytes: 20_000 },
    homeonly: { bytes: 100 },
    ...Object.fromEntries(['p12', 'p13', 'p23'].map((p) => [p, { bytes: small }])),
    ...Object.fromEntries(screens.map((s) => [s, { imports: uses[s] }])),
  }
  const graph = graphOf(mods)
  const names = screenGroups(graph, 'index.html', screens)
  /** The bytes of the groups a screen fetches that it does not use. */
  const foreignOn = (s: string) => {
    const own = new Set(uses[s])
    const groups = new Set([...own].map((id) => names.get(id)))
    // Screens are left out because a screen's chunk can carry the same name as its private parts,
    // as home does with homeonly.
    return [...names]
      .filter(([id, name]) => groups.has(name) && !own.has(id) && !screens.includes(id))
      .reduce((sum, [id]) => sum + (mods[id]?.bytes ?? 0), 0)
  }
  return { names, foreignOn, box, s1 }
}

describe('grouping the screens’ shared parts', () => {
  it('joins small groups into a larger one all their screens fetch anyway', () => {
    const { names } = boxAmongOthers(1000)
    // Each join adds 1000 bytes to the box, 3000 after three, which still fits since the bound is
    // inclusive.
    expect(new Set(['shared', 'p12', 'p13', 'p23'].map((id) => names.get(id))).size).toBe(1)
  })

  it('puts no more than a bound of other screens’ parts on a screen, however many join', () => {
    // At 2250 bytes each, the first join fits but a second would bring the box to 4500, over the
    // bound of 3000.
    const small = Math.floor(SMALL_GROUP_BYTES * 0.9)
    expect(3 * small).toBeGreaterThan(FOREIGN_BYTES)
    const { foreignOn, names, s1 } = boxAmongOthers(small)
    expect(foreignOn(screen('box'))).toBeLessThanOrEqual(FOREIGN_BYTES)
    // The joins that fit are still made: a screen of the small groups fetches fewer files.
    expect(new Set(['shared', 'p12', 'p13'].map((id) => names.get(id))).size).toBeLessThan(3)
    expect(names.get(s1)).toBe('s1')
  })
})

describe('the parts of the home screen', () => {
  it('puts what most screens share with it in a group of its own, apart from its cards', () => {
    const screens = ['home', 'a', 'b', 'c', 'd'].map(screen)
    const [home, a, b, c, d] = screens as [string, string, string, string, string]
    const uses: Record<string, string[]> = {
      [home]: ['navigate', 'card'],
      [a]: ['navigate', 'card'],
      [b]: ['navigate'],
      [c]: ['navigate'],
      [d]: [],
    }
    const mods: Record<string, Mod> = {
      'index.html': { imports: ['main.ts'] },
      'main.ts': { dynamic: screens },
      navigate: { bytes: 2000 },
      card: { bytes: 3000 },
      ...Object.fromEntries(screens.map((s) => [s, { imports: uses[s] }])),
    }
    const names = screenGroups(graphOf(mods), 'index.html', screens)
    // Four of the five screens use navigate, above the threshold of 2.5; card has two and falls
    // below it.
    expect(names.get('navigate')).toBe(COMMON_GROUP)
    expect(names.get('card')).toBe(HOME_GROUP)
  })
})
