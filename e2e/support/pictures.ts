/** What a person sees of a screen's pictures. */
import type { Page } from 'playwright-core'

/**
 * Pictures drawn in another shape than their own (a browser audit counts them against the
 * page): off by more than 2 px in height for their drawn width. Pictures fitted by
 * `object-fit` and drawings that scale freely are left out.
 */
export async function stretchedPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((img) => img.naturalWidth > 0 && img.width > 0 && img.height > 0)
      .filter((img) => !/\.svg(\?|$)/.test(img.currentSrc))
      .filter((img) => !['cover', 'contain'].includes(getComputedStyle(img).objectFit))
      .filter((img) => Math.abs(img.width / (img.naturalWidth / img.naturalHeight) - img.height) > 2)
      .map((img) => `${img.className || img.localName} ${img.currentSrc}: ${img.width}×${img.height} px`),
  )
}
