/*
 * Tests the home page's course catalogue, mostly on the undergraduate column, with a check of what
 * differs in the vocational one. `catalogue` programs a service that serves any page of a list of
 * given length, the helpers mount, scroll and click, and `lastQuery` shows what the page asked
 * for. The checks follow the query through paging, filters, sorting and layout changes. Each user
 * action is followed by `settle`, as replies and renders come later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * Hoisted because the mock factories read these spies directly, while they run, before ordinary
 * constants of this file exist.
 */
const svc = vi.hoisted(() => ({ getCourse: vi.fn(), getCourseDict: vi.fn(), open: vi.fn(), toast: vi.fn() }))
vi.mock('@/service/home', () => ({ getCourse: svc.getCourse, getCourseDict: svc.getCourseDict, getColumnsHome: vi.fn(), getBanner: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ open: svc.open, back: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: svc.toast }))

import UndergraduateCourse from './components/UndergraduateCourse.vue'
import VocationalEducation from './components/VocationalEducation.vue'

// The drawer as a plain box: its own look is tested with the drawer itself.
const DrawerStub = defineComponent({
  props: { show: Boolean, title: String, height: [String, Number] },
  emits: ['close'],
  // Content exists only while `show` is true, so a test can tell open from closed by the box
  // itself. The mask button emits `close`, which stands for leaving the drawer without confirming.
  setup(props, { slots, emit }) {
    return () => props.show
      ? h('div', { class: 'drawer-stub' }, [slots['drawer-content']?.(), h('button', { class: 'drawer-mask', onClick: () => emit('close') })])
      : null
  },
})

const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ ID: 'R' + (from + i), MC: '课程' + (from + i), XSS: i }))
const page = (result: unknown[], pageIndex: number, pageSize: number, totalCount: number | string) =>
  ({ ok: true, value: { code: 200, message: '', result, page: { pageIndex, pageSize, totalCount } } })
/**
 * Only KCJB and ZYLB have entries; the other filter groups get no data from the dictionary.
 */
const dict = {
  ok: true,
  value: { code: 200, message: '', result: { KCJB: [{ name: '国家级', value: '1' }, { name: '市级', value: '2' }], ZYLB: [{ name: '工学', value: '08' }] } },
}

/** Replies page n of a catalogue of `total` rows. */
function catalogue(total: number | string) {
  svc.getCourse.mockImplementation(async (q: { pageNo: number; pageSize: number }) => {
    const size = q.pageSize
    // For a total of 45 and a size of 30, page 2 starts at 30 and gets min(30, 15) = 15 rows; a
    // page past the end gets 0, not a negative count. `total` itself is passed on unchanged, so
    // text stays text.
    const from = (q.pageNo - 1) * size
    return page(rows(from, Math.max(0, Math.min(size, Number(total) - from))), q.pageNo, size, total)
  })
}

async function settle() {
  // Several rounds, so that requests and renders set off by an earlier reply are finished too.
  for (let i = 0; i < 4; i++) await flushPromises()
}

async function mountIt(c = UndergraduateCourse) {
  const w = mount(c, { global: { stubs: { CustomDrawer: DrawerStub } } })
  await settle()
  return w
}

const cards = (w: VueWrapper) => w.findAll('[data-testid="course-card"]')
const lastQuery = () => svc.getCourse.mock.calls.at(-1)![0]
async function reachBottom(w: VueWrapper) {
  // All sizes are 0 in jsdom, so a bare scroll event already counts as being at the end.
  await w.find('.catalogue__list').trigger('scroll')
  await settle()
}
async function clickText(w: VueWrapper, selector: string, text: string) {
  // Takes the first exact match in the whole page. A text that several groups share, such as "全部",
  // would hit the first group.
  const el = w.findAll(selector).find((e) => e.text() === text)
  // Fails with the text that was sought, rather than with an error about an undefined element.
  if (!el) throw new Error(`no ${selector} "${text}"`)
  await el.trigger('click')
  await settle()
}

beforeEach(() => {
  // This clears recorded calls but keeps implementations. The dictionary reply is therefore set
  // anew, undoing the refusal one test programs, and each test sets its own `getCourse` reply.
  vi.clearAllMocks()
  svc.getCourseDict.mockResolvedValue(dict)
})

