/*
 * Exercises the display and routing rules of the personal centre as plain function calls, with no
 * page mounted and no service mocked. Most cases are tables that pair a raw value with the
 * expected text or target. They mix numbers with the same numbers as text, and add empty, null and
 * malformed values, because the rules take loosely typed fields.
 */
import { describe, expect, it } from 'vitest'
import {
  adminTag, agreementTitle, answered, articleLabel, certificateCard, certificateRows, directDestination, favouriteRow, feedbackBody,
  headerDestination, helpSections, menuDestination, nameLine, roleTag, splitPictures, termText,
  typeListLabel, LIST_MENU, TOP_MENU, LOGIN_PAGE,
} from './mine'

describe('mine tab header', () => {
  // A name of blanks counts as empty, so the third row falls through YHXM and NC to YHM. A missing
  // token wins over any name, as the last row shows.
  it.each([
    [{ YHXM: '林晓舟', NC: '晓舟', YHM: 'u' }, 't', '林晓舟'],
    [{ YHXM: '', NC: '晓舟', YHM: 'u' }, 't', '晓舟'],
    [{ YHXM: ' ', NC: null, YHM: 'student01' }, 't', 'student01'],
    [{}, 't', '-'],
    [{ YHXM: '林晓舟' }, '', '点击登录'],
  ])('name line of %j with token %j is %s', (profile, token, text) => {
    expect(nameLine(profile, token)).toBe(text)
  })

  it.each([[2, '教师'], ['2', '教师'], [1, '学生'], ['3', '学生'], ['', ''], [null, ''], [undefined, '']])(
    'role %j shows %j', (v, tag) => expect(roleTag(v)).toBe(tag),
  )

  it('shows the administrator tag only for a filled marker', () => {
    expect([adminTag('1'), adminTag(''), adminTag(undefined)]).toEqual(['校管理员', '', ''])
  })
})

describe('mine tab menu decisions', () => {
  // Both menus together, so a new entry is covered without touching the tables below.
  const all = [...TOP_MENU, ...LIST_MENU]
  // The titles whose targets stay reachable after a lapsed sign-in. An entry missing from both
  // this list and PROTECTED_MENU fails the 401 test.
  const open = ['帮助中心', '设置']

  it.each(all.map((e) => [e.title, e.target]))('%s goes to its page when the probe says 200', (_t, target) => {
    expect(menuDestination(target, 200)).toBe(target)
    expect(menuDestination(target, '200')).toBe(target)
  })

  it.each(all.map((e) => [e.title, e.target]))('%s for a lapsed sign-in', (title, target) => {
    expect(menuDestination(target, 401)).toBe(open.includes(title) ? target : LOGIN_PAGE)
  })

  // null means that no code came back, which differs from a refusal: the settings page opens on
  // 401 but not here.
  it('opens nothing when the probe failed in transport', () => {
    expect(menuDestination('/pages/mine/setting', null)).toBeNull()
    expect(headerDestination(null)).toBeNull()
  })

  // directDestination returns null for entries without onPhone, and that null tells the caller to
  // go on to the probe.
  it('opens the download cache from the phone alone: without the probe when signed in, else the login page', () => {
    const cache = LIST_MENU.find((e) => e.title === '下载缓存')!
    expect(LIST_MENU.map((e) => e.title).slice(1, 4)).toEqual(['素材收藏', '下载缓存', '帮助中心'])
    expect(directDestination(cache, true)).toBe('/pages/mine/downloadCache')
    expect(directDestination(cache, false)).toBe(LOGIN_PAGE)
    // every other entry asks the service first
    expect(all.filter((e) => directDestination(e, true) !== null).map((e) => e.title)).toEqual(['学习记录', '下载缓存'])
  })

  it('sends the header to the profile or to the login page', () => {
    expect(headerDestination(200)).toBe('/pages/mine/personInfo')
    // Any code but 200 leads to the login page; unlike the menu, the header has no target that
    // stays open.
    expect(headerDestination(4001)).toBe(LOGIN_PAGE)
  })
})

