/**
 * WebKit as Debian ships it: WebKitWebDriver starts a MiniBrowser per session on an Xvfb
 * display the size of a phone's screen, and webdriverio speaks classic WebDriver to it. The
 * window is full-screen, so the page gets the whole phone-sized screen.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { remote } from 'webdriverio'
import { freePort } from '../support/server'
import { describeTarget, findTarget, pageScript, type Engine, type EngineDriver, type Target } from './driver'
import { PHONE } from './phone'

const DRIVER = 'WebKitWebDriver'
const WINDOW_MANAGER = 'matchbox-window-manager'
const MINIBROWSER_PATHS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
]
/**
 * The limit applies separately to Xvfb and to the driver, so a slow start of both can take close
 * to twice this long.
 */
const START_TIMEOUT_MS = 15_000

function miniBrowser(): string {
  // Setting MINIBROWSER_PATH replaces the list instead of extending it: if that one path is not
  // executable, the installed ones are not tried.
  const candidates = process.env.MINIBROWSER_PATH ? [process.env.MINIBROWSER_PATH] : MINIBROWSER_PATHS
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK)
      return path
    } catch {
      // not here
    }
  }
  throw new Error('no MiniBrowser found: install `webkit2gtk-driver` (or set MINIBROWSER_PATH)')
}

/** Starts Xvfb on a display it picks itself; answers ":N". */
async function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  const screen = `${PHONE.width}x${PHONE.height}x24`
  // `-displayfd 3` makes Xvfb choose a free display and write its number to file descriptor 3,
  // which is the fourth `stdio` entry below. Letting it choose keeps parallel runs from colliding
  // on a fixed number.
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  // Reading stderr keeps the pipe from filling up and stalling Xvfb; only the last 2000 characters
  // are kept, for the error messages below.
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)))
  const fd = child.stdio[3] as NodeJS.ReadableStream
  const number = await new Promise<string>((resolve, reject) => {
    let text = ''
    const timer = setTimeout(
      () => reject(new Error(`Xvfb gave no display in time\n${errors}`)),
      START_TIMEOUT_MS,
    )
    fd.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      // The number can arrive split over chunks, so it counts as complete only at the newline: "9"
      // and then "9\n" gives 99, answered as ":99".
      if (text.includes('\n')) {
        clearTimeout(timer)
        resolve(text.trim())
      }
    })
    child.once('error', (error) => {
      clearTimeout(timer)
      reject(new Error(`Xvfb could not start (${error.message}): install \`xvfb\``))
    })
    // This listener stays on after the display is up; an exit then changes nothing, because the
    // promise is already settled.
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Xvfb exited (${code})\n${errors}`))
    })
  })
  return { display: `:${number}`, process: child }
}

/**
 * Without a window manager GTK cannot make a window full-screen; a phone's own (one window,
 * the whole screen, no title bar) can.
 */
function startWindowManager(display: string): ChildProcess {
  // PATH is searched beforehand because spawn reports a missing program only through a later
  // 'error' event, after this synchronous function has returned.
  const onPath = (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, WINDOW_MANAGER), constants.X_OK)
      return true
    } catch {
      return false
    }
  })
  if (!onPath) throw new Error(`no ${WINDOW_MANAGER} found: install \`${WINDOW_MANAGER}\``)
  const child = spawn(WINDOW_MANAGER, ['-use_titlebar', 'no', '-use_cursor', 'no'], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  })
  // An 'error' event without a listener would be thrown and end the whole run.
  child.once('error', () => undefined)
  return child
}

/**
 * Starts the driver on a free port and polls its status address until it answers. The browser is
 * started by the driver, so the display and time zone given here reach it through the inherited
 * environment.
 */
