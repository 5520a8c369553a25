/**
 * The technical-support banner at the foot of the user centre: what a tap on it does, by the
 * record's `type`. Only a web address, a QQ number of 5 to 12 digits or a phone number of
 * digits, "+", "-" and spaces is acted on; anything else does nothing, as an empty field does.
 */
import { host } from '@/host'
import { msg } from '@/shell/api'

export interface SupportRecord {
  /** Show the banner when truthy. */
  status?: number | string
  imgurl?: string
  /** 1 web link, 2 QQ chat, 3 phone call. */
  type?: number | string
  url?: string
  qq?: string | number
  tel?: string | number
}

export type SupportAction =
  { kind: 'web'; url: string } | { kind: 'qq'; qq: string } | { kind: 'tel'; tel: string }

const QQ_NUMBER = /^\d{5,12}$/
const PHONE_NUMBER = /^[\d+\- ]*\d[\d+\- ]*$/

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export function supportAction(record: SupportRecord | null | undefined): SupportAction | null {
  if (!record) return null
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')
  switch (Number(record.type)) {
    case 1: {
      const url = text(record.url)
      return isWebAddress(url) ? { kind: 'web', url } : null
    }
    case 2: {
      const qq = text(record.qq)
      return QQ_NUMBER.test(qq) ? { kind: 'qq', qq } : null
    }
    case 3: {
      const tel = text(record.tel)
      return PHONE_NUMBER.test(tel) ? { kind: 'tel', tel } : null
    }
    default:
      return null
  }
}

export const QQ_MISSING = '检查到您未安装qq，请先到\nappstore搜索下载'

/** Opens a QQ chat: Android by the view action, iOS by the app's scheme with a hint when QQ is missing. */
export async function openQQ(qq: string): Promise<void> {
  if (host.system.info().platform === 'android') {
    host.ui.showLoading()
    await host.app.openApp('mqqwpa://im/chat?chat_type=wpa&uin=' + qq)
    host.ui.hideLoading()
    return
  }
  const res = await host.app.openApp(`mqq://im/chat?chat_type=wpa&uin=${qq}&version=1&src_type=web`)
  if (!res.ok) msg(QQ_MISSING, 3000)
}

export async function runSupport(record: SupportRecord | null | undefined): Promise<void> {
  const action = supportAction(record)
  if (!action) return
  if (action.kind === 'web') host.app.openURL(action.url)
  else if (action.kind === 'qq') await openQQ(action.qq)
  else host.app.makePhoneCall(action.tel)
}
