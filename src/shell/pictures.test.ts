/*
 * Checks which picture addresses get an image-processing suffix and which pass unchanged, then
 * that the preview receives its addresses without one. Each test starts on a fresh fake host;
 * expected storage addresses are built from the base the settings give at that moment, so the
 * tests do not depend on its value.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeHost, type FakeWorld } from '@/host/fake'
import { check_pic_all } from './pictures'
import { showimg } from './preview'
import { AppSettings } from './settings'

let world: FakeWorld
let oss: string

beforeEach(() => {
  world = createFakeHost()
  // Read after the host is created, because without a configured storage address the getter
  // derives it from the host's origin.
  oss = AppSettings.oss_url
})

const STYLE = '?x-oss-process=style/750_auto'

describe('check_pic_all', () => {
  // "a.j" has three characters, under the minimum of four, so it returns before any style is
  // considered.
  it.each([
    ['', ''],
    [undefined, ''],
    ['a.j', 'a.j'],
    ['/static/images/nouserpic.jpg', '/static/images/nouserpic.jpg'],
    ['https://other.example/a.jpg', 'https://other.example/a.jpg'],
    ['images/2024/a.jpg', 'images/2024/a.jpg' + STYLE],
  ])('%j gives %j', (url, expected) => {
    expect(check_pic_all(url)).toBe(expected)
  })

  // An undefined style brings in the default parameter, while -1 and the empty text both suppress
  // it.
  it.each([
    ['u/a.jpg', undefined, 'u/a.jpg' + STYLE],
    ['u/a.jpg', '?x-oss-process=style/300_300', 'u/a.jpg?x-oss-process=style/300_300'],
    ['u/a.gif', undefined, 'u/a.gif'],
    ['u/a.GIF', undefined, 'u/a.GIF'],
    ['u/a.jpg?x-oss-process=style/300_300', undefined, 'u/a.jpg?x-oss-process=style/300_300'],
    ['u/a.jpg', -1, 'u/a.jpg'],
    ['u/a.jpg', '', 'u/a.jpg'],
  ] as const)('object-storage %s with style %s', (key, style, expected) => {
    expect(check_pic_all(oss + key, style)).toBe(oss + expected)
  })

  it('adds nothing with style -1 to any address', () => {
    // A relative key would get the default style, so this line is the one that proves -1 matters;
    // the address below is left alone either way.
    expect(check_pic_all('images/a.jpg', -1)).toBe('images/a.jpg')
    expect(check_pic_all('/static/a.png', -1)).toBe('/static/a.png')
  })
})

describe('showimg', () => {
  it('opens the preview on the addresses of a list of records, without style', () => {
    // The second record has an empty `pic`, so its address comes from `image`.
    const list = [{ pic: oss + 'a.jpg' }, { pic: '', image: oss + 'b.jpg' }, { pic: '/static/c.png' }]
    showimg(1, list, 'pic')
    expect(world.opened).toEqual([
      { kind: 'preview', value: { urls: [oss + 'a.jpg', oss + 'b.jpg', '/static/c.png'], current: 1 } },
    ])
  })

  it('takes the elements themselves when no member is given', () => {
    showimg(0, ['x/a.jpg', 'https://other.example/b.png'])
    expect(world.opened).toEqual([
      { kind: 'preview', value: { urls: ['x/a.jpg', 'https://other.example/b.png'], current: 0 } },
    ])
  })
})
