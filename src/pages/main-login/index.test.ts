/*
 * Drives the login page through its form with storage, navigation, messages and the account
 * service mocked. A sign-in needs a nonce from the service, sends the login, fetches the profile
 * and then restarts into the shell. The mocks share the object `h`, where `stored` holds the
 * storage contents and `writes` the order of the written keys. The tests compare these with the
 * calls made to show what a success, a refusal or an incomplete reply leaves behind.
 */
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const h = vi.hoisted(() => ({
  stored: new Map<string, unknown>(),
  writes: [] as string[],
  toast: vi.fn(),
  restart: vi.fn(),
  nonce: vi.fn(),
  login: vi.fn(),
  info: vi.fn(),
}))

vi.mock('@/platform/storage', () => ({
  // A missing key reads as an empty text, not as undefined.
  getStorage: (k: string) => (h.stored.has(k) ? h.stored.get(k) : ''),
  // Only writes are logged; a removal changes `stored` but leaves no entry in `writes`.
  setStorage: (k: string, v: unknown) => { h.writes.push(k); h.stored.set(k, v) },
  removeStorage: (k: string) => { h.stored.delete(k) },
}))
vi.mock('@/platform/feedback', () => ({ toast: h.toast, showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ open: vi.fn(), restart: h.restart, back: vi.fn(), replace: vi.fn() }))
vi.mock('@/service/account', () => ({ getUniqueIdentification: h.nonce, postLogin: h.login, getUserInfo: h.info }))

import LoginPage from './index.vue'

/**
 * `ok: true` means only that the call was answered. The service's verdict is the `code` inside, so
 * `ok({ code: 400 })` is a refusal.
 */
const ok = (value: unknown) => Promise.resolve({ ok: true, value })
const PROFILE = { ID: 'U0001', NC: '小明' }

const showPage = () => mountPage(LoginPage)

/**
 * Submits through the form, as a user would. It may return with the sign-in still waiting if a
 * mocked call has not resolved.
 */
async function submit(w: Awaited<ReturnType<typeof showPage>>['w'], account: string, password: string) {
  await w.find('input[name="account"]').setValue(account)
  await w.find('input[name="password"]').setValue(password)
  await w.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  h.stored.clear()
  h.writes.length = 0
  // `mockReset` also removes implementations, so the nonce and profile defaults are installed
  // again below. `login` gets none: a test that reaches it supplies the reply.
  for (const f of [h.toast, h.restart, h.nonce, h.login, h.info]) f.mockReset()
  h.nonce.mockImplementation(() => ok({ code: 200, result: { NONCE: 'N-ONE' } }))
  h.info.mockImplementation(() => ok({ code: 200, result: PROFILE }))
})

