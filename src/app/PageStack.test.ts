/*
 * Drives the page stack host through the navigator and checks which pages stay mounted, which one
 * is visible and which lifecycle hooks run. Mocked pages push their hook calls into one shared
 * `log`, and the tests compare its entries in order. A test mounts the host on newly installed
 * routes, lets pending promises settle, then opens, closes or scrolls pages and reads the
 * `.page-frame` elements. Failed loads, the retry button, bottom detection and animated scrolling
 * are covered as well.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { onLoad, onShow, onHide, onUnload, onReachBottom, onPageScroll } from '@/platform/page'
import { pageScrollTo, pageStack } from '@/platform/navigator'
import PageStack from './PageStack.vue'
import { routes } from './routes'
// loaded lazily by the fallback: loaded here once, so that its first transform is not timed with a test
import '@/components/PageState.vue'

/**
 * Vitest moves the vi.mock calls above the imports, so a plain const could still be unset when a
 * mocked page needs it; vi.hoisted creates the array early enough. The pages hold this very array,
 * so it is emptied through its length and never replaced.
 */
const log = vi.hoisted(() => [] as string[])

// A page that reads its `data` record the way course pages do.
vi.mock('@/pages/mine/setting.vue', () => ({
  __esModule: true,
  default: defineComponent({
    setup() {
      const rec = ref<Record<string, unknown>>({})
      // Throws on cut-off JSON, which is how the malformed query below makes a page fail in onLoad
      // rather than in setup.
      onLoad((q) => { rec.value = JSON.parse(q.data) })
      onShow(() => log.push('setting:show'))
      return () => h('div', { class: 'setting' }, [
        h('span', String(rec.value.MC)),
        h('button', { class: 'oops', onClick: () => { throw new Error('handler bug') } }, 'x'),
      ])
    },
  }),
}))
vi.mock('@/pages/mine/personInfo.vue', () => ({
  __esModule: true,
  default: defineComponent({
    setup() {
      throw new Error('broken setup')
    },
  }),
}))
// the title bar pulls in the UI kit's style sheets, which node cannot load
vi.mock('@/components/CustomNavbar.vue', () => ({
  __esModule: true,
  default: defineComponent({ props: { title: String }, setup: (p) => () => h('div', { class: 'custom-navbar' }, p.title) }),
}))
vi.mock('@/pages/startup-page/index.vue', () => ({
  __esModule: true,
  default: defineComponent({
    setup() {
      onLoad(() => log.push('start:load'))
      onShow(() => log.push('start:show'))
      onHide(() => log.push('start:hide'))
      onUnload(() => log.push('start:unload'))
      onReachBottom(() => log.push('start:bottom'))
      onPageScroll((e) => log.push('start:scroll:' + e.scrollTop))
      return () => h('div', { class: 'start' }, 'start')
    },
  }),
}))

const settle = async () => {
  // One flush can settle a promise whose continuation starts another, as with a lazily loaded
  // page, so several rounds are run.
  for (let i = 0; i < 5; i++) await flushPromises()
}