describe('certificate cards', () => {
  // Only whole numbers above 0 are used, also as text. 'abc' becomes NaN and -2 is below the
  // range, so both fall back to the first term.
  it.each([
    [10, '---第十期'],
    [3, '---第三期'],
    [12, '---第十二期'],
    ['12', '---第十二期'],
    [undefined, '---第一期'],
    [0, '---第一期'],
    ['', '---第一期'],
    ['abc', '---第一期'],
    [-2, '---第一期'],
  ])('term %j reads %s', (qs, text) => expect(termText(qs)).toBe(text))

  it('fills every line, with dashes for empty fields and no term without a course name', () => {
    // SSKCMC is empty, so the term stays empty although QS is 3. The leader keeps the space after
    // its bracket even around a dash.
    const c = certificateCard({ SSKCMC: '', QS: 3, XXMC: '', KCFZRMC: '', ZCJ: 81, SQRQ: '2026-01-02', ZSBH: 'VN-1', SHZT: 1 })
    expect(c).toMatchObject({
      course: '-', term: '', school: '-', leader: '[ -]', score: '学习成绩：81分', date: '申请时间：2026-01-02',
      number: '证书编号：VN-1', remark: null, state: 1,
    })
    expect(certificateCard({ SSKCMC: '法理学', QS: 2, KCFZRMC: '赵明轩' })).toMatchObject({ course: '法理学', term: '---第二期', leader: '[ 赵明轩]' })
  })

  // The remark line belongs to state 0 alone, where an empty remark becomes a dash. States 1 and 2
  // give null even with a remark filled in.
  it.each([
    [0, '', '审核备注：-'],
    ['0', '', '审核备注：-'],
    ['0', '请补充材料', '审核备注：请补充材料'],
    [1, '备注', null],
    ['2', '备注', null],
  ])('state %j with remark %j shows %j', (shzt, bz, remark) => {
    expect(certificateCard({ SHZT: shzt, BZ: bz }).remark).toBe(remark)
  })

  // Entries that are not objects are dropped, so the first row keeps 1 of 3. A code other than 200
  // or a result that is no array gives an empty list.
  it.each([
    [{ code: 200, result: [{ KCID: 'a' }, null, 3] }, 1],
    [{ code: '200', result: [{ KCID: 'a' }, { KCID: 'b' }] }, 2],
    [{ code: 500, result: [{ KCID: 'a' }] }, 0],
    [{ code: 200, result: { KCID: 'a' } }, 0],
    [null, 0],
  ])('takes the rows of %j', (env, n) => expect(certificateRows(env as never)).toHaveLength(n))
})


describe('favourite rows', () => {
  // Zero is a real count: its text '0' is not empty, while '' turns into a dash.
  it('shows dashes for a missing type or view count, and keeps zero views', () => {
    expect(favouriteRow({ MC: '素材', ZYLXMC: '', LLL: '' })).toMatchObject({ title: '素材', type: '类型：-', views: '浏览-' })
    expect(favouriteRow({ ZYLXMC: '视频', LLL: 0 })).toMatchObject({ type: '类型：视频', views: '浏览0' })
  })
})

describe('help centre', () => {
  // Positions come in from 0 and are shown from 1, so (2, 1) reads 3.2. A null title leaves the
  // number and the space.
  it('labels articles by section and article position with a non-breaking space', () => {
    expect(articleLabel(0, 0, '如何注册')).toBe('1.1\u00a0如何注册')
    expect(articleLabel(2, 1, null)).toBe('3.2\u00a0')
  })

  // Numeric ids become text, a null article and a section that is plain text are dropped, and a
  // section without ZJ gets an empty list.
  it('reads a tree with absent articles and odd entries', () => {
    expect(helpSections([{ ID: 1, MC: 'A', ZJ: [{ ID: 'x', MC: 'X' }, null] }, { ID: 2, MC: 'B' }, 'junk'])).toEqual([
      { ID: '1', MC: 'A', ZJ: [{ ID: 'x', MC: 'X' }] },
      { ID: '2', MC: 'B', ZJ: [] },
    ])
    expect(helpSections(null)).toEqual([])
  })
})

describe('agreement titles', () => {
  // 'constructor' is a name every plain object inherits; looking at own keys only keeps it from
  // being taken for a title.
  it.each([['GYWM', '关于我们'], ['FWXY', '服务协议'], ['YSZC', '隐私协议'], ['XX', ''], ['constructor', ''], [undefined, '']])(
    '%j is titled %j', (entry, title) => expect(agreementTitle(entry)).toBe(title),
  )
})

describe('feedback', () => {
  // An empty type or SJ leaves its key out of the body, while FJ is sent as empty text. Any
  // platform but ios gets 3.
  it.each([
    [{ LB: '咨询', WTMS: 'a', SJ: '138' }, 'ios', { LB: '1', WTMS: 'a', SJ: '138', FJ: '', LYDK: 4 }],
    [{ LB: '其他', WTMS: 'a', SJ: '' }, 'android', { LB: '3', WTMS: 'a', FJ: '', LYDK: 3 }],
    [{ LB: '', WTMS: 'a', SJ: '' }, 'devtools', { WTMS: 'a', FJ: '', LYDK: 3 }],
  ])('form %j on %s sends %j', (form, platform, body) => {
    expect(feedbackBody(form, platform)).toEqual(body)
  })

  it('labels the types in the list, "其他" as "其它"', () => {
    expect(['1', 2, '3', '9', undefined].map(typeListLabel)).toEqual(['咨询', '建议', '其它', '', ''])
  })

  // ',' splits into two empty parts, both filtered out, and a number is not split at all.
  it.each([
    ['/a.png,/b.png', ['/a.png', '/b.png']],
    ['/a.png', ['/a.png']],
    ['', []],
    [',', []],
    [undefined, []],
    [7, []],
  ])('pictures of %j', (fj, list) => expect(splitPictures(fj)).toEqual(list))

  // HFSJ alone decides: a reply text without it counts as unanswered, and an empty text with it as
  // answered.
  it.each([
    [{ HFSJ: 1700000000000, HFNR: '' }, true],
    [{ HFSJ: '1700000000000' }, true],
    [{ HFNR: '答复' }, false],
    [{ HFSJ: null }, false],
  ])('entry %j answered: %s', (r, yes) => expect(answered(r)).toBe(yes))
})
