/*
 * Mounts the settings page against stubbed services and checks sign-out, account log-off and the
 * rows shown without a token. The service and progress-queue stubs push onto one shared `order`
 * array, so a test can assert the sequence across modules and not just that calls were made. The
 * session lives in localStorage, which is seeded before each mount and read back raw afterwards.
 * `unsent` and `asked` let a test set how many entries stay in the queue and how the learner
 * answers the confirm dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/test-support/mountPage'

// what happened, in order: the progress queue's sending and emptying around the service calls
const order: string[] = []
const postLoginOut = vi.fn()
const userLogoff = vi.fn()
vi.mock('@/service/account', () => ({
  // The comma expression records the step first and then returns the spy's promise, so the step is
  // in `order` even when the reply never comes.
  postLoginOut: () => (order.push('sign-out'), postLoginOut()),
  userLogoff: () => (order.push('log-off'), userLogoff()),
}))
// entries of the learner the line did not let through
const unsent = vi.hoisted(() => ({ n: 0 }))
vi.mock('@/utils/progressOutbox', () => ({
  currentLearner: () => 'U1',
  flushProgress: async () => (order.push('send queue'), true),
  clearProgress: async (learner: string) => void order.push('empty queue of ' + learner),
  // Builds as many entries as `unsent.n` says: 2 gives ids 0 and 1. The count reappears in the
  // warning text.
  pendingProgress: async () => Array.from({ length: unsent.n }, (_, id) => ({ id })),
}))
vi.mock('@/platform/navigator', () => ({ open: vi.fn(), replace: vi.fn(), back: vi.fn() }))
const asked = vi.hoisted(() => ({ texts: [] as string[], answer: true }))
vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  // Keeps each question asked, then answers with whatever the test has put in `asked.answer`.
  confirm: async ({ content }: { content: string }) => (asked.texts.push(content), asked.answer),
}))

import Page from './setting.vue'
import { replace } from '@/platform/navigator'
import { toast } from '@/platform/feedback'
import { useUserStore } from '@/app/store'

const env = (code: number, message = '') => ({ ok: true, value: { code, message, result: null } })
/**
 * Raw stored text of two entries that must outlive both sign-out and log-off. The inner quotes
 * belong to the value, because the tests compare what getItem returns without parsing it.
 */
const KEEP = { DLZH: '"student01"', INTRODUCE: 'true' }

beforeEach(() => {
  // A fresh active Pinia lets a test call useUserStore() outside a component and keeps store state
  // from passing between tests.
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('SQLP', JSON.stringify('tok'))
  localStorage.setItem('USERINFO', JSON.stringify({ ID: 'U1', NC: 'x' }))
  unsent.n = 0
  // Changed in place, since the mock factories hold this same object; the same goes for `unsent`
  // and for emptying `order` through its length.
  Object.assign(asked, { texts: [], answer: true })
  for (const [k, v] of Object.entries(KEEP)) localStorage.setItem(k, v)
  postLoginOut.mockReset()
  userLogoff.mockReset()
  order.length = 0
  vi.mocked(replace).mockClear()
  vi.mocked(toast).mockClear()
})
// Runs after a failed test too, so fake timers from the log-off tests can't stall the tests that
// follow.
afterEach(() => vi.useRealTimers())

const openPage = async () => (await mountPage(Page)).w