describe('page stack host', () => {
  let errors: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    log.length = 0
    errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Installing again before each test also brings back the plain route table after the test that
    // adds a route of its own.
    pageStack.install(null, routes)
  })
  afterEach(() => errors.mockRestore())

  it('keeps covered pages mounted and shows only the top one', async () => {
    const w = mount(PageStack)
    await settle()
    pageStack.open('/pages/mine/setting?data=' + encodeURIComponent(JSON.stringify({ MC: '课程甲' })))
    await settle()
    const frames = w.findAll('.page-frame')
    expect(frames.length).toBe(2)
    expect(frames[0].find('.start').exists()).toBe(true)
    // The covered page is hidden by its style alone; its element is still in the document, as the
    // check above shows.
    expect((frames[0].element as HTMLElement).style.display).toBe('none')
    expect((frames[1].element as HTMLElement).style.display).toBe('')
    expect(frames[1].text()).toContain('课程甲')
    // The start page is hidden before the new page shows, and no start:unload appears because it
    // was only covered.
    expect(log).toEqual(['start:load', 'start:show', 'start:hide', 'setting:show'])

    // an error in a handler after loading stays inside the page
    await frames[1].find('.oops').trigger('click')
    await settle()
    expect(w.find('.setting').exists()).toBe(true)

    pageStack.back()
    await settle()
    expect(w.findAll('.page-frame').length).toBe(1)
    // Coming back logs start:show as the last entry, not start:load, since the page was never
    // taken down.
    expect(log.slice(-1)).toEqual(['start:show'])
    w.unmount()
  })

  // The first query decodes to an opening brace, a quote and MC, which JSON.parse rejects in
  // onLoad; the second page throws in setup. Both must end in the same fallback, under the title
  // of their own route.
  it.each([
    ['a malformed data query', '/pages/mine/setting?data=%7B%22MC', '设置'],
    ['a failing setup', '/pages/mine/personInfo', '个人资料'],
  ])('%s shows the title bar and an empty state; the app keeps working', async (_n, url, title) => {
    const w = mount(PageStack)
    await settle()
    pageStack.open(url)
    await settle()
    const top = w.findAll('.page-frame').at(-1)!
    // the fallback's title bar is loaded lazily
    await vi.waitFor(() => expect(top.find('.custom-navbar').exists()).toBe(true), { timeout: 8000 })
    expect(top.find('.custom-navbar').text()).toContain(title)
    await vi.waitFor(() => expect(top.text()).toContain('页面加载失败'), { timeout: 8000 })
    pageStack.back()
    await settle()
    expect(w.find('.start').isVisible()).toBe(true)
    w.unmount()
  })

  it('"重新加载" asks for the page again and the page then loads and shows as usual', async () => {
    const Flaky = defineComponent({
      setup() {
        onLoad((q) => log.push('flaky:load:' + q.id))
        onShow(() => log.push('flaky:show'))
        return () => h('div', { class: 'flaky' }, 'flaky')
      },
    })
    // the first fetch of the page's code fails, as a dropped connection does
    const component = vi.fn<() => Promise<{ default: typeof Flaky }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Flaky })
    pageStack.install(null, [...routes, { path: 'pages/mine/flaky', title: '不稳页', component }])
    const w = mount(PageStack)
    await settle()
    pageStack.open('/pages/mine/flaky?id=7')
    await settle()
    // Looked up anew on each call, so the checks after the retry don't rest on a frame found
    // before it.
    const top = () => w.findAll('.page-frame').at(-1)!
    await vi.waitFor(() => expect(top().text()).toContain('页面加载失败'), { timeout: 8000 })
    expect(top().find('.custom-navbar').text()).toContain('不稳页')
    const retry = top().find('button.retry')
    expect(retry.text()).toBe('重新加载')
    // Emptied before the retry, so the final comparison holds only what the retry itself caused.
    log.length = 0
    await retry.trigger('click')
    await settle()
    await vi.waitFor(() => expect(top().find('.flaky').exists()).toBe(true), { timeout: 8000 })
    // One call for the failed fetch and one for the retry; a cached rejection would leave the
    // count at one.
    expect(component).toHaveBeenCalledTimes(2)
    expect(top().text()).not.toContain('页面加载失败')
    // The id from the original address reaches onLoad, so the retry keeps the query, and each hook
    // runs once.
    expect(log).toEqual(['flaky:load:7', 'flaky:show'])
    pageStack.back()
    await settle()
    expect(w.find('.start').isVisible()).toBe(true)
    w.unmount()
  })

  it('reports page scrolls and reaches the bottom 50 px before the end, once per approach', async () => {
    const w = mount(PageStack)
    await settle()
    const el = w.find('.page-frame').element as HTMLElement
    // Fixed sizes make the distances known: the end lies at scrollTop 2000 - 800 = 1200, so the
    // bottom zone begins at 1150.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    log.length = 0
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await w.find('.page-frame').trigger('scroll')
    }
    // 1149 leaves 51 px and stays silent, 1150 leaves 50 and fires. 1190 is still inside the zone,
    // so nothing fires again until 1000 has left it and 1160 enters anew.
    for (const top of [1100, 1149, 1150, 1190, 1000, 1160]) await scrollTo(top)
    expect(log).toEqual([
      'start:scroll:1100', 'start:scroll:1149', 'start:scroll:1150', 'start:bottom', 'start:scroll:1190',
      'start:scroll:1000', 'start:scroll:1160', 'start:bottom',
    ])
    await pageScrollTo({ scrollTop: 30, duration: 0 })
    expect(el.scrollTop).toBe(30)
    w.unmount()
  })

  it('scrolls the top page over the given duration and ends at the target', async () => {
    const w = mount(PageStack)
    await settle()
    const el = w.find('.page-frame').element as HTMLElement
    // Set before the setter is spied on, so the starting position is really stored and does not
    // count among the recorded writes.
    el.scrollTop = 900
    const seen: number[] = []
    const spy = vi.spyOn(el, 'scrollTop', 'set')
    // Writes are recorded but not passed on to the element.
    spy.mockImplementation(function (this: HTMLElement, v: number) { seen.push(v) })
    const t0 = performance.now()
    await pageScrollTo({ scrollTop: 0, duration: 200 })
    // The bound sits 50 ms below the requested duration, which leaves room for timer and frame
    // rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(150)
    expect(seen.at(-1)).toBe(0)
    // passes through the way between, moving one way only
    expect(seen.some((v) => v > 0 && v < 900)).toBe(true)
    // Equals its own descending sort only if no step goes back up; repeated values are allowed.
    // The copy keeps sort from reordering `seen` itself, which would make the check pass
    // regardless.
    expect(seen).toEqual([...seen].sort((a, b) => b - a))
    spy.mockRestore()
    w.unmount()
  })
})
