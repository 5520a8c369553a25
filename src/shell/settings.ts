/**
 * AppSettings: the read-only global settings. The server, realtime and object-storage
 * addresses are fixed when the app is built (VITE_API_URL, VITE_API_WSS, VITE_OSS_URL); without
 * them the app talks to whatever served it.
 */
import { API_FOLDER, SOCKET_PATH } from '@protocol/ops'
import { host } from '@/host'
import { apiBase, FIXED_HEADERS, ossBase } from './addresses'

/**
 * The fixed request headers, shared by every call to the app server. Later code adds to this
 * record (`phonetoken`, `zzurl`) and from then on every request carries the addition.
 */
const headers: Record<string, string> = { ...FIXED_HEADERS }

const env = import.meta.env

function baseUrl(): string {
  return apiBase(host.app.origin())
}

export interface Settings {
  readonly socket_Time: string
  readonly socketpath: string
  readonly apiFilename: string
  readonly apiwss: string
  readonly apiUrl: string
  readonly webUrl: string
  readonly testpay_status: number
  readonly webUrlss: string
  readonly coin_title: string
  readonly versionCode: string
  readonly routerclick: boolean
  readonly checkphone: RegExp
  readonly checkmobile: RegExp
  readonly ossstyle8080: string
  readonly ossstyle_newsimg: string
  readonly ossstyle_infolist: string
  readonly ossstyle_infolist_big: string
  readonly oss_url: string
  readonly headers: Record<string, string>
}

export const AppSettings: Settings = Object.freeze({
  socket_Time: '30000',
  socketpath: SOCKET_PATH,
  apiFilename: API_FOLDER,
  get apiwss() {
    return env.VITE_API_WSS || baseUrl().replace(/^http/, 'ws')
  },
  get apiUrl() {
    return baseUrl()
  },
  get webUrl() {
    return baseUrl()
  },
  testpay_status: 0,
  get webUrlss() {
    return baseUrl()
  },
  coin_title: '余额',
  versionCode: 'v2.0.8',
  routerclick: true,
  checkphone: /^(0|86|17951)?1[3-9]\d{9}$/,
  checkmobile: /^(\d{3,4}-)?\d{7,8}$/,
  ossstyle8080: '?x-oss-process=style/300_300',
  ossstyle_newsimg: '?x-oss-process=style/750_auto',
  ossstyle_infolist: '?x-oss-process=style/750_auto',
  ossstyle_infolist_big: '?x-oss-process=style/750_auto',
  get oss_url() {
    return ossBase(host.app.origin())
  },
  headers,
})

/** A contact phone passes when it is a mobile or a landline number. */
export function isContactPhone(text: string): boolean {
  return AppSettings.checkphone.test(text) || AppSettings.checkmobile.test(text)
}
