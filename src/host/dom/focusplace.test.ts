import { afterEach, describe, expect, it } from 'vitest'
import { firstField, focusElement, placeOf, replacementOf } from './focusplace'

afterEach(() => {
  document.body.innerHTML = ''
})

const $ = (s: string) => document.querySelector<HTMLElement>(s)!

function screen(): void {
  document.body.innerHTML = `
    <section class="page">
      <h1>一番赏详情</h1>
      <div class="panel">
        <p class="before">当前没有人在排队</p>
        <div class="row"><button class="join">开始排队</button></div>
        <p class="after">说明</p>
      </div>
      <button class="other">刷新</button>
    </section>`
}

describe('replacementOf', () => {
  it.each([
    [
      'a control inside what replaced it',
      (row: HTMLElement) => (row.outerHTML = '<div class="row"><button class="leave">退出</button></div>'),
      '.leave',
    ],
    [
      'what replaced it, when that has no control',
      (row: HTMLElement) => (row.outerHTML = '<div class="row turn">轮到你了</div>'),
      '.turn',
    ],
    ['the part still there, when nothing took its place', (row: HTMLElement) => row.remove(), '.other'],
  ])('gives %s', (_name, change, want) => {
    // With the row removed, the text node after it now follows `.before`, which already stood
    // there, so it does not count as a replacement. The search then climbs from the panel, which
    // has no control, to the page and finds `.other`.
    screen()
    const place = placeOf($('.join'), $('.page'))
    change($('.row'))
    expect(replacementOf(place)).toBe($(want))
  })

  it('gives nothing while the control is still there, or when its whole screen went', () => {
    screen()
    const place = placeOf($('.join'), $('.page'))
    expect(replacementOf(place)).toBeNull()
    // No noted ancestor is connected any more, so there is no level to search from.
    $('.page').remove()
    expect(replacementOf(place)).toBeNull()
  })

  it('skips what is not drawn', () => {
    screen()
    const place = placeOf($('.join'), $('.page'))
    $('.row').outerHTML = '<div class="row" style="display:none"><button>隐藏</button></div>'
    expect(replacementOf(place)).toBe($('.other'))
  })
})

describe('focusElement', () => {
  it('lends an element that takes no focus a tabindex for as long as it has focus', () => {
    screen()
    expect(focusElement($('h1'))).toBe(true)
    expect(document.activeElement).toBe($('h1'))
    expect($('h1').getAttribute('tabindex')).toBe('-1')
    // Moving focus fires blur on the heading, and its one-time listener takes the lent tabindex
    // away.
    $('.other').focus()
    expect($('h1').hasAttribute('tabindex')).toBe(false)
  })
})

describe('firstField', () => {
  it('finds the first drawn, enabled field of a part, or the field itself', () => {
    document.body.innerHTML = `
      <form class="form">
        <input type="hidden" name="id" />
        <input class="off" disabled />
        <textarea class="text"></textarea>
      </form>`
    // The selector leaves out the hidden input and `usable` the disabled one.
    expect(firstField($('.form'))).toBe($('.text'))
    expect(firstField($('.text'))).toBe($('.text'))
  })
})
