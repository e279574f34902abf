/*
 * Tests the registration and password-recovery pages, first the code control they share and then
 * each submit. Storage is a map, and services, messages and navigation are spies, while the
 * encryption is real, so the tests can decrypt what a page sends and produce replies it can read.
 * A page is mounted and made visible by show, filled field by field, and driven by clicks. Timers
 * are fake, which lets the countdown be moved forward by hand.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage } from '@/platform/page'
import { aesCbcDecryptBase64, aesCbcEncryptBase64 } from '@/utils/crypto'
import { settings } from '@/app/settings'

const h = vi.hoisted(() => ({
  stored: new Map<string, unknown>(),
  toast: vi.fn(), open: vi.fn(), back: vi.fn(),
  postCode: vi.fn(), postRegister: vi.fn(), postForget: vi.fn(), getUserInfo: vi.fn(),
}))
vi.mock('@/platform/storage', () => ({
  // Gives an empty string for an absent key; checking has first keeps a stored falsy value
  // distinct from a missing one.
  getStorage: (k: string) => (h.stored.has(k) ? h.stored.get(k) : ''),
  setStorage: (k: string, v: unknown) => { h.stored.set(k, v) },
  removeStorage: (k: string) => { h.stored.delete(k) },
}))
vi.mock('@/platform/feedback', () => ({ toast: h.toast, showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ open: h.open, back: h.back, restart: vi.fn(), replace: vi.fn() }))
vi.mock('@/service/account', () => ({
  postCode: h.postCode, postRegister: h.postRegister, postForget: h.postForget, getUserInfo: h.getUserInfo,
  // The captcha request stays pending for ever, so no puzzle is loaded. The tests emit the solved
  // result from the slider themselves.
  getCaptcha: () => new Promise(() => {}), postCaptcha: vi.fn(),
}))
vi.mock('@/components/CustomNavbar.vue', () => ({ default: { props: ['title'], template: '<h1>{{ title }}</h1>' } }))

import RegisterPage from './register.vue'
import ForgotPage from './forgot-password.vue'
import SliderVerify from '@/components/SliderVerify/index.vue'

const ok = (value: unknown) => Promise.resolve({ ok: true, value })

/**
 * Creates the page context before mounting, because the component receives it through provide, and
 * then reports mounting and visibility in that order.
 */
function show(component: typeof RegisterPage) {
  const page = createTestPage()
  const w = mount(component, { global: { provide: page.provide } })
  page.ctx.mount()
  page.ctx.setVisible(true)
  return { w, page }
}

/**
 * Assigns values to the inputs in DOM order. A shorter list fills only the leading fields, so one
 * value sets just the phone number.
 */
async function fill(w: ReturnType<typeof show>['w'], values: string[]) {
  const inputs = w.findAll('input')
  for (let i = 0; i < values.length; i++) await inputs[i].setValue(values[i])
}

/** Taps the code control and lets the slider report a solved puzzle. */
async function getCode(w: ReturnType<typeof show>['w']) {
  // The flush that follows lets the slider appear; without it there would be no component from
  // which to emit the result.
  await w.find('.account-form__code').trigger('click')
  await flushPromises()
  w.findComponent(SliderVerify).vm.$emit('touchSliderResult', { captcha: 'PROOF' })
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  h.stored.clear()
  // mockReset also drops implementations and unused one-time replies, so the default code reply
  // has to be installed again afterwards.
  for (const f of [h.toast, h.open, h.back, h.postCode, h.postRegister, h.postForget, h.getUserInfo]) f.mockReset()
  h.postCode.mockImplementation(() => ok({ code: 200 }))
})
afterEach(() => vi.useRealTimers())

// Runs the same tests for both pages. LX is the value each must send with its code request: 0 for
// registration, 2 for recovery.
describe.each([
  ['registration', RegisterPage, 0],
  ['recovery', ForgotPage, 2],
] as const)('%s code control', (_name, Page, LX) => {
  it('refuses a bad number before the slider, then sends LX with the captcha proof and counts down', async () => {
    const { w } = show(Page)
    // Ten digits starting with 2, which the page must reject before showing the slider or sending
    // anything.
    await fill(w, ['2380013800'])
    await w.find('.account-form__code').trigger('click')
    expect(h.toast).toHaveBeenCalledWith('请输入正确的手机号')
    expect(w.find('.sv').exists()).toBe(false)
    await fill(w, ['13800138000'])
    await getCode(w)
    expect(h.postCode).toHaveBeenCalledWith({ LX, SJH: '13800138000', YZM: 'PROOF' })
    // The label stays unchanged until the first tick. One second later it shows 59.
    expect(w.find('.account-form__code').text()).toBe('获取验证码')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(w.find('.account-form__code').text()).toBe('59后重新获取')
  })

  it('stops the countdown when the page is hidden; a refused request starts none', async () => {
    const { w, page } = show(Page)
    await fill(w, ['13800138000'])
    await getCode(w)
    vi.advanceTimersByTime(5000)
    // Hidden five seconds into the countdown. The label must return to its idle text and stay
    // there as another five seconds pass.
    page.ctx.setVisible(false)
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(w.find('.account-form__code').text()).toBe('获取验证码')
    // Replaces the default reply with a refusal; the three seconds advanced below would reveal a
    // countdown started in spite of it.
    h.postCode.mockImplementation(() => ok({ code: 400, message: '验证码发送过于频繁' }))
    page.ctx.setVisible(true)
    await getCode(w)
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(h.toast).toHaveBeenLastCalledWith('验证码发送过于频繁')
    expect(w.find('.account-form__code').text()).toBe('获取验证码')
  })
})

