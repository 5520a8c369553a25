/*
 * Tests the live queue of a box with real socket.io clients against a server listening on a
 * loopback port. Every test starts with a new server, a manual clock, one box and the users alice
 * and bob; turns run out only when the test advances the clock. Joining goes through the HTTP API,
 * while watching, leaving and keeping a turn alive go through socket events. A test has to ask for
 * the next event before it triggers it, because an event that arrives with no listener is lost.
 */
import type { AddressInfo } from 'node:net'
import { io as connect, type Socket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SOCKET_PATH } from '../protocol/ops'
import { boxChanged, holdTurnForPayment, queueEngine } from './domain/queue'
import { readEventRecord } from './realtime'
import { createTestServer, type TestServer } from './testing'
import { manualClock, type ManualClock } from './testing/clock'

const NOW = Date.UTC(2030, 0, 1, 8)
/**
 * Turn starts are sent in whole seconds while the clock counts milliseconds, so expected values
 * build on this one.
 */
const SECONDS = NOW / 1000

/**
 * starttime is the second at which the entry's turn began, and 0 while it still waits. The server
 * also sends needlisttimeout, which the full comparisons below include.
 */
interface Entry {
  id: number
  image: string
  starttime: number
}

interface Client {
  socket: Socket
  /** Resolves with the next `event` whose payload passes `test`. */
  next<T>(event: string, test?: (payload: T) => boolean): Promise<T>
}

interface Person {
  id: number
  token: string
}

let server: TestServer
let url: string
let clock: ManualClock
let box: number
let alice: Person
let bob: Person
/**
 * Holds every socket opened in a test, including those whose connection was refused, so that
 * afterEach can close them all.
 */
const clients: Socket[] = []

function addUser(phone: string): Person {
  const id = Number(
    server.db.prepare("INSERT INTO users (phone, password_hash, created) VALUES (?, '!', 0)").run(phone)
      .lastInsertRowid,
  )
  return { id, token: server.signIn(id) }
}

async function open(usertoken?: string, host?: string): Promise<Client> {
  // Without forceNew, socket.io-client may share one connection between sockets to the same
  // address, and two watchers would not be separate. Without reconnection, a dropped connection
  // stays visible as dropped.
  const socket = connect(url, {
    path: SOCKET_PATH,
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    // The address the page was opened at, as a browser's Host header names it.
    ...(host === undefined ? {} : { extraHeaders: { host } }),
    ...(usertoken === undefined ? {} : { auth: { usertoken } }),
  })
  clients.push(socket)
  // A refused handshake rejects here, so the test fails at once and does not wait for its timeout.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve)
    socket.once('connect_error', reject)
  })
  return {
    socket,
    // Has no timeout of its own: if no payload ever matches, the test runs into the one of vitest.
    // Several waiters may be open at once, and each sees every event.
    next: <T>(event: string, test: (payload: T) => boolean = () => true) =>
      new Promise<T>((resolve) => {
        const handler = (payload: T) => {
          // A payload that does not match is passed over and the listener stays, so intermediate
          // queues do not disturb a test that waits for a certain one.
          if (!test(payload)) return
          socket.off(event, handler)
          resolve(payload)
        }
        socket.on(event, handler)
      }),
  }
}

/** Opens a connection that watches the box, as the box screen does. */
async function watch(
  person: Person | null,
  record: Record<string, unknown> = {},
  host?: string,
): Promise<Client> {
  const client = await open(person?.token, host)
  const queue = client.next<Entry[]>('needbuy')
  // Without a person it sends a made-up userid and an empty token, like a viewer who is not signed
  // in. Fields in record replace the defaults.
  client.socket.emit(
    'yfs_login',
    JSON.stringify({
      userid: person?.id ?? 'a1b2',
      type: 'yfs',
      g_id: 3,
      agg_id: box,
      usertoken: person?.token ?? '',
      ...record,
    }),
  )
  // The first queue shows that the login was handled. A test that went on earlier could trigger a
  // push before this connection is in the box's room.
  await queue
  return client
}

const ids = (queue: Entry[]) => queue.map((e) => e.id)
/**
 * Compares order as well as members: for ids 5 and 6, is([5, 6]) accepts the queue "5,6" but not
 * "6,5".
 */
