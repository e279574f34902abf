// A slow network and the keyboard: on Fast 3G every tap shows the next page's
// title bar and back arrow at once, then the shape of its content; with the
// Tab key alone a learner walks the home page and a course introduction,
// sees where the focus is, and opens a course.
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs, courseName } from './fixtures'

const HOME = '/#/pages/main-index/index'

/** DevTools' "Fast 3G" preset. */
async function fast3g(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.44 * 1024 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  })
}

/**
 * Watches for the page `path` to be on top with a back control; resolves the
 * milliseconds from the tap to that, and whether a skeleton showed first.
 */
async function watchNextPage(page: Page, path: string): Promise<void> {
  await page.evaluate((path) => {
    const w = window as unknown as { __tap: number; __bar: number; __skeleton: boolean; __watch?: MutationObserver }
    w.__watch?.disconnect()
    w.__tap = 0
    w.__bar = 0
    w.__skeleton = false
    document.addEventListener('pointerdown', () => { w.__tap = performance.now() }, { capture: true, once: true })
    const check = () => {
      const top = [...document.querySelectorAll<HTMLElement>('.page-frame')].pop()
      if (!w.__tap || !top || top.dataset.page !== path) return
      if (top.querySelector('.page-skeleton')) w.__skeleton = true
      const backControl = top.querySelector<HTMLElement>('[aria-label="返回"]')
      if (!w.__bar && backControl && backControl.getBoundingClientRect().width > 0) w.__bar = performance.now()
    }
    w.__watch = new MutationObserver(check)
    w.__watch.observe(document.body, { subtree: true, childList: true, attributes: true })
  }, path)
}

async function barDelay(page: Page): Promise<{ ms: number; skeleton: boolean }> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __bar: number }).__bar), { timeout: 30_000 }).toBeGreaterThan(0)
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __bar: number; __skeleton: boolean }
    return { ms: w.__bar - w.__tap, skeleton: w.__skeleton }
  })
}

test('on Fast 3G each tap shows the next title bar within 300 ms, then a skeleton', async ({ page, service }) => {
  test.setTimeout(120_000)
  await skipIntro(page)
  await signInAs(page, service)
  await page.goto(HOME)
  await page.locator('.tab-bar').getByText('学习', { exact: true }).click()
  // a running course the learner studies: its introduction leads on to the main page
  const name = await courseName(service, 'R0002')
  const card = page.getByTestId('course-card').filter({ hasText: name })
  await expect(card).toBeVisible()
  await fast3g(page)

  const steps: Array<[string, () => Promise<void>]> = [
    ['course-pages/introduce/index', () => card.click()],
    ['course-pages/main-course/index', () => page.getByText('进入学习', { exact: true }).click({ timeout: 30_000 })],
    ['course-pages/chapter/index', () => page.getByTestId('chapter-item').first().click({ timeout: 30_000 })],
  ]
  for (const [path, tap] of steps) {
    await watchNextPage(page, path)
    await tap()
    const { ms, skeleton } = await barDelay(page)
    if (process.env.E2E_VERBOSE) console.log(`${path}: title bar ${Math.round(ms)} ms after the tap, skeleton ${skeleton}`)
    expect(ms, `${path}: title bar after the tap`).toBeGreaterThanOrEqual(0)
    expect(ms, `${path}: title bar after the tap`).toBeLessThanOrEqual(300)
    expect(skeleton, `${path}: a skeleton while its first reply is on the way`).toBe(true)
  }
})

interface Stop { label: string; ring: boolean }

/** Presses Tab until the focus comes back round (or `max` times); the stops in order. */
async function tabWalk(page: Page, max: number, until?: (s: Stop) => boolean): Promise<Stop[]> {
  const stops: Stop[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return null
      const cs = getComputedStyle(el)
      const label = el.getAttribute('aria-label') || el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 20) || el.tagName
      return { label, ring: cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2 }
    })
    if (!stop) continue
    stops.push(stop)
    if (until?.(stop)) break
  }
  return stops
}

test('the home page and a course introduction with the Tab key alone', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  await page.goto(HOME)
  await expect(page.getByTestId('course-card').first()).toBeVisible()

  const first = (await page.getByTestId('course-card').first().textContent())!.trim().slice(0, 6)
  const stops = await tabWalk(page, 40, (s) => s.label.startsWith(first))
  const labels = stops.map((s) => s.label)
  // the search box, every column tab and then the course cards, in this order
  const search = labels.indexOf('请输入您的关键词查找')
  const column = labels.indexOf('本科')
  expect(search, labels.join(' | ')).toBeGreaterThanOrEqual(0)
  expect(column).toBeGreaterThan(search)
  expect(labels.at(-1)!.startsWith(first)).toBe(true)
  for (const s of stops) expect(s.ring, `focus ring on ${s.label}`).toBe(true)

  // the tab bar is reached too, with its ring
  await page.locator('.tab-bar').getByRole('tab', { name: '学习' }).focus()
  expect(await page.locator('.tab-bar').getByRole('tab', { name: '学习' }).evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none')

  // a column tab by keyboard
  await page.locator('.home__tabs').getByRole('tab', { name: '本科' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.home__tabs').getByRole('tab', { name: '本科' })).toHaveAttribute('aria-selected', 'true')
  await page.locator('.home__tabs').getByRole('tab', { name: '首页' }).focus()
  await page.keyboard.press(' ')
  await expect(page.getByTestId('course-card').first()).toBeVisible()

  // Enter on a course card opens its introduction
  await tabWalk(page, 40, (s) => s.label.startsWith(first))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/course-pages\/introduce\/index\?ID=/)
  await expect(page.getByRole('tab', { name: '课程评价' })).toBeVisible()

  // on the introduction: back, share, the run list, the tabs; a tab opens by Space
  const intro = await tabWalk(page, 30, (s) => s.label === '课程评价')
  const introLabels = intro.map((s) => s.label)
  expect(introLabels[0], introLabels.join(' | ')).toBe('返回')
  expect(introLabels).toContain('课程评价')
  for (const s of intro) expect(s.ring, `focus ring on ${s.label}`).toBe(true)
  await page.keyboard.press(' ')
  await expect(page.getByRole('tab', { name: '课程评价' })).toHaveAttribute('aria-selected', 'true')
})

test('leaving a course without the swipe: the row offers the action to the keyboard', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  await page.goto(HOME)
  await page.locator('.tab-bar').getByRole('tab', { name: '学习' }).click()
  const row = page.locator('.study__row').first()
  await expect(row).toBeVisible()
  const key = row.locator('.study__leave-key')
  await expect(key).toHaveCSS('opacity', '0')
  // Tab from the course card lands on its leave action, which shows itself
  await row.getByTestId('course-card').focus()
  await page.keyboard.press('Tab')
  await expect(key).toBeFocused()
  await expect(key).toHaveCSS('opacity', '1')
  await page.keyboard.press('Enter')
  await expect(page.getByText(/^您正在退出【.+】课程的学习/)).toBeVisible()
})
