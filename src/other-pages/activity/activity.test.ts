import { describe, expect, it } from 'vitest'
import { activityStatus, activityUrl, readDetailParam } from './activity'

describe('activity status', () => {
  const now = 1_700_000_000_000
  it.each([
    [now + 1000, now + 5000, '即将开始'],
    [now - 1000, now + 5000, '正在进行'],
    [String(now - 1000), String(now + 5000), '正在进行'],
    [now - 9000, now - 1000, '活动结束'],
    [now, now + 5000, '活动结束'], // exactly at the start: not strictly after it
    [undefined, undefined, '活动结束'],
    ['', 'abc', '活动结束'],
  ])('start %s end %s → %s', (s, e, text) => {
    expect(activityStatus(s, e, now)).toBe(text)
  })
})

describe('activity detail parameter', () => {
  it('keeps XQXS then LJDZ, percent-encoded, and reads back', () => {
    const url = activityUrl({ LJDZ: 'https://a.example/x?y=1&z=2', XQXS: 2 })
    expect(url).toBe('/other-pages/activity/index?JCXX=' + encodeURIComponent('{"XQXS":2,"LJDZ":"https://a.example/x?y=1&z=2"}'))
    const query = decodeURIComponent(url.split('JCXX=')[1])
    expect(readDetailParam(query)).toEqual({ form: '2', content: 'https://a.example/x?y=1&z=2' })
  })

  it.each([
    [undefined, { form: '1', content: '' }],
    ['', { form: '1', content: '' }],
    ['{not json', { form: '1', content: '' }],
    ['[1,2]', { form: '1', content: '' }],
    ['"text"', { form: '1', content: '' }],
    ['{"XQXS":"2","LJDZ":"https://x.example"}', { form: '2', content: 'https://x.example' }],
    ['{"XQXS":1,"LJDZ":"<p>hi</p>"}', { form: '1', content: '<p>hi</p>' }],
    ['{"LJDZ":"<p>hi</p>"}', { form: '1', content: '<p>hi</p>' }],
    [encodeURIComponent('{"XQXS":2,"LJDZ":"https://x.example"}'), { form: '2', content: 'https://x.example' }],
  ])('JCXX %s', (jcxx, expected) => {
    expect(readDetailParam(jcxx)).toEqual(expected)
  })
})
