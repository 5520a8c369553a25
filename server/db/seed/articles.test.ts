/*
 * Seeds a server under different turn settings and checks that the texts quoting seconds name the
 * turn in force.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'

let server: TestServer | undefined
afterEach(async () => {
  vi.unstubAllEnvs()
  await server?.close()
  server = undefined
})

describe('the seeded rules and help', () => {
  it.each([
    ['45', '45秒'],
    ['', '80秒'],
  ])('with TURN_SECONDS %j tell a buying turn of %s', async (setting, turn) => {
    // Must come before the server is created, because seeding writes the turn into the stored
    // texts.
    vi.stubEnv('TURN_SECONDS', setting)
    server = await createTestServer()
    const articles = server.db.prepare('SELECT title, content FROM articles ORDER BY id').all() as {
      title: string
      content: string
    }[]
    const telling = articles.filter((a) => /\d+秒/.test(a.content))
    expect(telling.map((a) => a.title)).toEqual([
      '抽赏规则',
      '购买须知',
      '如何购买一番赏？',
      '为什么需要排队购买？',
    ])
    // Comparing all matches also catches a text that quotes a second figure.
    for (const a of telling) expect(a.content.match(/\d+秒/g)).toEqual([turn])
  })
})
