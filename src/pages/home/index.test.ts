/*
 * Mounts the home tab with its service, navigation, toast and scanner modules mocked, and checks
 * column switching, banners, failures and scanning. The mocks sit in `svc`, which the module
 * factories and the tests share. A test sets the column reply before `mountHome`, since mounting
 * requests it, and calls `settle` after an action that may load a column or wait for an answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * The factories below read these functions while `index.vue` is being imported, so the object must
 * exist before the imports run; a plain constant would not be initialised yet.
 */
const svc = vi.hoisted(() => ({
  getColumnsHome: vi.fn(),
  getBanner: vi.fn(),
  getJoinClassStatus: vi.fn(),
  open: vi.fn(),
  toast: vi.fn(),
  scanCode: vi.fn(),
}))
vi.mock('@/service/home', () => ({ getColumnsHome: svc.getColumnsHome, getBanner: svc.getBanner, getCourse: vi.fn(), getCourseDict: vi.fn() }))
vi.mock('@/service/enrol', () => ({ getJoinClassStatus: svc.getJoinClassStatus }))
vi.mock('@/platform/navigator', () => ({ open: svc.open, back: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: svc.toast }))
// The mock replaces the whole module, so the success status has to be supplied too. The scanner
// test uses the same text for a successful scan.
vi.mock('@/platform/scanner', () => ({ scanCode: svc.scanCode, SCAN_OK: 'scanCode:ok' }))

import Home from './index.vue'

const env = (result: unknown, code = 200, message = '') => ({ ok: true, value: { code, message, result } })
const course = (ID: string, KCMC: string) => ({ ID, KCMC, ZJJS: '王老师', XXMC: '江城大学', XSS: 9 })

/**
 * Rendering can start a dynamic import, and a loaded component can start requests and renders of
 * its own. One flush may therefore stop halfway, so the two waits alternate for five rounds.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.dynamicImportSettled()
  }
}

/**
 * The component is attached to the real document and stays there until unmounted, which is why the
 * tests end with `unmount`.
 */
async function mountHome() {
  const w = mount(Home, { attachTo: document.body })
  await settle()
  return w
}

const tabs = (w: ReturnType<typeof mount>) => w.findAll('[role="tab"]')

// Clearing drops the recorded calls but keeps implementations. The banner reply is set again here
// so that one test's banners do not reach the next.
beforeEach(() => {
  vi.clearAllMocks()
  svc.getBanner.mockResolvedValue(env([]))
})

