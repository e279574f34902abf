/*
 * Covers the mapping from column names to components, the host state built from the service's
 * list, and the address a banner opens.
 */
import { describe, expect, it } from 'vitest'
import { buildColumns, collectionOf, componentFor } from './columns'
import { bannerTarget } from './banner'

describe('column components', () => {
  // Names match exactly, so '首页 ' with a trailing space falls through. 'toString' exists on every
  // plain object by inheritance; the own-property check keeps it from being taken for a column.
  it.each([
    ['首页', 'HomePage'], ['本科', 'UndergraduateCourse'], ['职教', 'VocationalEducation'],
    ['资源库', 'ResourceLibrary'], ['活动', 'Activity'], ['学校', 'School'],
    ['精品课程', 'OtherColumn'], ['首页 ', 'OtherColumn'], ['toString', 'OtherColumn'], [undefined, 'OtherColumn'],
  ])('%s → %s', (name, component) => {
    expect(componentFor(name)).toBe(component)
  })
})

describe('buildColumns', () => {
  it('keeps every tab in order and lets the later record of a name win', () => {
    const first = { LMMC: '精品', LMJH: [{ ID: 'a' }] }
    const later = { LMMC: '精品', LMJH: [{ ID: 'b' }] }
    const s = buildColumns([{ LMMC: '本科' }, first, later])
    expect(s.menuArr.map((m) => [m.LMMC, m.LMZJ])).toEqual([
      ['本科', 'UndergraduateCourse'], ['精品', 'OtherColumn'], ['精品', 'OtherColumn'],
    ])
    expect(s.activeMenu).toBe('本科')
    // Both 精品 tabs stay in menuArr, but the map has one entry per name, so the later record's
    // collection is the one found.
    expect(collectionOf(s.componentsMap.get('精品'))).toEqual([{ ID: 'b' }])
    expect(collectionOf(s.componentsMap.get('本科'))).toEqual([])
  })

  // In [null, 3] both entries are dropped as non-objects, which leaves the same fallback state as
  // an empty list.
  it.each([[[]], [null], [undefined], [{ LMMC: 'x' }], [[null, 3]]])('no usable list (%j): no tabs', (result) => {
    const s = buildColumns(result)
    expect(s.menuArr).toEqual([])
    expect(s.componentsMap.size).toBe(0)
    expect(s.activeMenu).toBe('首页')
  })
})

describe('bannerTarget', () => {
  it('opens the activity detail with the link for banners that have one', () => {
    const url = bannerTarget({ TPDZ: 'x', LJ: 'https://example.com/a?b=1&c=2' })!
    expect(url.startsWith('/other-pages/activity/index?JCXX=')).toBe(true)
    // The first '=' ends the JCXX name, since those inside the link are percent-encoded.
    expect(decodeURIComponent(url.slice(url.indexOf('=') + 1))).toBe('{"XQXS":"2","LJDZ":"https://example.com/a?b=1&c=2"}')
  })
  it.each([[{ LJ: '' }], [{}], [null], [{ LJ: 5 }]])('does nothing without a link (%j)', (b) => {
    expect(bannerTarget(b as never)).toBeNull()
  })
})
