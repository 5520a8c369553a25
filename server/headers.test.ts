/*
 * Builds a small index.html in a temporary folder and compares the hashes read from it with ones
 * computed here from the same script texts; a folder that does not exist stands for a client not
 * built yet.
 */
import { createHash } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { inlineScriptHashes } from './headers'

/**
 * The single quotes are part of the value, since a content security policy writes its hash sources
 * quoted.
 */
const hash = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`

describe('inlineScriptHashes', () => {
  it('lets through every inline script of the page, with or without attributes, and no script by address', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovrina-page-'))
    const start = '(function(){var a=1})()'
    const register = "if('serviceWorker' in navigator){}"
    await writeFile(
      join(dir, 'index.html'),
      `<head><script>${start}</script>\n<script type="module" crossorigin src="/assets/index-1.js"></script>` +
        `<script id="vite-plugin-pwa:inline-sw">${register}</script></head>`,
    )
    try {
      // Page order counts, and the module script between the two leaves no entry because its tag
      // has a src.
      expect(inlineScriptHashes(dir)).toEqual([hash(start), hash(register)])
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('is empty without a built page', () => {
    expect(inlineScriptHashes(join(tmpdir(), 'no-such-client'))).toEqual([])
  })
})
