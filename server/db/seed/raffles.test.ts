/*
 * Checks that the raffle pictures on disk agree with both the database and the drawing code. One
 * test server is shared by the suite, and only the first test queries it; the others compare files
 * with what rafflepictures.ts draws, without writing anything.
 */
import { existsSync, readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { staticFile } from './pictures'
import { checkDrawings } from './raster'
import {
  BADGES,
  drawRaffleDecoration,
  drawRafflePictures,
  LOTTERY_PICTURES,
  RAFFLE_PICTURE_INDEX,
} from './rafflepictures'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

describe('raffle pictures', () => {
  it('exist for every picture the seeded raffles, goods and banners name, and for the screens', () => {
    const db = server.db
    const stored = [
      ...(db.prepare('SELECT r_image FROM raffles').pluck().all() as string[]),
      ...(db.prepare('SELECT r_images FROM raffles').pluck().all() as string[]).flatMap(
        (list) => JSON.parse(list) as string[],
      ),
      ...(db.prepare('SELECT gd_image FROM goods').pluck().all() as string[]),
      ...(db.prepare("SELECT f_image FROM adverts WHERE f_code = '002001'").pluck().all() as string[]),
      ...(db.prepare('SELECT r_content FROM raffles').pluck().all() as string[]).flatMap((html) =>
        [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? ''),
      ),
      ...Object.values(LOTTERY_PICTURES),
      ...Object.values(BADGES),
    ]
    // Guards against queries that return nothing, which would let the loop pass with little
    // checked. The twelve seeded raffles alone give 60 addresses: 12 covers, 36 carousel entries
    // and 12 content images.
    expect(stored.length).toBeGreaterThan(50)
    for (const address of stored) expect(existsSync(staticFile(address)), address).toBe(true)
  })

  it('are the files the picture script renders from the catalogue today', async () => {
    // An empty list means no differences were found.
    expect(await checkDrawings(drawRafflePictures(), RAFFLE_PICTURE_INDEX)).toEqual([])
  })

  it("keep the screens' decoration as the SVG the script draws", () => {
    for (const [address, content] of drawRaffleDecoration()) {
      // Compares the exact text, so even a changed coordinate fails until the script is run again.
      expect(readFileSync(staticFile(address), 'utf8'), address).toBe(content)
    }
  })

  it.each(Object.values(BADGES))('has %s as a PNG', (address) => {
    // These four bytes open every PNG, so an SVG saved under a .png name would fail.
    expect([...readFileSync(staticFile(address)).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })
})
