// DOMPurify is only sound on a faithful DOM; happy-dom parses in ways it cannot sanitize.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import richtext from './richtext.vue'

const render = (html: string, format?: (html: string) => string) =>
  mount(richtext, { props: format ? { html, format } : { html } }).find('.richtext').element as HTMLElement

describe('richtext', () => {
  it.each([
    ['<p>a</p><script>window.hacked = 1</script>', 'script'],
    ['<img src="x.jpg" onerror="window.hacked = 1">', '[onerror]'],
    ['<p onclick="window.hacked = 1">tap</p>', '[onclick]'],
    ['<a href="javascript:window.hacked=1">go</a>', '[href^="javascript"]'],
    ['<a href=" JaVaScRiPt:window.hacked=1">go</a>', '[href]'],
    ['<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['<svg><script>window.hacked = 1</script></svg>', 'script'],
  ])('strips what could run code: %s', (html, selector) => {
    expect(render(html).querySelector(selector)).toBeNull()
  })

  it('keeps pictures and gives them the fluid style', () => {
    const img = render(
      '<p style="width:750px;color:red">x</p><img src="https://cdn.example/a.jpg" width="800">',
    ).querySelector('img') as HTMLImageElement
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.jpg')
    expect(img.getAttribute('width')).toBeNull()
    expect(img.getAttribute('style')).toBe('max-width:100%;height:auto;display:inline-block;')
  })

  it('keeps inline styles after fitting their widths', () => {
    const p = render('<p style="width:750px;color:red">x</p>').querySelector('p') as HTMLElement
    expect(p.getAttribute('style')).toBe('max-width:100%;color:red')
  })

  it('keeps links and cuts new windows off from the app', () => {
    const root = render('<a href="https://a.example" target="_blank">a</a><a href="/pagesA/index/help">b</a>')
    const [outside, inside] = Array.from(root.querySelectorAll('a'))
    expect(outside?.getAttribute('target')).toBe('_blank')
    expect(outside?.getAttribute('rel')).toBe('noopener noreferrer')
    expect(inside?.getAttribute('href')).toBe('/pagesA/index/help')
    expect(inside?.hasAttribute('rel')).toBe(false)
  })

  it("sanitizes a screen's own format as well", () => {
    const root = render('<b>x</b>', (html) => html + '<img src="y.jpg" onerror="window.hacked = 1">')
    expect(root.querySelector('b')?.textContent).toBe('x')
    expect(root.querySelector('img')?.getAttribute('src')).toBe('y.jpg')
    expect(root.querySelector('[onerror]')).toBeNull()
    expect(root.querySelector('img')?.getAttribute('style')).toBeNull()
  })

  it('shows nothing for empty text', () => {
    expect(render('').innerHTML).toBe('')
  })
})
