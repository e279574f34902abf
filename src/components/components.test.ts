/*
 * Mounts the shared interface components one by one and checks what they draw, emit and ask of the
 * platform. The navigator and feedback modules are replaced by mocks that the tests share, so page
 * changes and toasts show up as recorded calls; they are reset before each test. Modal and drawer
 * are driven by their host: they emit, and the test changes the prop to show or hide them. Tests
 * of the 1000 ms tap merging run on fake timers, which are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'

/**
 * vi.mock is moved above the imports, so its factory may run before an ordinary constant is set.
 * vi.hoisted creates the mocks early enough for the factory to return them.
 */
const nav = vi.hoisted(() => ({ back: vi.fn(), open: vi.fn() }))
vi.mock('@/platform/navigator', () => nav)
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)

import CustomNavbar from './CustomNavbar.vue'
import CustomTitle from './CustomTitle.vue'
import CustomModal from './CustomModal.vue'
import CustomDrawer from './CustomDrawer.vue'
import IntroBrief from './IntroBrief.vue'
import CustomTextArea from './CustomTextArea.vue'
import CustomNotLoggedIn from './CustomNotLoggedIn.vue'
import CustomNotData from './CustomNotData.vue'
import NoData from './NoData.vue'
import PageState from './PageState.vue'

// mockReset drops recorded calls and also implementations, such as the one the first navbar test
// gives to back. Without it the "not called" checks would depend on the order of the tests.
beforeEach(() => {
  nav.back.mockReset()
  nav.open.mockReset()
  feedback.toast.mockReset()
})
// Done here and not at the end of a test, so that a failing assertion cannot leave fake time on
// for the tests after it.
afterEach(() => vi.useRealTimers())

