/*
 * Checks that the identity page shows the binding of a certified learner and that its form is sent
 * only after a successful profile read. getUserInfo sets the state the page starts in, and
 * userDoCert records what the save button sends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'

/**
 * Hoisted because the mock factories put these functions straight into their objects and so read
 * them while the imports load.
 */
const getUserInfo = vi.hoisted(() => vi.fn())
const userDoCert = vi.hoisted(() => vi.fn())
vi.mock('@/service/account', () => ({ getUserInfo, getUniqueIdentification: vi.fn() }))
vi.mock('@/service/personal', () => ({ userDoCert, deleteUserDoCert: vi.fn(), schoolList: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ back: vi.fn(), open: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

import Page from './identityAuthentication.vue'
import { toast } from '@/platform/feedback'

const env = (code: number, result: unknown, message = '') => ({ ok: true, value: { code, message, result } })
const save = (w: Awaited<ReturnType<typeof mountPage>>['w']) => w.find('.profile-save').trigger('click')

beforeEach(() => {
  getUserInfo.mockReset()
  userDoCert.mockReset()
  vi.mocked(toast).mockClear()
})

describe('identity authentication', () => {
  it('shows the binding of a certified learner', async () => {
    getUserInfo.mockResolvedValue(env(200, { YHJS: 3, XSRZ: '1', XXMC: '澜江大学', YHXM: '张三' }))
    const { w } = await mountPage(Page)
    expect(w.find('.profile-save').text()).toBe('删除认证')
    expect(w.text()).toContain('学生')
    expect(w.text()).toContain('澜江大学')
  })

  // The last column is the number of calls expected: 0 when the profile was refused or failed, 1
  // once it loaded.
  it.each([
    ['a refused profile', env(500, null, '服务繁忙'), 0],
    ['a failed call', { ok: false, error: { message: 'net' } }, 0],
    ['a loaded profile', env(200, { YHJS: 3 }), 1],
  ])('the form is sent only once the profile has loaded: %s', async (_n, reply, sent) => {
    getUserInfo.mockResolvedValue(reply)
    // The submission itself is refused, since only the call and its body matter here.
    userDoCert.mockResolvedValue(env(500, null, '信息不符'))
    const { w } = await mountPage(Page)
    // The name is filled in for each case, so an empty name cannot be the reason that nothing is
    // sent.
    await w.find('input[placeholder="请输入您的姓名"]').setValue('张三')
    await save(w)
    await flushPromises()
    expect(userDoCert).toHaveBeenCalledTimes(sent)
    // Guarded because calls[0] is undefined when nothing was sent, and reading its first argument
    // would throw.
    if (sent) expect(userDoCert.mock.calls[0][0]).toMatchObject({ XM: '张三' })
  })
})
