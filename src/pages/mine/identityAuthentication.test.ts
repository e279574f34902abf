import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'

const getUserInfo = vi.hoisted(() => vi.fn())
const userDoCert = vi.hoisted(() => vi.fn())
const schoolList = vi.hoisted(() => vi.fn())
vi.mock('@/service/account', () => ({ getUserInfo, getUniqueIdentification: vi.fn() }))
vi.mock('@/service/personal', () => ({ userDoCert, deleteUserDoCert: vi.fn(), schoolList }))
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

  it.each([
    ['a refused profile', env(500, null, '服务繁忙'), 0],
    ['a failed call', { ok: false, error: { message: 'net' } }, 0],
    ['a loaded profile', env(200, { YHJS: 3 }), 1],
  ])('the form is sent only once the profile has loaded: %s', async (_n, reply, sent) => {
    getUserInfo.mockResolvedValue(reply)
    userDoCert.mockResolvedValue(env(500, null, '信息不符'))
    const { w } = await mountPage(Page)
    await w.find('input[placeholder="请输入您的姓名"]').setValue('张三')
    await save(w)
    await flushPromises()
    expect(userDoCert).toHaveBeenCalledTimes(sent)
    if (sent) expect(userDoCert.mock.calls[0][0]).toMatchObject({ XM: '张三' })
  })
})

describe('the school picker', () => {
  it.each([
    ['no school matches', env(200, []), '未找到学校', false],
    ['the search fails', { ok: false, error: { message: 'net' } }, '加载失败，请稍后重试', true],
  ])('%s', async (_n, reply, said, retry) => {
    getUserInfo.mockResolvedValue(env(200, { YHJS: 0 }))
    schoolList.mockReset().mockResolvedValueOnce(reply).mockResolvedValue(env(200, [{ XXID: 'S1', XXMC: '澜江大学' }]))
    const { w } = await mountPage(Page)
    await w.findAll('.profile-row--tap').find((r) => r.text().includes('学校'))!.trigger('click')
    await flushPromises()
    const list = () => w.find('.picker__list')
    expect(list().text()).toContain(said)
    expect(list().text().includes('重新加载')).toBe(retry)
    if (!retry) return
    expect(list().text()).not.toContain('未找到学校')
    await list().find('.retry').trigger('click')
    await flushPromises()
    expect(list().text()).toContain('澜江大学')
  })
})