const stored = () => ({ t: localStorage.getItem('SQLP'), u: localStorage.getItem('USERINFO'), d: localStorage.getItem('DLZH'), i: localStorage.getItem('INTRODUCE') })
/**
 * Matches the whole trimmed label, so the spaces inside '确 定' and '取 消' count.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('settings: sign-out', () => {
  it.each([
    ['a 200 reply', env(200), true],
    ['any other code', env(500, '失败'), true],
    ['a failure', { ok: false, error: { message: 'x' } }, false],
  ])('after %s', async (_what, reply, signedOut) => {
    // A reply with code 500 ends the session just as 200 does; a completion with `ok: false` keeps
    // the token and the page.
    postLoginOut.mockResolvedValue(reply)
    const w = await openPage()
    await button(w, '退出登录').trigger('click')
    await flushPromises()
    if (signedOut) {
      expect(stored()).toEqual({ t: null, u: null, d: KEEP.DLZH, i: KEEP.INTRODUCE })
      expect(replace).toHaveBeenCalledWith('/pages/main-login/index')
      // the queue stays for the learner's next sign-in
      expect(order).toEqual(['send queue', 'sign-out'])
    } else {
      // The token was stored as JSON, hence the quotes in the raw text.
      expect(stored().t).toBe('"tok"')
      expect(replace).not.toHaveBeenCalled()
      // still signed in: the queue stays for later
      expect(order).toEqual(['send queue', 'sign-out'])
    }
  })
})

describe('settings: sign-out with progress the line did not let through', () => {
  it.each([
    ['she signs out anyway: the entries stay on the phone', true],
    ['she stays', false],
  ])('warns first; %s', async (_what, goOn) => {
    unsent.n = 2
    asked.answer = goOn
    postLoginOut.mockResolvedValue(env(200))
    const w = await openPage()
    await button(w, '退出登录').trigger('click')
    await flushPromises()
    expect(asked.texts).toEqual(['有2条学习进度尚未同步，将在下次登录后继续同步'])
    // The warning sits between the two steps: the queue is sent first, what remains is counted,
    // and only a yes lets the sign-out call go out. Declining therefore leaves 'send queue' alone.
    expect(order).toEqual(goOn ? ['send queue', 'sign-out'] : ['send queue'])
    expect(stored().t).toBe(goOn ? null : '"tok"')
  })

  it('asks nothing when everything went out', async () => {
    postLoginOut.mockResolvedValue(env(200))
    const w = await openPage()
    await button(w, '退出登录').trigger('click')
    await flushPromises()
    expect(asked.texts).toEqual([])
  })
})

describe('settings: account log-off', () => {
  it('keeps the working text a second after success, then clears the user and opens the home tab', async () => {
    vi.useFakeTimers()
    userLogoff.mockResolvedValue(env(200, '账号已注销'))
    const store = useUserStore()
    // Starts the store on another tab, so that finding the home path at the end proves the log-off
    // changed it.
    store.setCurrentRouter('/pages/mine/index')
    const w = await openPage()
    await w.findAll('.setting__row').find((r) => r.text() === '注销账号')!.trigger('click')
    expect(w.find('[data-testid=logoff-text]').text()).toBe('注销将清空您所有的数据，是否继续？')
    await button(w, '确 定').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid=logoff-text]').text()).toBe('账号注销中...')
    // The reply is already in, but nothing may change before a full second: at 999 ms the working
    // text and the token are still there, and the next millisecond brings the toast, the clearing
    // and the move.
    await vi.advanceTimersByTimeAsync(999)
    expect(w.find('[data-testid=logoff-text]').text()).toBe('账号注销中...')
    expect(stored().t).toBe('"tok"')
    await vi.advanceTimersByTimeAsync(1)
    expect(toast).toHaveBeenCalledWith('账号已注销')
    expect(w.find('[data-testid=logoff-text]').exists()).toBe(false)
    expect(stored()).toEqual({ t: null, u: null, d: KEEP.DLZH, i: KEEP.INTRODUCE })
    expect(store.currentRouter).toBe('/pages/home/index')
    expect(replace).toHaveBeenCalledWith('/pages/main-index/index')
    // The queue is emptied only after the service has accepted the log-off. A refused one ends at
    // 'log-off', so the learner's entries survive.
    expect(order).toEqual(['send queue', 'log-off', 'empty queue of U1'])
  })

  it('a refused log-off keeps everything, says why and resets the dialog', async () => {
    userLogoff.mockResolvedValue(env(500, '注销失败'))
    const w = await openPage()
    await w.findAll('.setting__row').find((r) => r.text() === '注销账号')!.trigger('click')
    await button(w, '确 定').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('注销失败')
    expect(w.find('[data-testid=logoff-text]').exists()).toBe(false)
    expect(stored().t).toBe('"tok"')
    expect(order).toEqual(['send queue', 'log-off'])
    // Opening the dialog again must show the question and not the working text left from the
    // refused attempt.
    await w.findAll('.setting__row').find((r) => r.text() === '注销账号')!.trigger('click')
    expect(w.find('[data-testid=logoff-text]').text()).toBe('注销将清空您所有的数据，是否继续？')
  })

  it('a log-off whose reply never comes (lapsed sign-in) leaves nothing stuck', async () => {
    vi.useFakeTimers()
    userLogoff.mockReturnValue(new Promise(() => {}))
    const { w, page } = await mountPage(Page)
    const text = () => w.find('[data-testid=logoff-text]')
    const row = () => w.findAll('.setting__row').find((r) => r.text() === '注销账号')!
    await row().trigger('click')
    await button(w, '确 定').trigger('click')
    await flushPromises()
    expect(text().text()).toBe('账号注销中...')
    // The login page covers the settings page; the learner signs in and comes back.
    page.ctx.setVisible(false)
    page.ctx.setVisible(true)
    await flushPromises()
    expect(text().exists()).toBe(false)
    // Runs longer than the one-second wait of a successful log-off, so a timer left over from the
    // abandoned attempt would have fired before the dialog is opened again.
    await vi.advanceTimersByTimeAsync(1500)
    await row().trigger('click')
    expect(text().text()).toBe('注销将清空您所有的数据，是否继续？')
    await button(w, '确 定').trigger('click')
    await flushPromises()
    // The first call is still unanswered, so a second one shows that the page no longer waits for
    // it.
    expect(userLogoff).toHaveBeenCalledTimes(2)
    // Cancel closes the dialog even while the call is out.
    await button(w, '取 消').trigger('click')
    await flushPromises()
    expect(text().exists()).toBe(false)
  })

  it('shows neither log-off nor sign-out without a token', async () => {
    // Must come before mounting, because the shared setup has just stored a token.
    localStorage.removeItem('SQLP')
    const w = await openPage()
    expect(w.text()).not.toContain('注销账号')
    expect(w.text()).not.toContain('退出登录')
    expect(w.findAll('.setting__row').map((r) => r.text())).toEqual(['关于我们', '服务协议', '隐私协议'])
  })
})
