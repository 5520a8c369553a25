/**
 * The styles of the groups of shared parts (scripts/firstscreens.ts) go out as one stylesheet.
 * A screen imports several groups, and each group's styles were a request of their own before
 * the screen could be drawn: on a phone each is a round trip. Together they are a few KB, all
 * scoped to their parts, so a screen that takes the styles of a group it does not use loses
 * nothing but those bytes, and every later screen finds them there already.
 */

/** A chunk of the build, as far as its styles go. */
export interface StyledChunk {
  fileName: string
  name: string
  imports: readonly string[]
  css: readonly string[]
}

export const isSharedGroup = (chunk: Pick<StyledChunk, 'name'>): boolean => /-parts(-\d+)?$/.test(chunk.name)

/**
 * The groups' stylesheets in the order they go into the shared one: a group's after those of the
 * groups it imports, as the loader adds them to a page (the parts it builds on are styled first,
 * so its own rules still come later and win ties); otherwise by name, so a build is repeatable.
 */
export function sharedStyles(chunks: readonly StyledChunk[]): string[] {
  const groups = new Map(chunks.filter(isSharedGroup).map((c) => [c.fileName, c]))
  const order: string[] = []
  const seen = new Set<string>()
  const visit = (chunk: StyledChunk) => {
    if (seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    for (const file of [...chunk.imports].sort()) {
      const imported = groups.get(file)
      if (imported) visit(imported)
    }
    order.push(...chunk.css.filter((f) => !order.includes(f)))
  }
  for (const chunk of [...groups.values()].sort((a, b) => a.name.localeCompare(b.name))) visit(chunk)
  return order
}
