/**
 * A screen's largest picture, asked for as soon as its address is known (from the screen's
 * first answer, before the screen's code has drawn it), with high priority. Once per address.
 */
const asked = new Set<string>()

export function preloadPicture(url: string): void {
  if (!url || asked.has(url) || typeof document === 'undefined') return
  asked.add(url)
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}
