/**
 * A screen's largest picture, asked for as soon as its address is known (from the screen's
 * first answer, before the screen's code has drawn it), with high priority. Once per address;
 * settles when the picture is in or has failed.
 */
const asked = new Map<string, Promise<void>>()

export function preloadPicture(url: string): Promise<void> {
  if (!url || typeof document === 'undefined') return Promise.resolve()
  const known = asked.get(url)
  if (known) return known
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.setAttribute('fetchpriority', 'high')
  const settled = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
  })
  asked.set(url, settled)
  document.head.appendChild(link)
  return settled
}
