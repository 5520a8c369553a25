/**
 * What the app does around its screens: start-up, coming to the foreground, going to the
 * background, deep links, the background music and the barrage switch.
 */
import { watch } from 'vue'
import { host } from '@/host'
import { loadedIdle } from '@/host/dom/idle'
import type { AudioPlayer } from '@/host/types'
import { msg, NETWORK_ERROR, ServerApi } from './api'
import { isPagePath, parsePageUrl } from './pages'
import { DEEP_LINK_SCHEME } from './addresses'
import { LocalStore } from './storage'
import { AppStore, setplaybgyy } from './store'
import { loadShopZone, setShopZone } from './timezone'

export { DEEP_LINK_SCHEME }
export const MUSIC_TRACK = '/static/audio/bgmusic.mp3'

let music: AudioPlayer | null = null
let stopMusicWatch: (() => void) | null = null

/** Runs once per process, before the first foreground. */
export function startUp(): void {
  LocalStore.remove('session_key')
  LocalStore.remove('pupgiftstatus')
  loadShopZone()
  host.app.onUpdateReady(async () => {
    const answer = await host.ui.showModal({
      title: '更新检测',
      content: '检测到新版本，即将重启小程序？',
      showCancel: false,
    })
    if (answer.confirm) host.app.applyUpdate()
  })
  startMusic()
  host.app.onForeground(() => void foreground())
  host.app.onBackground(background)
}

/** Right after start-up, and every time the app comes back. */
export async function foreground(): Promise<void> {
  // Once the screen shown has loaded: its own calls and pictures go out first.
  void loadedIdle().then(() => getshareimg())
  AppStore.barrage = false
  await openDeepLink()
}

export function background(): void {
  setplaybgyy(0)
}

/** Fetches the server's switches, the share picture and the shop's time zone. */
export async function getshareimg(): Promise<void> {
  const result = await ServerApi.call('appapi', 'getqianbanner')
  if (!result.ok) return msg(NETWORK_ERROR)
  const reply = result.reply
  LocalStore.set('shareimgs', String(reply.imgurl ?? ''))
  LocalStore.set('passwordmode', (reply.passwordmode as number | string | undefined) ?? '')
  LocalStore.set('quick_login', (reply.quick_login as number | string | undefined) ?? '')
  // A reply without a zone keeps the one known: only with none at all is the phone's used.
  setShopZone(reply.tz)
}

/**
 * Opens the screen a launch argument names ("quillet://pagesA/index/aggregation?id=12"). A JSON
 * payload (a notification) is left alone; a link is handled once; a path that is no screen is
 * dropped silently.
 */
export async function openDeepLink(): Promise<void> {
  const args = host.app.launchArgs()
  if (!args) return
  if (isJson(args)) return
  const url = '/' + args.replace(DEEP_LINK_SCHEME, '').replace(/^\/+/, '')
  host.app.clearLaunchArgs()
  if (!isPagePath(parsePageUrl(url).path)) return
  const pushed = await host.nav.navigateTo(url)
  if (!pushed.ok) await host.nav.switchTab(url)
}

/**
 * The screen a launch link names, to open as the first screen (the app then draws it first, not
 * the home screen under it). The link counts as handled, so the first foreground does not open
 * it a second time; anything else (no link, a notification's JSON) is left to the foreground.
 */
export function takeLaunchScreen(): string | undefined {
  const args = host.app.launchArgs()
  if (!args || isJson(args)) return undefined
  const url = '/' + args.replace(DEEP_LINK_SCHEME, '').replace(/^\/+/, '')
  if (!isPagePath(parsePageUrl(url).path)) return undefined
  host.app.clearLaunchArgs()
  return url
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

function startMusic(): void {
  stopMusicWatch?.()
  music?.stop()
  const player = host.audio.createLoop(MUSIC_TRACK)
  music = player
  stopMusicWatch = watch(
    () => AppStore.playbgyy,
    (want) => {
      if (LocalStore.get('yykg')) player.stop()
      else if (want) player.play()
      else player.pause()
    },
  )
}

/** The barrage shows when the stored flag is on or, failing that, the AppStore switch. */
export function barrageOn(): boolean {
  return Boolean(LocalStore.get('barrage')) || AppStore.barrage
}
