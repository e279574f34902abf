/*
 * Mounts the feedback page with the service and platform modules stubbed and drives it through its
 * textarea and submit control. One test leaves a submit unanswered and checks that hiding and
 * showing the page lets the next one through; the other checks what a refused submit leaves
 * behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'

const myOpinonCreate = vi.fn()
const myOpinonList = vi.fn()
// vi.mock is hoisted above the imports, so the factory can run before the spies exist. The arrows
// read them only when called; naming the spies directly here would fail on an uninitialised const.
vi.mock('@/service/personal', () => ({
  myOpinonCreate: (p: unknown) => myOpinonCreate(p),
  myOpinonList: (p: unknown) => myOpinonList(p),
}))
vi.mock('@/platform/navigator', () => ({ open: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/platform/system', () => ({ getSystemInfo: () => ({ platform: 'android' }) }))

import Page from './opinon.vue'
import { toast } from '@/platform/feedback'

const env = (code: number, result: unknown, message = '') => ({ ok: true, value: { code, message, result } })

const openPage = () => mountPage(Page)

beforeEach(() => {
  myOpinonCreate.mockReset()
  myOpinonList.mockReset()
  vi.mocked(toast).mockClear()
})

describe('feedback submit', () => {
  it('a submit whose reply never comes (lapsed sign-in) does not block the next one', async () => {
    // Used up by the first call only, so the value set after the return to the page answers the
    // second submit.
    myOpinonCreate.mockReturnValueOnce(new Promise(() => {}))
    const { w, page } = await openPage()
    await w.find('textarea').setValue('希望增加夜间模式')
    const submit = () => w.find('.opinon__submit').trigger('click')
    await submit()
    // The first call is still pending, so this click must not reach the service.
    await submit()
    expect(myOpinonCreate).toHaveBeenCalledTimes(1)
    // The login page opened over the feedback page; back with a fresh token.
    page.ctx.setVisible(false)
    page.ctx.setVisible(true)
    myOpinonCreate.mockResolvedValue(env(200, null))
    myOpinonList.mockResolvedValue(env(200, [{ CJSJ: 1, LB: '2', WTMS: '希望增加夜间模式', FJ: '/res/a.png,javascript:x' }]))
    await submit()
    await flushPromises()
    expect(myOpinonCreate).toHaveBeenCalledTimes(2)
    expect(myOpinonCreate).toHaveBeenLastCalledWith({ WTMS: '希望增加夜间模式', FJ: '', LYDK: 3 })
    const entries = w.findAll('[data-testid=feedback-entry]')
    expect(entries).toHaveLength(1)
    // FJ names two comma-separated addresses, yet only one picture may be drawn.
    expect(entries[0].findAll('img')).toHaveLength(1)
  })

  it('a refused submit says why and keeps the form', async () => {
    myOpinonCreate.mockResolvedValue(env(500, null, '提交太频繁'))
    const { w } = await openPage()
    await w.find('textarea').setValue('内容')
    await w.find('.opinon__submit').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('提交太频繁')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('内容')
  })
})