const is = (expected: number[]) => (queue: Entry[]) => ids(queue).join() === expected.join()

const join = (person: Person) =>
  server.call('yfs', 'addneedbuy_yfs', { usertoken: person.token, id: 3, agg_id: box })

/** Joins, and waits until every watcher has the queue that the join made, so no push is left in flight. */
async function joinSeen(person: Person, watchers: Client[], expected: number[]): Promise<void> {
  // The waiters are set up before the join, and each looks for the whole expected queue, not just
  // the new person.
  const seen = watchers.map((c) => c.next('needbuy', is(expected)))
  await join(person)
  await Promise.all(seen)
}

/**
 * Sends the events, then a notice, and answers the queue that the notice brings: events of one
 * connection are handled in order, so the queue shows what the events did.
 */
async function afterEvents(client: Client, events: [string, unknown][]): Promise<Entry[]> {
  // Takes the first queue that arrives, whatever caused it. A push left over from an earlier join
  // would be mistaken for the answer, which is why callers with a watcher already open use
  // joinSeen first.
  const queue = client.next<Entry[]>('needbuy')
  for (const [event, payload] of events) client.socket.emit(event, payload)
  client.socket.emit('yfs_paidui_notice', { userid: '', g_id: 3, agg_id: box })
  return queue
}

beforeEach(async () => {
  server = await createTestServer()
  clock = manualClock(NOW)
  // The clock has to be in place before anyone joins, since turn starts and ends are measured on
  // it. The 80 seconds are the basis of the times expected below.
  queueEngine(server.db).configure({ clock, turnSeconds: 80 })
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  box = server.db
    .prepare('SELECT agg_id FROM boxes WHERE agg_g_id = 3 AND agg_index = 1')
    .pluck()
    .get() as number
  alice = addUser('13900000001')
  bob = addUser('13900000002')
})

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  for (const socket of clients.splice(0)) socket.close()
  await server.close()
})

describe('yfs_login', () => {
  it('answers that connection with the box record and the queue', async () => {
    await join(alice)
    const client = await open(bob.token)
    const record = client.next<Record<string, unknown>>('getyfsitem_child')
    const queue = client.next<Entry[]>('needbuy')
    // The ids go out as strings here and come back as numbers in the record.
    client.socket.emit(
      'yfs_login',
      JSON.stringify({ userid: bob.id, type: 'yfs', g_id: '3', agg_id: String(box), usertoken: bob.token }),
    )
    expect(await record).toMatchObject({ status: 1, agg_id: box, g_id: 3, index: 1, servertime: SECONDS })
    expect(await queue).toEqual([
      { id: alice.id, image: '/static/images/nouserpic.jpg', starttime: SECONDS, needlisttimeout: 80 },
    ])
  })

  it('answers status 0 for a box that does not exist', async () => {
    const client = await open()
    const record = client.next<Record<string, unknown>>('getyfsitem_child')
    client.socket.emit('yfs_login', JSON.stringify({ userid: 'x', type: 'yfs', g_id: 3, agg_id: 99999 }))
    expect(await record).toMatchObject({ status: 0, msg: expect.any(String) })
  })

  it('moves a connection to the room of the box it logs in to last', async () => {
    const client = await watch(null)
    const other = server.db
      .prepare('SELECT agg_id FROM boxes WHERE agg_g_id = 3 AND agg_index = 2')
      .pluck()
      .get() as number
    const moved = client.next<Entry[]>('needbuy')
    client.socket.emit('yfs_login', JSON.stringify({ userid: 'x', type: 'yfs', g_id: 3, agg_id: other }))
    await moved
    // Pushes of the first box no longer reach it: the next queue it sees is the second box's.
    const seen = client.next<Entry[]>('needbuy')
    // The join on the first box comes first on purpose. Had the connection stayed in that room,
    // its next queue would be alice's and not bob's.
    await join(alice)
    await server.call('yfs', 'addneedbuy_yfs', { usertoken: bob.token, agg_id: other })
    expect(ids(await seen)).toEqual([bob.id])
  })
})

