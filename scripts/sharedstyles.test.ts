/*
 * Checks which stylesheets sharedStyles picks from a build's chunks, and in which order.
 */
import { describe, expect, it } from 'vitest'
import { sharedStyles, type StyledChunk } from './sharedstyles'

const chunk = (name: string, imports: string[] = [], css = [`${name}.css`]): StyledChunk => ({
  fileName: `${name}.js`,
  name,
  imports,
  css,
})

describe('sharedStyles', () => {
  // Taken by name, big-parts is visited first and pulls common-parts in ahead of itself; index and
  // userbox lack the group suffix, and signin-parts-2 has no styles to add.
  it("takes only the groups' styles, each after those of the groups it builds on", () => {
    const chunks = [
      chunk('index', ['common-parts.js']),
      chunk('userbox', ['prizecard-parts.js', 'common-parts.js']),
      chunk('prizecard-parts', ['big-parts.js', 'index.js']),
      chunk('big-parts', ['common-parts.js']),
      chunk('common-parts'),
      chunk('signin-parts-2', [], []),
    ]
    expect(sharedStyles(chunks)).toEqual(['common-parts.css', 'big-parts.css', 'prizecard-parts.css'])
  })

  // x.css keeps the place its first group gave it.
  it('lists a stylesheet two groups share once', () => {
    expect(sharedStyles([chunk('a-parts', [], ['x.css']), chunk('b-parts', [], ['x.css', 'b.css'])])).toEqual(
      ['x.css', 'b.css'],
    )
  })
})
