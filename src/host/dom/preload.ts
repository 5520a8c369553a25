/**
 * A screen's largest picture, asked for as soon as its address is known (from the screen's
 * first answer, before the screen's code has drawn it), with high priority. Once per address,
 * counting what the page's start script asked for before the app ran.
 */
const asked = new Set<string>()

const onPage = (url: string): boolean =>
  [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].some(
    (link) => link.getAttribute('href') === url,
  )

export function preloadPicture(url: string): void {
  if (!url || asked.has(url) || typeof document === 'undefined') return
  asked.add(url)
  if (onPage(url)) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}