describe('CustomNavbar', () => {
  it('goes back one page, then emits handlerBack', async () => {
    // Both callbacks write to one list, which proves their order as well as that each ran once.
    const order: string[] = []
    nav.back.mockImplementation(() => order.push('back'))
    const w = mount(CustomNavbar, { props: { title: '课程介绍', onHandlerBack: () => order.push('handlerBack') } })
    await w.find('.back').trigger('click')
    expect(nav.back).toHaveBeenCalledWith(1)
    expect(order).toEqual(['back', 'handlerBack'])
  })

  it('leaves navigation to a host that listens to back', async () => {
    const onBack = vi.fn()
    // Vue treats an onBack prop as a listener for the back event. Its presence alone switches off
    // the navbar's own step back, so such a host must navigate itself.
    const w = mount(CustomNavbar, { props: { onBack } })
    await w.find('.back').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('follows title changes, hides the back control, keeps its slot', async () => {
    const w = mount(CustomNavbar, { props: { title: '' }, slots: { navbarRight: '<span class="r">搜索</span>' } })
    expect(w.find('.title').text()).toBe('')
    await w.setProps({ title: '讨论详情' })
    expect(w.find('.title').text()).toBe('讨论详情')
    expect(w.find('.r').exists()).toBe(true)
    // Only the back control goes; the bar and its layout stay.
    await w.setProps({ showIcon: false })
    expect(w.find('.back').exists()).toBe(false)
    expect(w.find('.bar').exists()).toBe(true)
  })

  it('takes the white or the transparent look unless the host names its colours', async () => {
    const w = mount(CustomNavbar, { props: { isBackgroundColor: true } })
    const bar = () => w.find('.custom-navbar')
    // A missing style attribute reads as undefined, hence the fallback to an empty string. By
    // default the look comes from classes, with no inline style.
    expect([bar().classes('is-transparent'), bar().attributes('style') ?? '']).toEqual([false, ''])
    await w.setProps({ isBackgroundColor: false })
    expect(bar().classes('is-transparent')).toBe(true)
    await w.setProps({ color: 'red', background: 'black' })
    // The pattern expects background before color in the serialized style, so swapping the two in
    // the component would fail here.
    expect(bar().attributes('style')).toMatch(/background: black;.*color: red/)
    // An empty icon removes the picture but keeps the back control itself, unlike showIcon false.
    await w.setProps({ icon: '' })
    expect(w.find('.back').exists()).toBe(true)
    expect(w.find('.back-icon').exists()).toBe(false)
  })
})

describe('CustomTitle', () => {
  it('shows its default title and emits more only when it has the control', async () => {
    // The slot shows regardless of isMore, which governs only the "more" control.
    const w = mount(CustomTitle, { slots: { other: '<i class="clear">清除</i>' } })
    expect(w.text()).toContain('热门推荐')
    expect(w.find('.more').exists()).toBe(false)
    expect(w.find('.clear').exists()).toBe(true)
    await w.setProps({ isMore: true, title: '最近搜索' })
    await w.find('.more').trigger('click')
    expect(w.emitted('more')).toHaveLength(1)
    expect(w.text()).toContain('最近搜索')
  })
})

describe('CustomModal', () => {
  it('draws nothing while hidden and follows visiable', async () => {
    const w = mount(CustomModal, { props: { visiable: false }, slots: { default: '是否确认删除当前笔记' } })
    expect(w.find('.dialog').exists()).toBe(false)
    await w.setProps({ visiable: true })
    expect(w.find('.dialog').text()).toContain('是否确认删除当前笔记')
  })

  it('emits close and confirm, never hides itself, ignores the mask', async () => {
    const w = mount(CustomModal, { props: { visiable: true, title: '提示' } })
    // The footer order is cancel, then confirm. The next test relies on it when it picks the
    // button at index 1.
    const [cancel, ok] = w.findAll('.footer button')
    expect([cancel.text(), ok.text()]).toEqual(['取 消', '确 定'])
    await cancel.trigger('click')
    // The single close expected below comes from the cancel button, so this tap on the mask must
    // add none.
    await w.find('.mask').trigger('click')
    await ok.trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('confirm')).toHaveLength(1)
    // Still drawn after cancel, mask and confirm, because visiable is still true: closing is up to
    // the host.
    expect(w.find('.dialog').exists()).toBe(true)
    expect(w.find('.title').text()).toBe('提示')
  })

  it('merges confirm taps within 1000 ms', async () => {
    // Switched on before the mount, so the component works on the controlled clock from its first
    // tap.
    vi.useFakeTimers()
    const w = mount(CustomModal, { props: { visiable: true } })
    const ok = w.findAll('.footer button')[1]
    await ok.trigger('click')
    await ok.trigger('click')
    // The taps fall at 0, 0 and 1000 ms. The second is swallowed, and the third is already outside
    // the window, which makes two events in all.
    vi.advanceTimersByTime(1000)
    await ok.trigger('click')
    expect(w.emitted('confirm')).toHaveLength(2)
  })

  it('without footer shows only title and content; zIndex sets dialog and mask levels', async () => {
    const w = mount(CustomModal, { props: { visiable: true, footer: false, title: '请正确回答问题后继续观看', zIndex: 1200 }, slots: { default: '<p class="q">题目</p>' } })
    expect(w.find('.footer').exists()).toBe(false)
    expect(w.find('.title').exists()).toBe(true)
    expect(w.find('.q').exists()).toBe(true)
    expect(w.find('.wrap').attributes('style')).toContain('z-index: 1200')
    // The mask sits 100 below the given level (1200 - 100 = 1100), which keeps it under its own
    // dialog.
    expect(w.find('.mask').attributes('style')).toContain('z-index: 1100')
    const noTitle = mount(CustomModal, { props: { visiable: true } })
    expect(noTitle.find('.title').exists()).toBe(false)
  })
})

describe('CustomDrawer', () => {
  it('emits close from the mask and the back picture, never hides itself', async () => {
    const w = mount(CustomDrawer, { props: { show: true, title: '筛选', isBack: true }, slots: { 'drawer-content': '<div class="c">内容</div>' } })
    expect(w.find('.top .title').text()).toBe('筛选')
    expect(w.find('.c').exists()).toBe(true)
    await w.find('.mask').trigger('click')
    await w.find('.back').trigger('click')
    // One close from the mask and one from the back picture. Here the mask does count, unlike in
    // CustomModal.
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.find('.sheet').exists()).toBe(true)
    await w.setProps({ show: false })
    expect(w.find('.sheet').exists()).toBe(false)
  })

  it('has no top bar without a title and no back picture without isBack', () => {
    expect(mount(CustomDrawer, { props: { show: true } }).find('.top').exists()).toBe(false)
    expect(mount(CustomDrawer, { props: { show: true, title: 'x' } }).find('.back').exists()).toBe(false)
  })

  // Plain numbers, also as strings, are lengths in --lu units, with 300 as the default. A
  // percentage becomes a share of the viewport height, so 80% gives 80vh, and other CSS lengths
  // pass unchanged.
  it.each([
    [undefined, 'calc(300 * var(--lu))'],
    [600, 'calc(600 * var(--lu))'],
    ['600', 'calc(600 * var(--lu))'],
    ['80%', '80vh'],
    ['420px', '420px'],
  ])('height %j → %s', (height, want) => {
    // The height is left out altogether when undefined, so the first row stands for a host that
    // does not set it.
    const w = mount(CustomDrawer, { props: { show: true, ...(height === undefined ? {} : { height }) } })
    expect((w.find('.content').element as HTMLElement).style.height).toBe(want)
  })
})

