/*
 * Covers the display rules of the school cards and title bar, calling the two pure functions
 * directly and mounting three card components to see how they render. The function tables sit on
 * the edges of each rule, while the card tests read text, image source and badge classes out of
 * the mounted markup. Every test mounts its own card, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { countText, titleBarSolid } from './school'
import CustomSchool from '@/components/CustomSchool.vue'
import CustomResourceLibrary from '@/components/CustomResourceLibrary.vue'
import CustomMaterial from '@/components/CustomMaterial.vue'
import defaultSchool from '@/assets/places/default-school.svg'

describe('school counts', () => {
  // The threshold is strict: 10000 stays in full, while 10001 becomes 1.0001 and prints as 1.0w.
  // Text is converted first, so '23780' gives 2.378 and rounds to 2.4w.
  it.each([
    [10000, '10000'],
    [12345, '1.2w'],
    [10001, '1.0w'],
    [56890, '5.7w'],
    [9999, '9999'],
    ['23780', '2.4w'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['abc', '0'],
  ])('%s → %s', (n, text) => {
    expect(countText(n)).toBe(text)
  })

  it('card shows both counts, the name and the default emblem when none is given', () => {
    const w = mount(CustomSchool, { props: { title: '', url: '', courseNum: 12, studentNum: 12345 } })
    expect(w.text()).toContain('课程 12')
    expect(w.text()).toContain('学生 1.2w')
    expect(w.text()).toContain('-')
    expect(w.find('img').attributes('src')).toBe(defaultSchool)
  })
})

// 108 itself is solid. Null needs its own check in the function, because JavaScript evaluates null
// <= 108 as true.
it.each([
  [200, false],
  [109, false],
  [108, true],
  [-400, true],
  [null, false],
])('title bar solid with the content top at %s: %s', (top, solid) => {
  expect(titleBarSolid(top)).toBe(solid)
})

describe('level badges of the library and material cards', () => {
  // An unknown level such as '9' keeps its badge and shows a dash; an empty level removes the
  // badge.
  it.each([
    ['1', '国家级', 'is-national'],
    ['2', '市级', 'is-other'],
    ['3', '院级', 'is-other'],
    ['9', '-', 'is-other'],
  ])('library level %s → %s', (level, text, cls) => {
    const badge = mount(CustomResourceLibrary, { props: { level, url: 'x.png' } }).find('.library-card__badge')
    expect(badge.text()).toBe(text)
    expect(badge.classes()).toContain(cls)
  })

  it('library card without level or cover shows neither badge nor picture', () => {
    const w = mount(CustomResourceLibrary, { props: { level: '', url: '', title: '资源库' } })
    expect(w.find('.library-card__badge').exists()).toBe(false)
    expect(w.find('img').exists()).toBe(false)
  })

  it.each([
    [0, '国家级'],
    [1, '市级'],
    [2, '-'],
  ])('material level %s → %s', (level, text) => {
    const w = mount(CustomMaterial, { props: { level, cover: 'c.png', title: 'T', unit: '视频', name: 'N', lll: 7 } })
    expect(w.find('.material-row__badge').text()).toBe(text)
    expect(w.text()).toContain('类型：视频')
    expect(w.text()).toContain('浏览量 7')
  })

  it('material level given as text shows no badge', () => {
    // The number 0 gives 国家级 above, so here the type of the value decides, not its digits.
    const w = mount(CustomMaterial, { props: { level: '0', cover: 'c.png' } })
    expect(w.find('.material-row__badge').exists()).toBe(false)
  })
})
