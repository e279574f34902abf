// Click handling of the rich-text view. The sanitiser is replaced by the
// identity here (it is exercised in a real browser by e2e/kit.e2e.ts).
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/utils/richText', () => ({ sanitizeHtml: (h: string) => h ?? '' }))
/**
 * vi.hoisted creates the mock before the hoisted vi.mock factory needs it; an ordinary const would
 * not be initialised yet.
 */
const browser = vi.hoisted(() => ({ openInBrowser: vi.fn(() => true) }))
vi.mock('@/platform/browser', () => browser)

import RichText from './RichText.vue'

const html = '<p><a class="web" href="https://example.com/x">主页</a><a class="tel" href="tel:10086">电话</a>' +
  '<a class="anchor" href="#sec">锚点</a><img class="p1" src="https://img.example/1.png"><img class="p2" src="https://img.example/2.png"></p>'

describe('RichText', () => {
  it('hands web links to the system browser and keeps the app where it is', async () => {
    const w = mount(RichText, { props: { html }, attachTo: document.body })
    const click = (sel: string) => {
      // The event must bubble to reach a listener on a surrounding element, and be cancelable, or
      // preventDefault would have no effect and defaultPrevented would stay false.
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
      w.find(sel).element.dispatchEvent(ev)
      return ev.defaultPrevented
    }
    expect(click('.web')).toBe(true)
    expect(browser.openInBrowser).toHaveBeenCalledWith('https://example.com/x')
    browser.openInBrowser.mockClear()
    // An in-page anchor is cancelled but not passed to the browser, while the tel link keeps its
    // default action. The mock was cleared above, so the last check covers these two clicks alone.
    expect(click('.anchor')).toBe(true)
    expect(click('.tel')).toBe(false)
    expect(browser.openInBrowser).not.toHaveBeenCalled()
    w.unmount()
  })

  it('emits imageTap with the picture, its index and every picture', async () => {
    const w = mount(RichText, { props: { html } })
    await w.find('.p2').trigger('click')
    // The index counts from 0 in document order, so the second picture reports 1.
    expect(w.emitted('imageTap')).toEqual([[{ src: 'https://img.example/2.png', index: 1, urls: ['https://img.example/1.png', 'https://img.example/2.png'] }]])
  })

  it('renders nothing for no html', () => {
    expect(mount(RichText, { props: { html: null } }).find('.rich-text').element.innerHTML).toBe('')
  })
})