describe('course catalogue column', () => {
  it('loads page 1 with every field, pages on to the total (given as text) and stops there', async () => {
    catalogue('45')
    const w = await mountIt()
    expect(svc.getCourseDict).toHaveBeenCalledWith({ JYLX: 1, SFGK: 1 })
    // `toEqual` pins the complete query: a filter that is not chosen is sent as an empty string,
    // not left out.
    expect(lastQuery()).toEqual({ ZT: 1, JXCC: 1, orderBy: 'FBSJ', pageSize: 30, pageNo: 1, YJFL: '', KCJB: '', KCSX: '', SSXX: '', KCZT: '', ZYGW: '' })
    expect(cards(w)).toHaveLength(30)
    await reachBottom(w)
    expect(lastQuery().pageNo).toBe(2)
    expect(cards(w)).toHaveLength(45)
    await reachBottom(w)
    // 30 + 15 = 45 rows are held, so the second arrival at the end makes no request. This works
    // only if the text "45" is compared as a number.
    expect(svc.getCourse).toHaveBeenCalledTimes(2)
    // Index 31 lies on page 2, so this also shows that new rows are appended behind the first 30.
    await cards(w)[31].trigger('click')
    expect(svc.open).toHaveBeenCalledWith('/course-pages/introduce/index?ID=R31')
  })

  it('vocational column: its own level, type and page size', async () => {
    catalogue(120)
    await mountIt(VocationalEducation)
    expect(svc.getCourseDict).toHaveBeenCalledWith({ JYLX: 2, SFGK: 1 })
    expect(lastQuery()).toMatchObject({ JXCC: 2, pageSize: 50, pageNo: 1 })
  })

  it('filters apply on "确 定"; "重 置" without confirming changes nothing until the next load', async () => {
    catalogue(100)
    const w = await mountIt()
    await w.find('[aria-label="筛选"]').trigger('click')
    const groups = w.findAll('.filter__group')
    expect(groups.map((g) => g.find('.filter__title').text())).toEqual(['专业类别', '课程级别', '课程类型', '所属学校', '课程状态', '职业岗位'])
    expect(groups[1].findAll('.filter__tag').map((t) => t.text())).toEqual(['全部', '国家级', '市级'])
    // The first group has a toggle although the dictionary gives it a single option, so here the
    // toggle does not depend on how many options there are.
    expect(groups[1].find('.filter__toggle').exists()).toBe(false)
    expect(groups[0].find('.filter__toggle').text()).toBe('展开')
    await groups[0].find('.filter__toggle').trigger('click')
    expect(groups[0].find('.filter__toggle').text()).toBe('收起')

    await clickText(w, '.filter__tag', '国家级')
    // Choosing a tag only marks it; the one request is still the load on mounting.
    expect(svc.getCourse).toHaveBeenCalledTimes(1)
    expect(w.findAll('.filter__group')[1].find('.filter__tag--on').text()).toBe('国家级')
    // A choice in one group leaves the others on "全部".
    expect(w.findAll('.filter__group')[0].find('.filter__tag--on').text()).toBe('全部')
    await clickText(w, '.filter__btn', '确 定')
    expect(w.find('.drawer-stub').exists()).toBe(false)
    // Confirming closes the drawer and starts again at page 1, sending the option's value "1" and
    // not its name.
    expect(lastQuery()).toMatchObject({ pageNo: 1, KCJB: '1' })

    await w.find('[aria-label="筛选"]').trigger('click')
    await clickText(w, '.filter__btn', '重 置')
    expect(w.find('.drawer-stub').exists()).toBe(true)
    await w.find('.drawer-mask').trigger('click')
    // Mounting and confirming made the two requests; neither the reset nor closing by the mask
    // adds one.
    expect(svc.getCourse).toHaveBeenCalledTimes(2)
    await reachBottom(w)
    expect(lastQuery()).toMatchObject({ pageNo: 2, KCJB: '' })
  })

  it('sort and layout reload page 1 with the current order and filters', async () => {
    catalogue(100)
    const w = await mountIt()
    await w.find('.catalogue__sort-label').trigger('click')
    ;(w.find('.catalogue__list').element as HTMLElement).scrollTop = 700
    await clickText(w, '.catalogue__sort-item', '浏览最多')
    expect(lastQuery()).toMatchObject({ orderBy: 'LLSL', pageNo: 1 })
    // page 1 of the new order shows from its top
    expect(w.find('.catalogue__list').element.scrollTop).toBe(0)
    expect(w.find('.catalogue__sort-label').text()).toBe('浏览最多')
    // Choosing an order does not close the menu.
    expect(w.find('.catalogue__sort-menu').exists()).toBe(true)

    // Moves on to page 2 first, so that the return to page 1 after the layout change can be seen.
    await reachBottom(w)
    expect(lastQuery().pageNo).toBe(2)
    expect(w.find('.course-tile').exists()).toBe(false)
    await w.find('[aria-label="网格显示"]').trigger('click')
    await settle()
    expect(lastQuery()).toMatchObject({ orderBy: 'LLSL', pageNo: 1 })
    expect(w.findAll('.course-tile')).toHaveLength(30)
    // The button names the layout it switches to, so its label changes with each use.
    expect(w.find('[aria-label="列表显示"]').exists()).toBe(true)
  })

  it('a refused page keeps the list and the raised page number; a refused dictionary leaves the groups empty', async () => {
    catalogue(100)
    svc.getCourseDict.mockResolvedValue({ ok: true, value: { code: 500, message: '字典加载失败', result: null } })
    const w = await mountIt()
    expect(svc.toast).toHaveBeenCalledWith('字典加载失败')
    // Applies to one call only; later requests get the `catalogue` reply again.
    svc.getCourse.mockResolvedValueOnce({ ok: true, value: { code: 500, message: '请求过于频繁', result: null } })
    await reachBottom(w)
    expect(svc.toast).toHaveBeenCalledWith('请求过于频繁')
    expect(cards(w)).toHaveLength(30)
    await reachBottom(w)
    // The refused request was for page 2 and the next scroll asks for page 2 again, so the rows
    // from 30 on are not skipped.
    expect(lastQuery().pageNo).toBe(2)

    await w.find('[aria-label="筛选"]').trigger('click')
    expect(w.findAll('.filter__group')).toHaveLength(6)
    // Without a dictionary the six groups keep their titles but have no tag, not even "全部".
    expect(w.findAll('.filter__tag')).toHaveLength(0)
  })

  it('shows loading while the first page is on its way, not the empty state', async () => {
    // A promise that never settles keeps the first load open however often `settle` flushes.
    svc.getCourse.mockReturnValue(new Promise(() => {}))
    const w = await mountIt()
    expect(w.text()).toContain('加载中…')
    expect(w.text()).not.toContain('暂无数据')
    expect(cards(w)).toHaveLength(0)
  })
})