describe('two buyers on one box', () => {
  it('pushes the queue to both in join order', async () => {
    const [a, b] = [await watch(alice), await watch(bob)]
    const first = [a.next('needbuy', is([alice.id])), b.next('needbuy', is([alice.id]))]
    await join(alice)
    await Promise.all(first)
    const both = [
      a.next<Entry[]>('needbuy', is([alice.id, bob.id])),
      b.next<Entry[]>('needbuy', is([alice.id, bob.id])),
    ]
    await join(bob)
    const [seenByA, seenByB] = await Promise.all(both)
    expect(seenByA).toEqual(seenByB)
    // Only the head has a running turn; whoever waits behind it carries 0.
    expect(seenByA?.map((e) => e.starttime)).toEqual([SECONDS, 0])
  })

  it('hands the turn to the second when the head leaves', async () => {
    const [a, b] = [await watch(alice), await watch(bob)]
    await join(alice)
    await join(bob)
    // Alice leaves 12 seconds into her turn. Bob gets a full turn of 80 seconds starting at that
    // moment, not the rest of hers.
    clock.advance(12_000)
    const handed = [a.next<Entry[]>('needbuy', is([bob.id])), b.next<Entry[]>('needbuy', is([bob.id]))]
    a.socket.emit('yfs_paidui_out', { userid: alice.id, agg_id: box, usertoken: alice.token })
    for (const queue of await Promise.all(handed))
      expect(queue).toEqual([
        { id: bob.id, image: expect.any(String), starttime: SECONDS + 12, needlisttimeout: 80 },
      ])
  })

  it('sends the new head its turn while the leave is handled, not after the work waiting behind it', async () => {
    const [a, b] = [await watch(alice), await watch(bob)]
    await joinSeen(alice, [a, b], [alice.id])
    await joinSeen(bob, [a, b], [alice.id, bob.id])
    const engine = queueEngine(server.db)
    // The real method is kept, bound to its engine, before the spy takes its place; the
    // replacement needs it to carry out the leave.
    const leave = engine.leave.bind(engine)
    // Whatever the event loop runs after the leave's own event builds no queue any more: only
    // a push made during the leave carries the new head.
    vi.spyOn(engine, 'leave').mockImplementation((userId, aggId) => {
      const left = leave(userId, aggId)
      // A microtask runs only after the current synchronous code has finished. Queues built during
      // the leave therefore see the real list, and later ones see an empty list.
      queueMicrotask(() => vi.spyOn(engine, 'list').mockReturnValue([]))
      return left
    })
    const pushed = b.next<Entry[]>('needbuy')
    a.socket.emit('yfs_paidui_out', { userid: alice.id, agg_id: box, usertoken: alice.token })
    // If the push were built too late, bob would receive an empty queue here.
    expect(ids(await pushed)).toEqual([bob.id])
    vi.restoreAllMocks()
  })

  it("hands the turn to the second when the head's turn runs out", async () => {
    const [a, b] = [await watch(alice), await watch(bob)]
    await join(alice)
    await join(bob)
    const handed = [a.next<Entry[]>('needbuy', is([bob.id])), b.next<Entry[]>('needbuy', is([bob.id]))]
    // Advances by exactly the length of a turn, so the turn must end when the 80 seconds are
    // reached and not a moment after.
    clock.advance(80_000)
    for (const queue of await Promise.all(handed)) expect(queue[0]?.starttime).toBe(SECONDS + 80)
  })

  it("keeps the head's turn while the keep-alive of a payment comes", async () => {
    const [a, b] = [await watch(alice), await watch(bob)]
    await joinSeen(alice, [a, b], [alice.id])
    await joinSeen(bob, [a, b], [alice.id, bob.id])
    holdTurnForPayment(server.db, alice.id, box)
    clock.advance(50_000)
    // Waiting for the answer makes sure that the keep-alive was handled at 50 s, before the clock
    // moves on. It holds the turn for 60 seconds from then, until 110 s, where the normal end
    // would be 80 s.
    await afterEvents(a, [['yfs_paidui', { userid: alice.id, agg_id: box, usertoken: alice.token }]])
    clock.advance(50_000) // 100 s: past the normal end, held until 110 s
    expect(ids(await afterEvents(b, []))).toEqual([alice.id, bob.id])
    const handed = b.next<Entry[]>('needbuy', is([bob.id]))
    // Brings the clock to 110 s, where the hold ends and bob's turn begins.
    clock.advance(10_000)
    expect((await handed)[0]?.starttime).toBe(SECONDS + 110)
  })

  it("pushes the box record to the room when the box's stock changes", async () => {
    const [a, b] = [await watch(alice), await watch(null)]
    const records = [a, b].map((c) => c.next<Record<string, unknown>>('getyfsitem_child'))
    server.db
      .prepare('UPDATE tiers SET t_quantity = t_quantity - 1 WHERE t_agg_id = ? AND t_zimu = ?')
      .run(box, 'E')
    // The stock was changed directly in the database, so the change has to be announced by hand.
    boxChanged(server.db, box)
    for (const record of await Promise.all(records)) {
      const tier = (record.list as { zimu: string; quantity: number }[]).find((t) => t.zimu === 'E')
      // One piece of tier E was taken, which leaves 11. The viewer without a token gets the same
      // record as alice.
      expect([record.status, tier?.quantity]).toEqual([1, 11])
    }
  })
})

