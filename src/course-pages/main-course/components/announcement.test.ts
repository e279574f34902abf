/*
 * Checks the two ways an announcement row gets its body: a content starting with "/res/" is
 * fetched as rich text, and other content is rendered as it stands. The fetch is a shared mock,
 * reset before each test so that one test's answer or calls do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const fetchRichText = vi.fn()
// The arrow looks up the mock only when called; the factory runs while the component is imported,
// before the constant above has its value.
vi.mock('@/service/direct', () => ({ fetchRichText: (f: unknown) => fetchRichText(f) }))
vi.mock('@/platform/browser', () => ({ openInBrowser: vi.fn(() => true) }))

import CustomAnnouncement from './CustomAnnouncement.vue'

beforeEach(() => fetchRichText.mockReset())

describe('announcement row', () => {
  it('fetches a "/res/" content and shows its body sanitised', async () => {
    fetchRichText.mockResolvedValue('<p>开课通知正文</p><img src="x" onerror="alert(1)">')
    // Months count from 0, so 2 is March. Building the date from local parts keeps the expected
    // 09:05 the same in each time zone.
    const w = mount(CustomAnnouncement, { props: { title: '开课通知', fbr: '王老师', fbsj: new Date(2026, 2, 1, 9, 5).getTime(), nr: '/res/road/notice-1.html' } })
    await flushPromises()
    expect(fetchRichText).toHaveBeenCalledWith('/res/road/notice-1.html')
    expect(w.text()).toContain('[ 发布人：王老师 ]')
    expect(w.text()).toContain('发布时间：2026-03-01 09:05')
    expect(w.text()).toContain('开课通知正文')
    expect(w.html()).not.toContain('onerror')
  })

  it('renders any other content itself, without a fetch, and keeps link taps to the link', async () => {
    // The real rich-text view opens links itself; a plain one shows what reaches the row.
    const Plain = defineComponent({ props: { html: String }, setup: (p) => () => h('div', { innerHTML: p.html }) })
    const w = mount(CustomAnnouncement, {
      props: { nr: '<p>直播答疑 <a href="https://example.org/x">链接</a></p>' },
      global: { stubs: { RichText: Plain } },
    })
    await flushPromises()
    expect(fetchRichText).not.toHaveBeenCalled()
    expect(w.text()).toContain('直播答疑')
    await w.find('a').trigger('click')
    // The tap on the link must not leave the row as its own click event, or a parent would react
    // to it as well.
    expect(w.emitted('click')).toBeUndefined()
  })
})
