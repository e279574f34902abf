/*
 * Checks that the profile editor shows no field and sends nothing until the profile has been read.
 * Each test mounts the page for one action, holds back or fails the first read and presses save,
 * then lets a good read through and looks at the editor. The two service mocks are shared, so they
 * are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'

const getUserInfo = vi.fn()
const updateUserInfo = vi.fn()
// The arrow functions put off reading the two constants until a call is made. The factory runs
// while the imports load, when the constants are not yet set.
vi.mock('@/service/account', () => ({
  getUserInfo: () => getUserInfo(),
  updateUserInfo: (p: unknown) => updateUserInfo(p),
}))
vi.mock('@/platform/navigator', () => ({ open: vi.fn(), replace: vi.fn(), back: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import Page from './editPersonInfo.vue'
import { back } from '@/platform/navigator'

const PROFILE = { NC: '学习者', XB: '男', JJ: '<p>我的简介</p>', TX: '/res/core/a.png', SJ: '13800138000' }
const env = (code: number, result: unknown, message = '') => ({ ok: true, value: { code, message, result } })

async function open(action: string) {
  return (await mountPage(Page, { baseInfo: JSON.stringify({ action }) })).w
}
const save = (w: VueWrapper) => w.find('.profile-save').trigger('click')
const pickFemale = (w: VueWrapper) => w.findAll('[role=radio]').find((r) => r.text() === '女')?.trigger('click')

// mockReset also drops queued replies, so an unused one cannot answer a read in the next test.
beforeEach(() => {
  getUserInfo.mockReset()
  updateUserInfo.mockReset()
  vi.mocked(back).mockClear()
})

describe('profile edit before the profile has loaded', () => {
  it('a slow profile shows no editor, and 保存 sends nothing until it has arrived', async () => {
    let answer!: (v: unknown) => void
    // Keeps the resolver, so the test decides when the profile arrives.
    getUserInfo.mockReturnValueOnce(new Promise((res) => (answer = res)))
    const w = await open('editGender')
    expect(w.findAll('[role=radio]')).toHaveLength(0)
    await save(w)
    expect(updateUserInfo).not.toHaveBeenCalled()

    answer(env(200, PROFILE))
    await flushPromises()
    updateUserInfo.mockResolvedValue(env(200, null, '修改成功'))
    getUserInfo.mockResolvedValue(env(200, { ...PROFILE, XB: '女' }))
    await pickFemale(w)
    await save(w)
    await flushPromises()
    expect(updateUserInfo).toHaveBeenCalledTimes(1)
    // The unchanged fields JJ, NC and TX go along with the new XB; SJ is not part of the body.
    expect(updateUserInfo).toHaveBeenCalledWith({ JJ: PROFILE.JJ, NC: PROFILE.NC, TX: PROFILE.TX, XB: '女' })
  })

  // Two ways to fail: no reply value at all, or a delivered reply whose code is not 200.
  it.each([
    ['a failed call', { ok: false, error: { message: '网络连接失败，请检查网络后重试' } }],
    ['a refused call', env(500, null, '服务繁忙')],
  ])('%s shows the error state with a retry, never an empty form', async (_what, reply) => {
    getUserInfo.mockResolvedValueOnce(reply)
    const w = await open('editName')
    expect(w.find('.name-input').exists()).toBe(false)
    await save(w)
    expect(updateUserInfo).not.toHaveBeenCalled()

    // Queued after the first reply is used up, so it answers the read started by the retry button.
    getUserInfo.mockResolvedValueOnce(env(200, PROFILE))
    await w.find('button.retry').trigger('click')
    await flushPromises()
    expect((w.find('.name-input').element as HTMLInputElement).value).toBe('学习者')
  })
})
