/*
 * Counts the preload links in the document head to check that one address gives one link. The head
 * is emptied before each case but the module's set of asked addresses is not, so a new case needs
 * an address of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { preloadPicture } from './preload'

const preloads = () =>
  [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))

beforeEach(() => {
  document.head.innerHTML = ''
})

describe('a picture asked for ahead', () => {
  it('is asked for once per address', () => {
    preloadPicture('/a.png')
    preloadPicture('/a.png')
    preloadPicture('/b.png')
    expect(preloads()).toEqual(['/a.png', '/b.png'])
  })

  it("is not asked for again when the page's start script has asked for it", () => {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = '/c.png'
    // Added without `preloadPicture`, so only the look through the head can find it.
    document.head.appendChild(link)
    preloadPicture('/c.png')
    expect(preloads()).toEqual(['/c.png'])
  })
})
