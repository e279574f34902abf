/*
 * Checks the forum's pure rules without mounting a page: topic labels, the list query, refusal
 * texts, page addresses, picture lists, reply bodies, likes and search history. Many cases feed in
 * absent, malformed or differently typed values, because the rules must turn these into a usable
 * default rather than throw. Results are also fed back into the rules, as with the topic address,
 * the like and the keyword history.
 */
import { describe, expect, it } from 'vitest'
import {
  afterLike, courseLabel, detailUrl, kindOf, parseInfo, pictureList, refusal, replyRequest,
  topicQuery, topicTitle, withKeyword, withMessage,
} from './discuss'

describe('topic labels', () => {
  it.each([
    ['1', '答疑'], ['2', '讨论'], ['3', '自由'], ['4', '自由'], [undefined, '自由'], [2, '讨论'], [{}, '自由'],
  ])('kind %j is labelled %s', (ly, label) => {
    expect(kindOf(ly).label).toBe(label)
  })

  // Only empty text falls back to the default title; three spaces are truthy and stay as they are.
  it.each([
    ['', '学生提问'], [undefined, '学生提问'], [null, '学生提问'], ['   ', '   '], ['期中复习', '期中复习'],
  ])('title %j shows %j', (bt, shown) => {
    expect(topicTitle(bt)).toBe(shown)
  })
})

describe('topic list query', () => {
  // `onlyDy` overrides the ticked kinds, so ticking '3' still asks for LY '1'. With nothing ticked
  // LY is sent as empty text, not left out.
  it.each([
    [{ ticked: ['1', '2', '3'] }, { LY: '1,2,3' }],
    [{ ticked: [] }, { LY: '' }],
    [{ ticked: ['3'], onlyDy: true, jid: 'J1' }, { LY: '1', DYXJID: 'J1' }],
    [{ ticked: [], onlyDy: true }, { LY: '1' }],
  ])('%j asks %j', (opts, q) => {
    expect(topicQuery(opts)).toEqual(q)
  })
})

describe('envelopes and addresses', () => {
  it('takes msg when the message is empty', () => {
    expect(refusal({ code: 500, message: '', msg: '服务繁忙' })).toBe('服务繁忙')
    expect(refusal({ code: 500, message: '无权限', msg: 'x' })).toBe('无权限')
    expect(refusal(null)).toBe('操作失败')
    // A completed call can still carry a refusal: code 500 with an empty message gets its text
    // from `msg`.
    const c = withMessage({ ok: true, value: { code: 500, message: '', result: null, msg: '服务繁忙' } })
    expect(c.ok && c.value.message).toBe('服务繁忙')
  })

  it('round-trips the topic page record and survives a malformed one', () => {
    // The '&' and the space must survive the address. Both are percent-encoded inside `info`, so
    // one decode gives back the exact JSON that `parseInfo` reads.
    const url = detailUrl('R1&x', 'T 1')
    const info = decodeURIComponent(url.split('?info=')[1])
    expect(parseInfo(info)).toEqual({ KCID: 'R1&x', ID: 'T 1' })
    // These fail at different points: empty text is never parsed, '{' throws, an array and null
    // are not records, and the nested object is read as empty text.
    for (const bad of ['', '{', '[1]', 'null', '{"KCID":{"a":1}}']) expect(parseInfo(bad)).toEqual({ KCID: '', ID: '' })
  })

  it('addresses pictures on the media origin and drops addresses that may not be shown', () => {
    const urls = pictureList(['res/forum/a.png', '/res/forum/b.png', 3, ''])
    expect(urls).toHaveLength(2)
    expect(urls[0].endsWith('/res/forum/a.png')).toBe(true)
    expect(urls[1].endsWith('/res/forum/b.png')).toBe(true)
    // The leading slash of the second path must not be doubled when it is joined to the origin.
    expect(urls[1]).not.toContain('//res')
    expect(pictureList('x')).toEqual([])
    expect(pictureList(['javascript:alert(1)', '//evil.example/a.png'])).toEqual([])
  })
})

describe('my courses', () => {
  it.each([
    [{ MC: '数据结构', KKQS: 3, ZT: 1 }, '数据结构 第3期 进行中'],
    [{ MC: '法理学', KKQS: '1', ZT: '0' }, '法理学 第1期 未开始'],
    [{ MC: '线代', KKQS: 2, ZT: 2 }, '线代 第2期 已结束'],
    [{ MC: '线代', KKQS: '', ZT: 9 }, '线代'],
  ])('%j is labelled %j', (c, label) => {
    expect(courseLabel(c)).toBe(label)
  })
})

describe('replies', () => {
  it('fills the request for the topic and for a first-level reply', () => {
    const topic = { ID: 'T1', YHID: 'U9', BT: '题目', YHXM: '张' }
    // FJID names what is being answered, while TLID stays the topic's ID at both levels: T1 and T1
    // here, then H2 and T1 for the reply to a reply.
    expect(replyRequest('R1', topic, null, 5)).toEqual({ BHFDYHID: 'U9', BT: '题目', CJSJ: 5, DJ: 1, FJID: 'T1', KCID: 'R1', NR: '', TLID: 'T1', TPLB: [] })
    expect(replyRequest('R1', topic, { ID: 'H2', YHID: 'U3', BT: '题目' }, 6)).toEqual({
      BHFDYHID: 'U3', BT: '题目', CJSJ: 6, DJ: 2, FJID: 'H2', KCID: 'R1', NR: '', TLID: 'T1', TPLB: [],
    })
  })

  it('flips a like and its count both ways', () => {
    const once = afterLike({ DZSL: 3, SFYDZ: '0' })
    expect(once).toMatchObject({ DZSL: 4, SFYDZ: '1' })
    expect(afterLike(once)).toMatchObject({ DZSL: 3, SFYDZ: '0' })
    // A set like with a count of 0 would give -1; the count stops at 0 while the flag still flips.
    expect(afterLike({ DZSL: '0', SFYDZ: 1 })).toMatchObject({ DZSL: 0, SFYDZ: '0' })
  })
})

describe('search history', () => {
  it('records each keyword once in the order first searched', () => {
    let h: string[] = []
    // The empty keyword counts as an entry like the others, so it is also kept once.
    for (const kw of ['A', 'B', 'A', '', '']) h = withKeyword(h, kw).list
    expect(h).toEqual(['A', 'B', ''])
    expect(withKeyword(['A'], 'A').changed).toBe(false)
  })
})
