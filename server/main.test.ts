// The server process itself: started as `npm start` starts it, stopped as a service manager
// stops it.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { request as httpRequest, Agent } from 'node:http'
import { connect as connectTcp, createServer } from 'node:net'
import { rm } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { io as connect } from 'socket.io-client'
import { afterEach, describe, expect, it } from 'vitest'
import { SOCKET_PATH } from '../protocol/ops'
import { makeDataDir } from './testing'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/**
 * Port 0 lets the system pick a free port. The probe's close is awaited before the number is
 * returned, so the server can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address() as { port: number }
  probe.close()
  await once(probe, 'close')
  return port
}

/**
 * Set by start and read by the hook below, which ends a process the test left running.
 */
let child: ChildProcess | undefined
const dirs: string[] = []
afterEach(async () => {
  // Both fields are null only while the process runs. For one already gone, 'exit' would not fire
  // again and the wait would hang.
  if (child && child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL')
    await once(child, 'exit')
  }
  child = undefined
  // Comes after the process has ended, so its database is no longer in use; splice(0) also empties
  // the list for the next test.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true })
})

async function start(env: Record<string, string>): Promise<{ url: string; output: () => string }> {
  const port = await freePort()
  let output = ''
  const dataDir = await makeDataDir()
  dirs.push(dataDir)
  // Node is run directly, with tsx as a loader, so a signal sent to child reaches the server
  // process itself and not a wrapper.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = once(child, 'exit')
  const listening = new Promise<void>((resolve) => {
    const check = () => (output.includes('listening on') ? resolve() : setTimeout(check, 50))
    check()
  })
  // Without exited in the race, a server that refuses to start would keep this waiting until the
  // test times out.
  await Promise.race([listening, exited])
  return { url: `http://127.0.0.1:${port}`, output: () => output }
}

/**
 * A process that has already exited answers from exitCode. One ended by a signal gives null, so
 * expecting 0 also proves that the server's own shutdown ran to its end.
 */
const exitOf = async (process: ChildProcess): Promise<number | null> =>
  process.exitCode ?? ((await once(process, 'exit')) as [number | null])[0]

describe('the server process', () => {
  it('stops at once and cleanly on SIGTERM, with a realtime client and a kept-alive connection open', async () => {
    const { url } = await start({ SANDBOX: '1' })
    const socket = connect(url, { path: SOCKET_PATH, transports: ['websocket'], reconnection: false })
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    const agent = new Agent({ keepAlive: true })
    await new Promise<void>((resolve, reject) => {
      httpRequest(`${url}/vexoapi/appapi.php?act=getqianbanner`, { agent }, (res) => {
        // The body must be consumed, or 'end' never comes; the agent then keeps the idle
        // connection open for the shutdown to deal with.
        res.resume()
        res.on('end', resolve)
      })
        .on('error', reject)
        .end()
    })

    const running = child as ChildProcess
    running.kill('SIGTERM')
    expect(await exitOf(running)).toBe(0)
    socket.close()
    agent.destroy()
  }, 20_000)

  it('stops at once and cleanly on SIGTERM while a client sends its request a byte now and then', async () => {
    const { url } = await start({ SANDBOX: '1' })
    const { port } = new URL(url)
    const slow = connectTcp(Number(port), '127.0.0.1')
    await once(slow, 'connect')
    // The server cuts this connection while stopping, and a socket error without a listener would
    // be thrown.
    slow.on('error', () => {})
    // Promises 1000 bytes but sends 7. At one more byte every 200 ms the body would need over
    // three minutes, so the server can stop in time only by cutting the connection, which it does
    // after its 2 second grace.
    slow.write(
      'POST /vexoapi/userapp.php?act=login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nu_tel=1',
    )
    const trickle = setInterval(() => slow.write('3'), 200)

    const running = child as ChildProcess
    running.kill('SIGTERM')
    try {
      expect(await exitOf(running)).toBe(0)
    } finally {
      clearInterval(trickle)
      slow.destroy()
    }
  }, 20_000)

  it('names the address it listens on as the last line of its start, PUBLIC_URL unset', async () => {
    const { url, output } = await start({ SANDBOX: '1' })
    const line = `Tovrina潮玩 is running: open ${url}  ·  demo login`
    // start returns at the "listening on" text, which the server logs before it writes this line,
    // so the line may still be on its way.
    await new Promise<void>((resolve) => {
      const check = () => (output().includes(line) ? resolve() : setTimeout(check, 50))
      check()
    })
    const lines = output().trim().split('\n')
    expect(lines.at(-1)).toContain(line)
  }, 20_000)

  it('refuses to start the sandbox on an address others can reach, unless told it is meant', async () => {
    const { output } = await start({ SANDBOX: '1', HOST: '0.0.0.0' })
    expect(await exitOf(child as ChildProcess)).toBe(1)
    expect(output()).toContain('SANDBOX_PUBLIC=1')
  }, 20_000)
})