describe('home column host', () => {
  it('shows one tab per column in service order and the first column selected', async () => {
    svc.getColumnsHome.mockResolvedValue(env([
      { LMMC: '首页', LMJH: [course('R1', '高等数学')] },
      { LMMC: '精品' , LMJH: [course('R2', '早期课程')] },
      { LMMC: '新闻', LMJH: [course('R4', '新闻学概论')] },
      { LMMC: '精品', LMJH: [course('R3', '后来课程')] },
    ]))
    const w = await mountHome()
    // Both records named 精品 keep a tab, each at its own position.
    expect(tabs(w).map((t) => t.text())).toEqual(['首页', '精品', '新闻', '精品'])
    expect(tabs(w)[0].classes()).toContain('home__tab--active')
    expect(w.text()).toContain('热门推荐')
    expect(w.text()).toContain('高等数学')
    expect(svc.getBanner).toHaveBeenCalledWith({ WZ: '8' })

    // Duplicate names: the tab is selected by its position and shows its own collection.
    for (const [tab, shown, hidden] of [[1, '早期课程', '后来课程'], [3, '后来课程', '早期课程']] as const) {
      // `componentsMap` keeps only the later 精品 record, R3. A lookup by name would show 后来课程 under
      // tab 1 as well, so the test needs both positions.
      await tabs(w)[tab].trigger('click')
      await settle()
      // Attribute values are text, hence `String`. For tab 3 the expected list is false, false,
      // false, true.
      expect(tabs(w).map((t) => t.attributes('aria-selected'))).toEqual([0, 1, 2, 3].map((i) => String(i === tab)))
      expect(w.text()).toContain(shown)
      expect(w.text()).not.toContain(hidden)
    }
    // Returns to 精品 so that the next switch, to 新闻, is between two different names that both map
    // to OtherColumn.
    await tabs(w)[1].trigger('click')
    await settle()

    // Two columns of the same component keep the one component and change its input.
    const el = w.find('.other-column').element
    await tabs(w)[2].trigger('click')
    await settle()
    // `toBe` compares the DOM node itself; a newly created component would have the same markup
    // but another node.
    expect(w.find('.other-column').element).toBe(el)
    expect(w.text()).toContain('新闻学概论')
    // All the switching above works on the list loaded at mounting, without asking the service
    // again.
    expect(svc.getColumnsHome).toHaveBeenCalledTimes(1)

    await w.find('[data-testid="course-card"]').trigger('click')
    expect(svc.open).toHaveBeenCalledWith('/course-pages/introduce/index?ID=R4')
    w.unmount()
  })

  it('a column component that takes the slot starts at its top', async () => {
    svc.getColumnsHome.mockResolvedValue(env([
      { LMMC: '首页', LMJH: [course('R1', '高等数学')] },
      { LMMC: '精品', LMJH: [course('R2', '早期课程')] },
      { LMMC: '新闻', LMJH: [course('R3', '新闻学概论')] },
    ]))
    const w = await mountHome()
    const slot = w.find('.home__slot').element as HTMLElement
    // [tab to select, scroll position afterwards]: a new component starts at 0
    const steps: Array<[number, number]> = [[1, 0], [2, 240], [0, 0]]
    slot.scrollTop = 240
    // Tab 1 replaces HomePage with OtherColumn, so the position returns to 0. Tab 2 keeps
    // OtherColumn and its 240. Tab 0 brings HomePage back, and the position is 0 again.
    for (const [tab, top] of steps) {
      await tabs(w)[tab].trigger('click')
      await settle()
      expect(slot.scrollTop).toBe(top)
      // Each switch has to begin away from the top, otherwise a missing reset would go unnoticed.
      slot.scrollTop = 240
    }
    w.unmount()
  })

  it('a column without courses shows the empty state', async () => {
    // One record has no LMJH and the other an empty one; `collectionOf` turns both into an empty
    // array.
    svc.getColumnsHome.mockResolvedValue(env([{ LMMC: '自定义栏目' }, { LMMC: '新闻', LMJH: [] }]))
    const w = await mountHome()
    for (const tab of [0, 1]) {
      await tabs(w)[tab].trigger('click')
      await settle()
      expect(w.find('.home__slot .custom-not-data').exists()).toBe(true)
    }
    w.unmount()
  })

  // A refusal shows the service's own message. A call without an answer shows a fixed text, not
  // the message in its error.
  it.each([
    ['a refused list', env(null, 500, '服务繁忙'), '服务繁忙'],
    ['a call without an answer', { ok: false, error: { message: '网络连接失败，请检查网络后重试' } }, '加载失败，请稍后重试'],
  ])('%s: no tabs, the failure and a retry that loads the columns', async (_, failure, shown) => {
    // The failure is used up by the request made at mounting, so the retry gets the good list.
    svc.getColumnsHome.mockResolvedValueOnce(failure).mockResolvedValue(env([{ LMMC: '首页', LMJH: [course('R1', '高等数学')] }]))
    const w = await mountHome()
    expect(tabs(w)).toHaveLength(0)
    expect(w.find('.home__slot').text()).toContain(shown)
    await w.find('.home__slot .retry').trigger('click')
    await settle()
    expect(tabs(w)).toHaveLength(1)
    expect(w.text()).toContain('高等数学')
    w.unmount()
  })

  it('an empty column list shows the empty state, without a message', async () => {
    // A successful reply without a result counts as an empty list, not as a failure:
    // `buildColumns` turns anything that is not an array into no columns.
    svc.getColumnsHome.mockResolvedValue(env(undefined))
    const w = await mountHome()
    expect(tabs(w)).toHaveLength(0)
    expect(w.find('.home__slot').text()).toContain('暂无数据')
    expect(svc.toast).not.toHaveBeenCalled()
    w.unmount()
  })

  it('home page column: banners with a link open the activity page, refused banners hide the carousel', async () => {
    svc.getColumnsHome.mockResolvedValue(env([{ LMMC: '首页' }]))
    svc.getBanner.mockResolvedValue(env([{ TPDZ: '/a.png', LJ: 'https://example.com/x' }, { TPDZ: '/b.png', LJ: '' }]))
    const w = await mountHome()
    const items = w.findAll('.van-swipe-item')
    expect(items.length).toBeGreaterThanOrEqual(2)
    // The banner without a link is tapped first, while `open` has no calls yet. `bannerTarget`
    // gives null for its empty LJ.
    await items[1].trigger('click')
    expect(svc.open).not.toHaveBeenCalled()
    await items[0].trigger('click')
    // XQXS is the text "2" here, as `bannerTarget` writes it, whereas an activity card passes on
    // the value of its record.
    expect(svc.open).toHaveBeenCalledWith('/other-pages/activity/index?JCXX=' + encodeURIComponent('{"XQXS":"2","LJDZ":"https://example.com/x"}'))
    w.unmount()

    // The banner reply is read when the column mounts, so the refusal needs a second mount to take
    // effect.
    svc.getBanner.mockResolvedValue(env(null, 403, '无权访问'))
    const w2 = await mountHome()
    expect(svc.toast).toHaveBeenCalledWith('无权访问')
    expect(w2.find('.home-page__banner').exists()).toBe(false)
    expect(w2.text()).toContain('热门推荐')
    w2.unmount()
  })

  it('home page column: the carousel keeps its place until the banners answer, so the rows do not move', async () => {
    svc.getColumnsHome.mockResolvedValue(env([{ LMMC: '首页' }]))
    let answer!: (v: unknown) => void
    // This promise stays open until `answer` is called. `settle` does not wait for it, so
    // `mountHome` returns with the banners still outstanding.
    svc.getBanner.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const w = await mountHome()
    // The outer place exists before the answer, but the carousel inside it does not.
    expect(w.find('.home-page__banner').exists()).toBe(true)
    expect(w.find('.van-swipe').exists()).toBe(false)
    answer(env([]))
    await flushPromises()
    // no banners: the place goes
    expect(w.find('.home-page__banner').exists()).toBe(false)
    w.unmount()
  })

  it('scanner: cancel shows nothing, a failure status is shown, a course code opens the introduction', async () => {
    // Scanning does not depend on the columns, so an empty list is enough.
    svc.getColumnsHome.mockResolvedValue(env([]))
    const w = await mountHome()
    const scan = w.find('[aria-label="扫一扫"]')
    // A cancelled scan arrives as null and must be told apart from a failure, which has a status
    // to show.
    svc.scanCode.mockResolvedValueOnce(null)
    await scan.trigger('click')
    await settle()
    expect(svc.toast).not.toHaveBeenCalled()
    svc.scanCode.mockResolvedValueOnce({ errMsg: 'scanCode:fail', result: '' })
    await scan.trigger('click')
    await settle()
    expect(svc.toast).toHaveBeenCalledWith('scanCode:fail')
    // There is no BJID in the content, so it is a course code. The text after the first "=" is
    // R0007, and the introduction opens without a status request.
    svc.scanCode.mockResolvedValueOnce({ errMsg: 'scanCode:ok', result: 'KCID=R0007' })
    await scan.trigger('click')
    await settle()
    expect(svc.open).toHaveBeenCalledWith('/course-pages/introduce/index?ID=R0007')
    w.unmount()
  })
})