describe('IntroBrief', () => {
  // Without full, the sheet repeats the short text.
  it.each([
    ['the text itself', undefined, '创建于1952年'],
    ['a longer text of its own', '创建于1952年，位于上海。', '创建于1952年，位于上海。'],
  ])('a tap opens the sheet "简介" with %s; back closes it', async (_n, full, shown) => {
    // The host's class must land on the root element, so that a page can style the component from
    // outside.
    const w = mount(IntroBrief, { props: { text: '创建于1952年', full }, attrs: { class: 'page__intro' } })
    expect(w.classes()).toContain('page__intro')
    expect(w.find('.sheet').exists()).toBe(false)
    await w.find('[aria-label="简介"]').trigger('click')
    expect(w.find('.sheet .title').text()).toBe('简介')
    expect(w.find('.intro-brief__full').text()).toBe(shown)
    // No prop is changed between the taps: unlike the drawer, this component keeps its open state
    // itself.
    await w.find('.back').trigger('click')
    expect(w.find('.sheet').exists()).toBe(false)
  })
})

describe('CustomTextArea', () => {
  it('refuses an empty send with a toast, sends any text (spaces too) and empties the field', async () => {
    const w = mount(CustomTextArea, { props: { confirmText: '发 送' } })
    const send = w.find('.send')
    expect(send.text()).toBe('发 送')
    await send.trigger('click')
    expect(feedback.toast).toHaveBeenCalledWith('请输入笔记内容！')
    expect(w.emitted('confirm')).toBeUndefined()

    // Only a truly empty field is refused. Spaces are sent untrimmed, and the text travels as v
    // inside an object.
    await w.find('textarea').setValue('   ')
    await send.trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ v: '   ' }]])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('takes defaultValue now and whenever it changes', async () => {
    const w = mount(CustomTextArea, { props: { defaultValue: '草稿' } })
    const area = () => w.find('textarea').element as HTMLTextAreaElement
    expect(area().value).toBe('草稿')
    // A new defaultValue replaces what the field holds, not just its initial content.
    await w.setProps({ defaultValue: '新内容' })
    expect(area().value).toBe('新内容')
  })

  it('limits and counts characters when maxlength is set', async () => {
    const w = mount(CustomTextArea, { props: { maxlength: 5 } })
    // No native maxlength: it counts UTF-16 units, and an emoji is two.
    expect(w.find('textarea').attributes('maxlength')).toBeUndefined()
    // Seven characters are cut to the first five, and the counter shows the length after the cut.
    await w.find('textarea').setValue('一二三四五六七')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('一二三四五')
    expect(w.find('.counter').text()).toBe('5/5')
    // Six emoji are twelve UTF-16 units. Five of them (ten units) must survive whole, so both the
    // cut and the counter go by code points; cutting by units would keep two and a half.
    await w.find('textarea').setValue('😀😀😀😀😀😀')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('😀😀😀😀😀')
    expect(w.find('.counter').text()).toBe('5/5')
    // Without maxlength there is neither a limit nor a counter.
    const free = mount(CustomTextArea)
    expect(free.find('textarea').attributes('maxlength')).toBeUndefined()
    expect(free.find('.counter').exists()).toBe(false)
    expect(free.find('textarea').attributes('placeholder')).toBe('请输入')
  })

  it('merges send taps within 1000 ms', async () => {
    vi.useFakeTimers()
    const w = mount(CustomTextArea)
    await w.find('textarea').setValue('a')
    await w.find('.send').trigger('click')
    // No time passes between the sends, so the second is swallowed. Its text must stay in the
    // field, or the learner would lose what was typed.
    await w.find('textarea').setValue('b')
    await w.find('.send').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ v: 'a' }]])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('b')
  })

  it('a double tap sends once and does not complain about the emptied field', async () => {
    vi.useFakeTimers()
    const w = mount(CustomTextArea)
    await w.find('textarea').setValue('好')
    await w.find('.send').trigger('click')
    // The first tap has emptied the field, so this one meets an empty text. The merging has to
    // come before the empty check, otherwise a double tap would send and then complain.
    await w.find('.send').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ v: '好' }]])
    expect(feedback.toast).not.toHaveBeenCalled()
    // later, an empty field is refused as before
    vi.advanceTimersByTime(1000)
    await w.find('.send').trigger('click')
    expect(feedback.toast).toHaveBeenCalledWith('请输入笔记内容！')
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})