describe('who may act', () => {
  it('lets a viewer without a token watch, but not take anyone out of the queue', async () => {
    const viewer = await watch(null)
    await joinSeen(alice, [viewer], [alice.id])
    const out = { userid: alice.id, agg_id: box }
    // Alice's id and the box are right in each event; only a valid token is missing, be it absent,
    // forged or empty. Her place must not depend on the userid alone.
    const queue = await afterEvents(viewer, [
      ['yfs_paidui_out', out],
      ['yfs_paidui_out', { ...out, usertoken: 'forged' }],
      ['yfs_paidui_out', { ...out, usertoken: '' }],
      ['yfs_paidui', out],
    ])
    expect(ids(queue)).toEqual([alice.id])
  })

  it('acts for the token’s user only, whatever userid the event names', async () => {
    const b = await watch(bob)
    await joinSeen(alice, [b], [alice.id])
    await joinSeen(bob, [b], [alice.id, bob.id])
    const queue = await afterEvents(b, [
      ['yfs_paidui_out', { userid: alice.id, agg_id: box, usertoken: bob.token }],
    ])
    // Bob's token came with alice's id, so bob is the one who left.
    expect(ids(queue)).toEqual([alice.id])
  })

  it('takes the user from the handshake when the event carries no token, and from the event when it does', async () => {
    // No watcher is connected yet, so plain joins are enough here: there is nobody to receive a
    // late push.
    await join(alice)
    await join(bob)
    const viewer = await watch(null)
    // Signed in after the connection opened: the event's token counts.
    expect(
      ids(
        await afterEvents(viewer, [
          ['yfs_paidui_out', { userid: bob.id, agg_id: box, usertoken: bob.token }],
        ]),
      ),
    ).toEqual([alice.id])
    const a = await watch(alice)
    // This event has no token, but the connection was opened with alice's, so she leaves and the
    // queue is empty.
    expect(ids(await afterEvents(a, [['yfs_paidui_out', { userid: alice.id, agg_id: box }]]))).toEqual([])
  })

  it('drops malformed events and stays up', async () => {
    const a = await watch(alice)
    await joinSeen(alice, [a], [alice.id])
    // Many of these records hold alice's real token and the right box with just one thing wrong.
    // If the leave event accepted one of them, she would disappear from the queue.
    const junk: unknown[] = [
      undefined,
      null,
      42,
      'not json',
      '[1,2]',
      [box],
      { agg_id: 'abc', usertoken: alice.token },
      { agg_id: 1.5, usertoken: alice.token },
      { agg_id: -3, usertoken: alice.token },
      { agg_id: box, usertoken: 42 },
      { agg_id: box, usertoken: alice.token, userid: { id: 1 } },
      { agg_id: box, usertoken: alice.token, g_id: 'x' },
      JSON.stringify({ agg_id: box, usertoken: alice.token, type: 'other' }),
      JSON.stringify({ agg_id: box, usertoken: alice.token, pad: 'x'.repeat(8_000) }),
    ]
    const events = ['yfs_login', 'yfs_paidui', 'yfs_paidui_out', 'yfs_paidui_notice', 'unknown_event']
    // Sends each of the 14 payloads with each of the 5 event names, 70 events in all, before the
    // notice asks for the queue.
    const queue = await afterEvents(
      a,
      events.flatMap((event) => junk.map((payload): [string, unknown] => [event, payload])),
    )
    expect(ids(queue)).toEqual([alice.id])
    expect(a.socket.connected).toBe(true)
  })
})

