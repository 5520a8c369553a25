/**
 * Leaving the app for a browser tab, another app or a phone call: fetched with the first such
 * step, as the first screen never takes one.
 */
import type { AppHost } from '@/host/types'

/** Schemes that would run code or replace the app instead of opening another app. */
const NOT_AN_APP = new Set([
  'javascript:',
  'data:',
  'vbscript:',
  'blob:',
  'file:',
  'about:',
  'http:',
  'https:',
])

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol
  } catch {
    return null
  }
}

function follow(href: string): void {
  const link = document.createElement('a')
  link.href = href
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export const openURL: AppHost['openURL'] = (url) => {
  const protocol = protocolOf(url)
  if (protocol === 'http:' || protocol === 'https:') window.open(url, '_blank', 'noopener,noreferrer')
}

export const openApp: AppHost['openApp'] = async (url) => {
  const protocol = protocolOf(url)
  if (!protocol) return { ok: false, errMsg: 'openApp:fail invalid url' }
  if (NOT_AN_APP.has(protocol)) return { ok: false, errMsg: 'openApp:fail not an app scheme' }
  location.assign(url)
  return { ok: true }
}

export const makePhoneCall: AppHost['makePhoneCall'] = (phoneNumber) => {
  const number = String(phoneNumber).replace(/[^\d+*#,;]/g, '')
  if (number) follow('tel:' + number.replace(/#/g, '%23'))
}