describe('empty and signed-out panels', () => {
  it('CustomNotData and NoData show 暂无数据', () => {
    expect(mount(CustomNotData).text()).toBe('暂无数据')
    expect(mount(NoData).text()).toBe('暂无数据')
    expect(mount(NoData, { props: { text: '暂无笔记' } }).text()).toBe('暂无笔记')
  })

  it('CustomNotLoggedIn opens the login page on top', async () => {
    const w = mount(CustomNotLoggedIn)
    expect(w.text()).toContain('您还没有登录哦')
    await w.find('button').trigger('click')
    // The login page is opened on top with open, so the current page stays beneath it.
    expect(nav.open).toHaveBeenCalledWith('/pages/main-login/index')
  })
})

describe('PageState', () => {
  // Each step clears the previous state before setting the next, and the slot is drawn only when
  // none of them holds.
  it('shows loading, then error with retry, then empty, then the content', async () => {
    const w = mount(PageState, { props: { loading: true }, slots: { default: '<p class="body">内容</p>' } })
    expect(w.text()).toContain('加载中…')
    expect(w.find('.body').exists()).toBe(false)
    await w.setProps({ loading: false, error: '网络异常' })
    expect(w.text()).toContain('网络异常')
    await w.find('.retry').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    await w.setProps({ error: null, empty: true })
    expect(w.text()).toContain('暂无数据')
    await w.setProps({ empty: false })
    await nextTick()
    expect(w.find('.body').exists()).toBe(true)
  })

  it('reads a load: signed out, loading, the network down with a retry that also runs when it returns, empty', async () => {
    // A plain object of refs: the test moves the load on by writing to .value, with no setProps
    // for those steps.
    const load = { state: ref<'idle' | 'loading' | 'done' | 'error'>('loading'), error: ref(''), offline: ref(false), retry: vi.fn() }
    const w = mount(PageState, { props: { load, signedOut: true }, slots: { default: '<p class="body">内容</p>' } })
    // The load is still loading here, so being signed out takes precedence over it.
    expect(w.text()).toContain('您还没有登录哦')
    await w.setProps({ signedOut: false })
    expect(w.text()).toContain('加载中…')
    load.state.value = 'error'
    load.offline.value = true
    load.error.value = '网络已断开，请联网后重新加载'
    // Writing to a ref renders later, so the new text is there only after a tick; setProps returns
    // such a wait itself.
    await nextTick()
    expect(w.text()).toContain('网络已断开')
    // The browser's online event retries by itself, giving call one; the button then gives call
    // two.
    window.dispatchEvent(new Event('online'))
    expect(load.retry).toHaveBeenCalledTimes(1)
    await w.find('.retry').trigger('click')
    expect(load.retry).toHaveBeenCalledTimes(2)
    load.state.value = 'done'
    await w.setProps({ empty: true })
    expect(w.text()).toContain('暂无数据')
    // The load is done, so a returning network must not load again, even though offline is still
    // true here. The count stays at two.
    window.dispatchEvent(new Event('online'))
    expect(load.retry).toHaveBeenCalledTimes(2)
  })
})