describe('registration submit', () => {
  const FORM = ['13900001111', '123456', 'Abcx#2468', 'Abcx#2468']
  // Encrypts a reply the way the page expects to read it. Replies use REGISTER_KEY_DECRYPT and the
  // page's own request uses REGISTER_KEY_ENCRYPT, with REGISTER_HEX shared by both, so swapping
  // the keys breaks the test.
  const sealed = (rec: unknown) => aesCbcEncryptBase64(JSON.stringify(rec), settings.REGISTER_KEY_DECRYPT, settings.REGISTER_HEX)

  it('sends the whole form once in SJ and, on 2000, stores token and profile and opens the shell', async () => {
    h.postRegister.mockImplementation(() => ok({ code: 2000, encryption: true, result: sealed({ SQLP: 'tok' }) }))
    h.getUserInfo.mockImplementation(() => ok({ code: 200, result: { ID: 'U9' } }))
    const { w } = show(RegisterPage)
    await fill(w, FORM)
    // The first submit is made with a complete form but the agreement unticked, so the agreement
    // is the only thing that can stop it.
    await w.find('.account-form__submit').trigger('click')
    expect(h.toast).toHaveBeenLastCalledWith('请勾选《用户协议》和《隐私协议》')
    expect(h.postRegister).not.toHaveBeenCalled()
    await w.find('.account-form__check').trigger('click')
    await w.find('.account-form__submit').trigger('click')
    await flushPromises()
    expect(h.postRegister).toHaveBeenCalledTimes(1)
    const body = h.postRegister.mock.calls[0][0]
    expect(Object.keys(body)).toEqual(['SJ'])
    // Compares the decrypted text exactly, so the field names, their order and the absence of
    // further fields are all fixed.
    expect(aesCbcDecryptBase64(body.SJ, settings.REGISTER_KEY_ENCRYPT, settings.REGISTER_HEX))
      .toBe('{"SJH":"13900001111","YZM":"123456","MM":"Abcx#2468","QRMM":"Abcx#2468"}')
    // Unlike signing in on the login page, registration stores the token and profile but leaves
    // DLZH unset.
    expect([h.stored.get('SQLP'), h.stored.get('USERINFO'), h.stored.has('DLZH')]).toEqual(['tok', { ID: 'U9' }, false])
    expect(h.open).toHaveBeenCalledWith('/pages/main-index/index')
    // back on the form later, nothing of it is left
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '', ''])
    expect(w.find('.account-form__check').attributes('aria-checked')).toBe('false')
  })

  it.each([
    ['200 is not success here', { code: 200, message: '注册失败', result: { SQLP: 't' } }],
    ['2000 without encryption', { code: 2000, message: '请稍后重试', result: { SQLP: 't' } }],
    ['2000 that does not decrypt', { code: 2000, encryption: true, result: 'AAAAAAAAAAAAAAAAAAAAAA==' }],
  ])('%s: nothing is stored', async (_n, reply) => {
    h.postRegister.mockImplementation(() => ok(reply))
    const { w } = show(RegisterPage)
    await fill(w, FORM)
    await w.find('.account-form__check').trigger('click')
    await w.find('.account-form__submit').trigger('click')
    await flushPromises()
    // Looks at the whole map and not at single keys, so even a token stored briefly and left
    // behind would show.
    expect(h.stored.size).toBe(0)
    expect(h.open).not.toHaveBeenCalled()
    expect(h.toast).toHaveBeenCalledTimes(1)
  })
})

describe('recovery submit', () => {
  it('sends SJ under the recovery key and goes back on 200; another code keeps the form', async () => {
    // One-time replies are queued per submit: this refusal answers the first, and the success
    // installed further down answers the second.
    h.postForget.mockImplementationOnce(() => ok({ code: 400, message: '验证码错误或已失效' }))
    const { w } = show(ForgotPage)
    await fill(w, ['13800138000', '654321', 'Neu#Pass8x', 'Neu#Pass8x'])
    await w.find('.account-form__submit').trigger('click')
    await flushPromises()
    expect(h.toast).toHaveBeenLastCalledWith('验证码错误或已失效')
    expect(h.back).not.toHaveBeenCalled()
    h.postForget.mockImplementationOnce(() => ok({ code: 200, result: null }))
    // Submits again without filling anything in, which can only succeed if the refusal left the
    // four fields as they were.
    await w.find('.account-form__submit').trigger('click')
    await flushPromises()
    const sj = h.postForget.mock.calls[1][0].SJ
    // Recovery has its own key and vector, and its record names the phone number ZH where
    // registration uses SJH.
    expect(aesCbcDecryptBase64(sj, settings.FORGET_KEY_ENCRYPT, settings.FORGET_HEX))
      .toBe('{"ZH":"13800138000","YZM":"654321","MM":"Neu#Pass8x","QRMM":"Neu#Pass8x"}')
    expect(h.toast).toHaveBeenLastCalledWith('操作成功，请前往登录页重新登录')
    expect(h.back).toHaveBeenCalledWith(1)
    // Recovery does not sign the user in: no token or profile is kept, and the user is sent back
    // to log in.
    expect(h.stored.size).toBe(0)
  })
})