async function startDriver(display: string): Promise<{ port: number; process: ChildProcess; log(): string }> {
  const port = await freePort()
  let output = ''
  const child = spawn(DRIVER, [`--port=${port}`, '--host=local'], {
    env: { ...process.env, DISPLAY: display, TZ: PHONE.timezone },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000))
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (error) =>
      reject(new Error(`${DRIVER} could not start (${error.message}): install \`webkit2gtk-driver\``)),
    )
  })
  const deadline = Date.now() + START_TIMEOUT_MS
  for (;;) {
    // A refused connection counts as "not up yet" and leads to another try, while a failed spawn
    // rejects the race and ends the loop at once.
    const up = await Promise.race([
      fetch(`http://127.0.0.1:${port}/status`).then(
        (r) => r.ok,
        () => false,
      ),
      failed,
    ])
    if (up) break
    if (child.exitCode !== null) throw new Error(`${DRIVER} exited (${child.exitCode})\n${output}`)
    if (Date.now() > deadline) throw new Error(`${DRIVER} did not answer in time\n${output}`)
    await sleep(100)
  }
  return { port, process: child, log: () => output }
}

async function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  // Listening starts before the signal is sent, so that a quick exit is not missed.
  const exited = once(child, 'exit')
  child.kill('SIGTERM')
  if (!(await Promise.race([exited.then(() => true), sleep(5_000).then(() => false)]))) {
    child.kill('SIGKILL')
    await exited
  }
}

/**
 * A window opened before the window manager was up is not full-screen yet: ask again until the
 * page has the whole screen (the runner checks the size before any step).
 */
async function fillScreen(browser: WebdriverIO.Browser): Promise<void> {
  const fills = async () => {
    const [width, height] = (await browser.execute('return [innerWidth, innerHeight]')) as number[]
    return width === PHONE.width && height === PHONE.height
  }
  // Makes at most 20 tries, 100 ms apart, and then returns even if the page is still smaller.
  for (let tries = 0; tries < 20 && !(await fills()); tries++) {
    await browser.fullscreenWindow().catch(() => undefined)
    await sleep(100)
  }
}

export async function startWebKit(): Promise<Engine> {
  const binary = miniBrowser()
  const display = await startDisplay()
  let windows: ChildProcess | undefined
  let driver: Awaited<ReturnType<typeof startDriver>>
  try {
    windows = startWindowManager(display.display)
    driver = await startDriver(display.display)
  } catch (error) {
    // If the window manager itself failed to start, `windows` is still undefined and stopProcess
    // returns at once.
    await stopProcess(windows)
    await stopProcess(display.process)
    throw error
  }

  // Each call opens a new browser session; all sessions share the one driver and display.
  const session = async (): Promise<EngineDriver> => {
    const browser = await remote({
      hostname: '127.0.0.1',
      port: driver.port,
      path: '/',
      logLevel: 'silent',
      connectionRetryCount: 0,
      capabilities: {
        browserName: 'MiniBrowser',
        // WebKitWebDriver speaks classic WebDriver only: asked for BiDi, it matches nothing.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary, args: ['--automation', '--full-screen'] },
      } as WebdriverIO.Capabilities,
    })
    const version = `WebKit ${browser.capabilities.browserVersion ?? '?'}`
    await fillScreen(browser)
    const element = async (target: Target) => {
      // findTarget travels as source text, so it can use only its argument and what the page
      // offers. The identity `__name` stands in for a helper that the text may call and the page
      // lacks.
      const found = (await browser.execute(
        `const __name = (f) => f; return (${findTarget.toString()})(arguments[0])`,
        target,
      )) as unknown
      // Nothing waits here: a target that is not on the page at this moment is an error.
      if (!found) throw new Error(`no ${describeTarget(target)} on the page`)
      // The script's result is a WebDriver element reference; wrapping it lets the click go
      // through the driver instead of page script.
      return browser.$(found as WebdriverIO.Element)
    }
    return {
      version,
      goto: async (url) => {
        await browser.url(url)
      },
      evaluate: (fn, ...args) => browser.execute(pageScript(fn as never), ...args) as never,
      click: async (target) => {
        await (await element(target)).click()
      },
      screenshot: async (path) => {
        await browser.saveScreenshot(path)
      },
      close: async () => {
        // A session that is already gone must not make closing fail.
        await browser.deleteSession().catch(() => undefined)
      },
    }
  }

  return {
    name: 'webkit',
    session,
    // Stops in the reverse order of starting, so the display goes last, after the programs drawing
    // on it. Each process gets up to five seconds before it is killed.
    stop: async () => {
      await stopProcess(driver.process)
      await stopProcess(windows)
      await stopProcess(display.process)
    },
  }
}