describe('login page', () => {
  it('signs in: stores SQLP, the trimmed encoded account and the profile in order, then restarts into the shell', async () => {
    h.login.mockImplementation(() => ok({ code: 200, result: { SQLP: 'tok' } }))
    const { w } = await showPage()
    await submit(w, '  张三 ', ' Study@2026 ')
    const body = h.login.mock.calls[0][0]
    expect(body).toMatchObject({ DLZH: '张三', NONCE: 'N-ONE' })
    // Only the shape is checked: 16 uppercase hexadecimal digits here and 64 for DLMM, so the
    // typed password does not appear in the request.
    expect(body.CNONCE).toMatch(/^[0-9A-F]{16}$/)
    expect(body.DLMM).toMatch(/^[0-9A-F]{64}$/)
    // The order is part of the check: the account first, then SQLP, then the profile.
    expect(h.writes).toEqual(['DLZH', 'SQLP', 'USERINFO'])
    expect(h.stored.get('DLZH')).toBe(encodeURIComponent('张三'))
    expect(h.stored.get('USERINFO')).toEqual(PROFILE)
    expect(h.restart).toHaveBeenCalledWith('/pages/main-index/index')
  })

  it("another learner's sign-in: the old pair stays whole until the new profile is known, then both change at once", async () => {
    h.stored.set('SQLP', 'tok-A')
    h.stored.set('USERINFO', { ID: 'UA' })
    const seen: unknown[] = []
    // The storage is recorded at the moment the profile is requested, which is the window this
    // test is about.
    h.info.mockImplementation((o: { token?: string }) => {
      // what anything sending in this window reads
      seen.push([o?.token, h.stored.get('SQLP'), h.stored.get('USERINFO')])
      return ok({ code: 200, result: { ID: 'UB' } })
    })
    h.login.mockImplementation(() => ok({ code: 200, result: { SQLP: 'tok-B' } }))
    const { w } = await showPage()
    await submit(w, 'b', 'pw')
    // The new token travels as an argument while storage still holds tok-A with UA. Writing tok-B
    // earlier would pair the new token with the old learner's profile.
    expect(seen).toEqual([['tok-B', 'tok-A', { ID: 'UA' }]])
    expect([h.stored.get('SQLP'), h.stored.get('USERINFO')]).toEqual(['tok-B', { ID: 'UB' }])
  })

  it('shows the last account again when the page comes into view', async () => {
    // The account is stored encoded, so the page has to decode it before filling the field.
    h.stored.set('DLZH', encodeURIComponent('张三'))
    const { w } = await showPage()
    expect((w.find('input[name="account"]').element as HTMLInputElement).value).toBe('张三')
  })

  it('a refused login stores nothing and the next attempt reuses both nonces', async () => {
    h.login.mockImplementation(() => ok({ code: 400, message: '账号或密码错误' }))
    const { w } = await showPage()
    await submit(w, 'student01', 'wrong')
    await submit(w, 'student01', 'wrong again')
    expect(h.toast).toHaveBeenLastCalledWith('账号或密码错误')
    expect(h.writes).toEqual([])
    const [a, b] = h.login.mock.calls.map((c) => c[0])
    // The second attempt carries the same pair as the first. A refusal with code 400 does not use
    // up the nonce, and the service is asked for one only once.
    expect([b.NONCE, b.CNONCE]).toEqual([a.NONCE, a.CNONCE])
    expect(h.nonce).toHaveBeenCalledTimes(1)
  })

  // Code 2000 counts as success like 200, so these replies pass the code check and fail only
  // because no SQLP can be read from them.
  it.each([
    ['a record that does not decrypt', { code: 2000, encryption: true, result: 'AAAAAAAAAAAAAAAAAAAAAA==' }],
    ['a record without SQLP', { code: 2000, result: { YHID: 'U1' } }],
  ])('a success reply with %s stores nothing and says so', async (_n, reply) => {
    h.login.mockImplementation(() => ok(reply))
    const { w } = await showPage()
    await submit(w, 'student01', 'Study@2026')
    expect(h.writes).toEqual([])
    // Without SQLP the sign-in ends before the profile request, and one toast is the only visible
    // result.
    expect(h.info).not.toHaveBeenCalled()
    expect(h.restart).not.toHaveBeenCalled()
    expect(h.toast).toHaveBeenCalledTimes(1)
  })

  it('waits for a nonce before sending, and never sends an empty one', async () => {
    let release!: (v: unknown) => void
    // Only the request made when the page is shown is held open; `release` answers it later by
    // hand.
    h.nonce.mockImplementationOnce(() => new Promise((r) => { release = r }))
    h.login.mockImplementation(() => ok({ code: 400, message: 'x' }))
    const { w } = await showPage()
    await submit(w, 'student01', 'pw')
    // The submit has already happened, but the login waits for the nonce.
    expect(h.login).not.toHaveBeenCalled()
    release({ ok: true, value: { code: 200, result: { NONCE: 'LATE' } } })
    await flushPromises()
    // The waiting submit goes on by itself once the nonce arrives; the form is not submitted
    // again.
    expect(h.login.mock.calls[0][0].NONCE).toBe('LATE')

    // nonce calls that keep failing: nothing is sent at all
    h.login.mockClear()
    h.nonce.mockImplementation(() => ok({ code: 500, message: '服务繁忙' }))
    const second = await showPage()
    await submit(second.w, 'student01', 'pw')
    expect(h.login).not.toHaveBeenCalled()
    expect(h.toast).toHaveBeenCalledWith('服务繁忙')
  })

  // The first two cases show the message they were given. A reply with code 200 but no NONCE has
  // none, so the page uses a text of its own.
  it.each([
    ['a failed call', () => Promise.resolve({ ok: false, error: { message: '服务器异常' } }), '服务器异常'],
    ['a refusal', () => ok({ code: 500, message: '服务繁忙' }), '服务繁忙'],
    ['a reply without NONCE', () => ok({ code: 200, result: null }), '登录服务暂时不可用，请稍后重试'],
  ])('a submit with no nonce after %s sends nothing, stores nothing and says why', async (_n, reply, message) => {
    h.nonce.mockImplementation(reply)
    const { w } = await showPage()
    await submit(w, 'student01', 'pw')
    expect(h.nonce).toHaveBeenCalledTimes(2) // the showing, then once more for the submit
    expect(h.login).not.toHaveBeenCalled()
    expect(h.writes).toEqual([])
    expect(h.toast).toHaveBeenLastCalledWith(message)
  })

  it('a lapsed nonce brings a fresh one for the next attempt', async () => {
    // Code 4003 makes the page give up its nonce, unlike the 400 of the refused login above.
    h.login.mockImplementation(() => ok({ code: 4003, message: '登录已超时，请重新登录' }))
    const { w } = await showPage()
    // Changed after the page was shown, so the page already holds N-ONE. The first submit sends
    // that, and the second can only send a newly fetched N-TWO.
    h.nonce.mockImplementation(() => ok({ code: 200, result: { NONCE: 'N-TWO' } }))
    await submit(w, 'student01', 'pw')
    await submit(w, 'student01', 'pw')
    expect(h.login.mock.calls.map((c) => c[0].NONCE)).toEqual(['N-ONE', 'N-TWO'])
  })

  it('checks the fields in order before anything is sent, one toast at a time', async () => {
    const { w } = await showPage()
    // The account is checked first, so two empty fields give only the account message. Spaces
    // alone count as empty in both fields.
    const cases: Array<[string, string, string]> = [['', '', '请输入手机号(账号)'], ['   ', 'pw', '请输入手机号(账号)'], ['student01', '    ', '请输入密码'], ['student01', '', '请输入密码']]
    for (const [account, password, message] of cases) {
      h.toast.mockClear()
      await submit(w, account, password)
      // The nested array demands exactly one toast with exactly one argument; the second argument
      // of `expect` names the failing pair.
      expect(h.toast.mock.calls, `${JSON.stringify(account)} / ${JSON.stringify(password)}`).toEqual([[message]])
    }
    expect(h.login).not.toHaveBeenCalled()
    h.login.mockImplementation(() => ok({ code: 400, message: '账号或密码错误' }))
    // Spaces around a real value do not make it empty, so this one is sent.
    await submit(w, ' a ', ' p ')
    expect(h.login).toHaveBeenCalledTimes(1)
  })

  it('keeps the token when the profile call is refused and stays on the page', async () => {
    h.login.mockImplementation(() => ok({ code: 2000, result: { SQLP: 'tok' } }))
    h.info.mockImplementation(() => ok({ code: 500, message: '获取用户信息失败' }))
    const { w } = await showPage()
    await submit(w, 'student01', 'pw')
    // SQLP is kept although the profile is missing. Storage was empty at the start, so there is no
    // older profile it could be paired with.
    expect(h.writes).toEqual(['DLZH', 'SQLP'])
    expect(h.stored.has('USERINFO')).toBe(false)
    expect(h.toast).toHaveBeenLastCalledWith('获取用户信息失败')
    // The restart depends on the profile, not on the token alone.
    expect(h.restart).not.toHaveBeenCalled()
  })
})