describe('readEventRecord', () => {
  // Digits in a string are read as a number, and an empty token counts as none. The userid is not
  // part of the result, so no handler can act on it.
  it.each([
    [
      { userid: 7, agg_id: 12, usertoken: 'tok' },
      { aggId: 12, usertoken: 'tok' },
    ],
    ['{"userid":"7","type":"yfs","g_id":"3","agg_id":"12"}', { aggId: 12 }],
    [{ userid: 'uuid-like', agg_id: 12, usertoken: '' }, { aggId: 12 }],
    [{ agg_id: 12, g_id: '' }, { aggId: 12 }],
  ])('reads %j', (payload, expected) => {
    expect(readEventRecord(payload)).toEqual(expected)
  })

  // A box id has to be a whole positive number within the exact integer range. '12abc' must not be
  // read as 12, nor true as 1.
  it.each([
    [{ agg_id: 0 }],
    [{ agg_id: '12abc' }],
    [{ agg_id: Number.MAX_SAFE_INTEGER + 2 }],
    [{ agg_id: true }],
    [{}],
    ['{"agg_id":'],
  ])('refuses %j', (payload) => {
    expect(readEventRecord(payload)).toBeUndefined()
  })
})

describe('picture addresses without PUBLIC_URL', () => {
  it('follow the address each watcher opened the app at, in answers and in pushes', async () => {
    server.db.prepare("UPDATE users SET pic = 'static/images/avatars/2.webp' WHERE id = ?").run(alice.id)
    await join(alice)
    const port = new URL(url).port
    // Both sockets connect to the same loopback address and differ only in the Host header, so
    // app.test need not resolve.
    const [local, named] = await Promise.all([
      watch(null, {}, `127.0.0.1:${port}`),
      watch(null, {}, `app.test:${port}`),
    ])
    // One join causes both pushes, yet each watcher must get picture addresses for its own host; a
    // single payload for the whole room would be wrong for one of them.
    const pushed = [local, named].map((c) => c.next<Entry[]>('needbuy', is([alice.id, bob.id])))
    await join(bob)
    const [toLocal, toNamed] = await Promise.all(pushed)
    expect(toLocal?.[0]?.image).toBe(`http://127.0.0.1:${port}/static/images/avatars/2.webp`)
    expect(toNamed?.[0]?.image).toBe(`http://app.test:${port}/static/images/avatars/2.webp`)
  })
})

describe('the origins a handshake may come from', () => {
  /** Whether a browser page at `origin` gets a connection, over each transport. */
  async function connects(origin: string, transport: 'websocket' | 'polling'): Promise<boolean> {
    // A browser sets the Origin header by itself, but this client runs in Node and has to be given
    // it.
    const socket = connect(url, {
      path: SOCKET_PATH,
      transports: [transport],
      forceNew: true,
      reconnection: false,
      extraHeaders: { origin },
    })
    clients.push(socket)
    // A refusal is an expected outcome here, so it resolves to false and does not reject as in
    // open.
    return new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(true))
      socket.once('connect_error', () => resolve(false))
    })
  }

  it.each(['websocket', 'polling'] as const)("are the API's, over %s", async (transport) => {
    const own = new URL(url).origin
    expect(await connects(own, transport)).toBe(true)
    expect(await connects(server.config.clientOrigins[0]!, transport)).toBe(true)
    expect(await connects('https://elsewhere.example', transport)).toBe(false)
    // The same host and port under https is a different origin, because the scheme is part of it.
    expect(await connects(own.replace('http:', 'https:'), transport)).toBe(false)
  })
})
