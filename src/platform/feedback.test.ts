/*
 * Drives the real Vant toasts and dialog through the feedback functions and reads the outcome from
 * the DOM, polling with vi.waitFor because elements appear and fade asynchronously. Toasts can
 * outlast the test that showed them, so the afterEach hook closes them before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { confirm, hideLoading, showLoading, toast } from './feedback'

const flush = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}
/**
 * A closed toast can stay in the document with display none, so counting elements alone would
 * report messages that are gone.
 */
const visibleToasts = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim())

afterEach(async () => {
  hideLoading()
  closeToast(true)
  await flush()
})

describe('feedback', () => {
  it('hiding the loading indicator keeps a message shown meanwhile', async () => {
    showLoading('正在下载并打开')
    await flush()
    expect(visibleToasts()).toContain('正在下载并打开')
    toast('下载失败')
    hideLoading()
    // the indicator fades out; the message stays
    await vi.waitFor(() => expect(visibleToasts()).toEqual(['下载失败']), { timeout: 1500, interval: 50 })
  })

  it('a new toast replaces the previous one; empty text shows none', async () => {
    toast('第一条')
    toast('第二条')
    toast('')
    // The empty call returns before it closes the current toast, so the second message stays up.
    await vi.waitFor(() => expect(visibleToasts()).toEqual(['第二条']), { timeout: 1500, interval: 50 })
  })

  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('confirm resolves by the button tapped (%s → %s)', async (button, want) => {
    const answer = confirm({ title: '提示', content: '确定退出登录吗？', confirmText: '退出' })
    await flush()
    await vi.waitFor(() => {
      const dialog = document.querySelector<HTMLElement>('.van-dialog')
      // Without a visible dialog this expression is null or false, which fails toContain and makes
      // waitFor try again.
      expect(dialog && dialog.style.display !== 'none' && dialog.textContent).toContain('确定退出登录吗？')
    }, { timeout: 5000 })
    expect(document.querySelector('.van-dialog')!.getAttribute('aria-label')).toBe('提示')
    expect(document.querySelector('.van-dialog__confirm')!.textContent).toContain('退出')
    ;(document.querySelector(button) as HTMLElement).click()
    expect(await answer).toBe(want)
  })
})
