/*
 * Covers the activity feature from its pure helpers up to the page. The helpers derive a status
 * from start and end times, and pack an activity's form and content into the `JCXX` query
 * parameter and read it back. The page tests then pass such parameters in and check whether rich
 * text, a link or the empty state shows, and when the browser is called.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test-support/mountPage'
import { activityStatus, activityUrl, readDetailParam } from '@/components/activity'

const openInBrowser = vi.fn((_url: string) => true)
vi.mock('@/platform/browser', () => ({ openInBrowser: (url: string) => openInBrowser(url) }))
vi.mock('@/platform/navigator', () => ({ back: vi.fn(), open: vi.fn() }))

import ActivityDetail from './index.vue'

describe('activity status', () => {
  const now = 1_700_000_000_000
  // Times may be numbers or numeric strings. 正在进行 needs a start before `now` and an end after it;
  // missing or unreadable times match neither of the first two states and fall through to 活动结束.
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
    // Encoding keeps the `&` and `=` inside the link from being taken as part of the page's own
    // query. The key order is fixed by `activityUrl`: the input names `LJDZ` first, yet `XQXS`
    // leads in the JSON.
    expect(url).toBe('/other-pages/activity/index?JCXX=' + encodeURIComponent('{"XQXS":2,"LJDZ":"https://a.example/x?y=1&z=2"}'))
    const query = decodeURIComponent(url.split('JCXX=')[1])
    expect(readDetailParam(query)).toEqual({ form: '2', content: 'https://a.example/x?y=1&z=2' })
  })

  // Anything unreadable falls back to form '1' with empty content instead of throwing. Plain and
  // still-encoded JSON are both accepted, and a numeric form comes back as text.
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
    // fields of the wrong type count as missing, never as "[object Object]"
    ['{"XQXS":[],"LJDZ":{}}', { form: '1', content: '' }],
    ['{"XQXS":{"a":1},"LJDZ":["https://x.example"]}', { form: '1', content: '' }],
  ])('JCXX %s', (jcxx, expected) => {
    expect(readDetailParam(jcxx)).toEqual(expected)
  })
})

describe('activity detail page', () => {
  async function openPage(query: Record<string, string>) {
    // The spy is shared by all rows, so its calls are cleared before each opening to keep the
    // counts below exact.
    openInBrowser.mockClear()
    return (await mountPage(ActivityDetail, query)).w
  }
  const jcxx = (info: unknown) => ({ JCXX: JSON.stringify(info) })

  // Form 1 is rendered as rich text, so its tags vanish from the text. Form 2 goes to the browser
  // at once. Form 3 shows its content literally, tags included, and waits for a click.
  it.each([
    // form, content, rich text shown, handed to the browser on opening
    ['no parameter', {}, '', true, false],
    ['rich text (number 1)', jcxx({ XQXS: 1, LJDZ: '<p>讲座介绍</p>' }), '讲座介绍', true, false],
    ['link (number 2)', jcxx({ XQXS: 2, LJDZ: 'https://x.example/a' }), 'https://x.example/a', false, true],
    ['another form', jcxx({ XQXS: 3, LJDZ: '<b>https://x.example/b</b>' }), '<b>https://x.example/b</b>', false, false],
  ])('%s', async (_name, query, text, rich, opened) => {
    const w = await openPage(query as Record<string, string>)
    expect(w.text()).toContain('详情')
    expect(w.find('.rich-text').exists()).toBe(rich)
    expect(w.find('[data-testid="activity-link"]').exists()).toBe(!rich)
    expect(w.find(rich ? '.rich-text' : '[data-testid="activity-link"]').text()).toBe(text)
    expect(openInBrowser).toHaveBeenCalledTimes(opened ? 1 : 0)
    if (!rich) {
      await w.find('[data-testid="activity-link"]').trigger('click')
      expect(openInBrowser).toHaveBeenLastCalledWith(text)
    }
  })

  // Emptiness depends on the content and not on the form: a link form with an empty link counts as
  // nothing to show, just like a missing parameter.
  it.each([
    ['no parameter', {}, true],
    ['a link form without a link', jcxx({ XQXS: 2, LJDZ: '' }), true],
    ['fields of the wrong type', { JCXX: '{"XQXS":[],"LJDZ":{}}' }, true],
    ['a description', jcxx({ XQXS: 1, LJDZ: '<p>讲座介绍</p>' }), false],
  ])('%s: empty state only when there is nothing to show', async (_name, query, empty) => {
    const w = await openPage(query as Record<string, string>)
    expect(w.find('.custom-not-data').exists()).toBe(empty)
    if (empty) expect(w.find('.custom-not-data').text()).toBe('暂无数据')
  })
})
