// The keyboard alone: a confirm dialog takes the focus and gives it back,
// every control is one stop, a text field shows that it is being typed in,
// and a spaced button text ("登 录") is read as one word.
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs } from './fixtures'
import { examId, freshAttempt, saved, sheetUrl } from './examAttempts'

/** The accessible name (or text) of the focused element, and whether it sits inside `within`. */
function focused(page: Page, within?: string): Promise<{ name: string; inside: boolean }> {
  return page.evaluate((within) => {
    const el = document.activeElement as HTMLElement | null
    const name = el?.getAttribute('aria-label') || el?.textContent?.trim().replace(/\s+/g, ' ').slice(0, 20) || el?.tagName || ''
    return { name, inside: !!within && !!el?.closest(within) }
  }, within)
}

/** The names of the first `n` Tab stops. */
async function tabStops(page: Page, n: number): Promise<string[]> {
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab')
    out.push((await focused(page)).name)
  }
  return out
}

test('the confirm dialog takes the focus, keeps it while shown and gives it back', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  const exam = await examId(service, '导学测验')
  await page.goto(sheetUrl(exam, await freshAttempt(service, exam), 'TEST'))
  const submit = page.locator('.sheet__submit')
  await expect(submit).toBeVisible()
  const dialog = page.locator('.van-dialog:visible')
  // (the button shows before the sheet has its attempt; Enter again until the sheet asks, never with the dialog open)
  await expect(async () => {
    if (!(await dialog.count())) {
      await submit.focus()
      await page.keyboard.press('Enter')
    }
    await expect(dialog).toContainText('是否提交，提交后不能再作答！', { timeout: 2000 })
  }).toPass({ timeout: 15_000 })
  await expect.poll(async () => (await focused(page, '.van-dialog')).inside).toBe(true)
  // Tab goes round the dialog's buttons and never behind it
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    expect((await focused(page, '.van-dialog')).inside, `stop ${i + 1}`).toBe(true)
  }
  await page.keyboard.press('Shift+Tab')
  expect((await focused(page, '.van-dialog')).inside).toBe(true)
  // Escape cancels; the focus is back on the button that opened it, nothing handed in
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  await expect(submit).toBeFocused()
  // and 取消 by Enter does the same
  await page.keyboard.press('Enter')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).focus()
  await page.keyboard.press('Enter')
  await expect(dialog).toHaveCount(0)
  await expect(submit).toBeFocused()
  expect((await saved(service, 'XST' + exam)).status).toBe('2')
})

test('the study list: one 退出学习 stop per course, and its dialog holds the focus', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  await page.goto('/#/pages/main-index/index')
  await page.locator('.tab-bar').getByRole('tab', { name: '学习' }).click()
  const rows = page.locator('.study__row')
  await expect(rows.first()).toBeVisible()
  await rows.first().getByTestId('course-card').focus()
  const stops = await tabStops(page, 4)
  // its leave action, the next card, its leave action, the card after
  expect(stops.filter((s) => s === '退出学习'), stops.join(' | ')).toHaveLength(2)
  expect([stops[0], stops[2]]).toEqual(['退出学习', '退出学习'])

  await rows.first().getByTestId('course-card').focus()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Enter')
  await expect(page.getByText(/^您正在退出【.+】课程的学习/)).toBeVisible()
  await expect.poll(async () => (await focused(page, '.custom-modal')).inside).toBe(true)
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab')
    expect((await focused(page, '.custom-modal')).inside).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(page.getByText(/^您正在退出【.+】课程的学习/)).toHaveCount(0)
  await expect(rows.first().locator('.study__leave-key')).toBeFocused()
})

test('the course main page has one 返回 and one 更多, also with its header scrolled away', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  await page.goto('/#/course-pages/main-course/index?KCID=R0002&XXZT=1')
  await expect(page.getByRole('tab', { name: '章节' })).toBeVisible()
  // scroll the page so that the fixed bar with its copies shows
  await page.locator('.page-frame:visible').evaluate((el) => el.scrollTo(0, 400))
  await expect(page.getByTestId('fixed-title')).toBeVisible()
  await page.locator('body').focus()
  const stops = await tabStops(page, 6)
  expect(stops.filter((s) => s === '返回'), stops.join(' | ')).toHaveLength(1)
  expect(stops.filter((s) => s === '更多' ), stops.join(' | ')).toHaveLength(1)
  // both are buttons by name once, for a screen reader as well
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(1)
  await expect(page.getByRole('button', { name: '更多' })).toHaveCount(1)
})

test('spaced button texts are named as one word and a text field shows its focus', async ({ page }) => {
  await skipIntro(page)
  await page.goto('/#/pages/main-login/index')
  const submit = page.getByRole('button', { name: '登录', exact: true })
  await expect(submit).toHaveText('登 录')
  const field = page.getByRole('textbox').first()
  const ring = () => field.evaluate((el) => { const cs = getComputedStyle(el); return cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2 })
  expect(await ring()).toBe(false)
  await field.focus()
  expect(await ring()).toBe(true)
  // a named field: "账 号" is read as 账号
  await expect(page.getByRole('textbox', { name: '账号' })).toHaveCount(1)
})
