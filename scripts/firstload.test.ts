/*
 * Feeds firstLoadTable a small hand-made chunk graph and checks which files it lists for a screen,
 * and in which order, with the table's indices turned back into file names.
 */
import { describe, expect, it } from 'vitest'
import { firstLoadTable, type BuiltChunk } from './firstload'

/**
 * A chunk with empty defaults, so each fixture states just the links and styles that matter to it.
 */
const chunk = (fileName: string, more: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  dynamicImports: [],
  css: [],
  ...more,
})

// The entry names the home screen itself and the others through an index of screens.
const CHUNKS = [
  chunk('app.js', { isEntry: true, imports: ['vendor.js'], dynamicImports: ['home.js', 'more.js'] }),
  chunk('vendor.js'),
  chunk('home.js', {
    facadeModuleId: '/src/home.vue',
    imports: ['parts.js', 'vendor.js'],
    css: ['home.css'],
  }),
  chunk('parts.js', { css: ['parts.css'] }),
  chunk('more.js', { imports: ['vendor.js'], dynamicImports: ['box.js'] }),
  chunk('box.js', { facadeModuleId: '/src/box.vue', imports: ['parts.js'], dynamicImports: ['sheet.js'] }),
  chunk('sheet.js', { facadeModuleId: '/src/sheet.vue' }),
]

describe('the files of each screen’s first view', () => {
  // Both screens import parts.js, which is stored once: home gets [0, 1, 2, 3] and box gets [4, 5,
  // 1, 3].
  const table = firstLoadTable(CHUNKS, { home: '/src/home.vue', box: '/src/box.vue', gone: '/src/gone.vue' })
  const files = (path: string) => table.routes[path]?.map((n) => table.files[n])

  it.each([
    ['a screen the entry names', 'home', ['home.js', 'parts.js', 'home.css', 'parts.css']],
    // Its index comes with it; its sheet, fetched when opened, does not; the entry's own never.
    ['a screen behind the index of screens', 'box', ['box.js', 'more.js', 'parts.js', 'parts.css']],
  ])('%s: its chunk first, what it imports, their styles', (_case, path, expected) => {
    // toEqual also fixes the order: box.js leads although the walk from the entry meets more.js
    // first.
    expect(files(path)).toEqual(expected)
  })

  it('leave out a screen the build has no chunk of', () => {
    expect(table.routes.gone).toBeUndefined()
  })
})
