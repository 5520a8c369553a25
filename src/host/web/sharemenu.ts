/**
 * The host's share menu on the web: a browser has none, so the navigation bar offers a share
 * control for screens that hand a message to it, and this turns that message into a share.
 */
import type { PageEntry, ShareMessage } from '@/host/stack'
import type { ProviderResult, ShareHost } from '@/host/types'
import { pageUrl } from '@/host/pagetable'

/** The message the screen's handlers give; the last one that answers wins. */
export function menuMessage(entry: PageEntry): ShareMessage {
  let message: ShareMessage = {}
  for (const fn of entry.hooks.shareAppMessage) {
    const answer = fn({ from: 'menu' })
    if (answer) message = answer
  }
  return message
}

export function shareFromMenu(entry: PageEntry, share: ShareHost): Promise<ProviderResult> {
  const message = menuMessage(entry)
  return share.share({
    scene: 'WXSceneSession',
    type: 0,
    title: message.title || entry.title,
    href: message.path || pageUrl(entry.path, entry.query),
    imageUrl: message.imageUrl,
  })
}
