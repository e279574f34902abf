import { test, expect, skipIntro, signInAs } from './fixtures'
import type { Page } from '@playwright/test'

const tab = (page: Page, name: string) => page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name })
const visibleFrame = (page: Page) => page.locator('.page-frame:visible')

test('first run: start-up counts down into the introduction, then the shell; later runs skip it', async ({ page }) => {
  await page.goto('/')
  const skip = page.getByRole('button', { name: /跳 ?过/ })
  await expect(skip).toBeVisible()
  // the countdown runs on the service's record and leaves by itself
  await expect(skip).toHaveText(/跳 过 \(\d+\)/)
  await expect(page.getByRole('button', { name: '开始体验' })).toBeVisible({ timeout: 20_000 })
  await expect(page).toHaveURL(/#\/pages\/startup-page\/introduce-page$/)

  await page.getByRole('button', { name: '开始体验' }).click()
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
  await expect(page).toHaveURL(/#\/pages\/main-index\/index$/)
  expect(await page.evaluate(() => localStorage.getItem('INTRODUCE'))).toBe('true')
  // a restart leaves one page: nothing to go back to inside the app
  expect(await page.locator('.page-frame').count()).toBe(1)

  // next start: straight from the start-up page to the shell
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/startup-page\/index$/)
  await page.getByRole('button', { name: /跳 ?过/ }).click()
  await expect(tab(page, '首页')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/main-index\/index$/)
})

test('tab bar swaps the content in place without navigating', async ({ page }) => {
  await skipIntro(page)
  await page.goto('/#/pages/main-index/index')
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
  for (const name of ['学习', '我的', '首页']) {
    await tab(page, name).click()
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true')
    await expect(page).toHaveURL(/#\/pages\/main-index\/index$/)
    expect(await page.locator('.page-frame').count()).toBe(1)
  }
  await tab(page, '我的').click()
  await expect(visibleFrame(page).getByText('我的').first()).toBeVisible()
  await page.screenshot({ path: '.tmp/test-results/spine-mine-tab.png' })
})

test('deep links, pages on top and the browser back button', async ({ page }) => {
  await skipIntro(page)
  await page.goto('/#/pages/main-index/index')
  await tab(page, '我的').click()
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')

  // an address typed into the browser opens that page on top of the shell
  await page.goto('/#/pages/mine/setting')
  await expect(visibleFrame(page)).toHaveAttribute('data-page', 'pages/mine/setting')
  await expect(visibleFrame(page).getByText('设置').first()).toBeVisible()
  await page.goto('/#/pages/mine/helpCenter')
  await expect(visibleFrame(page)).toHaveAttribute('data-page', 'pages/mine/helpCenter')
  expect(await page.locator('.page-frame').count()).toBe(3)

  // browser back closes the top page; the shell below kept its state
  await page.goBack()
  await expect(visibleFrame(page)).toHaveAttribute('data-page', 'pages/mine/setting')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/main-index\/index$/)
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
  expect(await page.locator('.page-frame').count()).toBe(1)

  // the title bar's back control goes back one page as well
  await page.goto('/#/pages/mine/helpCenter')
  await expect(visibleFrame(page)).toHaveAttribute('data-page', 'pages/mine/helpCenter')
  await visibleFrame(page).getByRole('button', { name: '返回' }).first().click()
  await expect(page).toHaveURL(/#\/pages\/main-index\/index$/)
})

test('odd addresses: unknown pages start at the entry page, a malformed record still shows its title', async ({ page, service }) => {
  await skipIntro(page)
  // signed in, so that the lesson page's own calls do not lead to the login page
  await signInAs(page, service)
  await page.goto('/#/no/such/page?x=%E0%A4%A')
  await expect(page).toHaveURL(/#\/pages\/startup-page\/index$/)
  await expect(page.getByRole('button', { name: /跳 ?过/ })).toBeVisible()

  await page.goto('/#/course-pages/chapter/index?data=%7B%22KCID')
  await page.reload()
  await expect(visibleFrame(page).getByText('章节学习').first()).toBeVisible()
  // the app keeps working: restart into the shell from the address
  await page.goto('/#/pages/main-index/index')
  await page.reload()
  await expect(tab(page, '首页')).toBeVisible()
})

// A page scrolls either in its frame or in a scroll area of its own (the home
// tab keeps its search bar in place and scrolls the area below it).
const scroller = (page: Page, path: string) => page.locator(`.page-frame[data-page="${path}"]`).evaluateHandle((frame) => {
  const scrolls = (el: Element) => el.scrollHeight - el.clientHeight > 200 && /(auto|scroll)/.test(getComputedStyle(el).overflowY)
  return scrolls(frame) ? frame : Array.from(frame.querySelectorAll('*')).find(scrolls) ?? null
})

for (const [name, url, path] of [
  ['home tab of the shell', '/#/pages/main-index/index', 'pages/main-index/index'],
  ['course introduction', '/#/course-pages/introduce/index?ID=R0001', 'course-pages/introduce/index'],
] as const) {
  test(`a covered page keeps its scroll position: ${name}`, async ({ page }) => {
    await skipIntro(page)
    await page.goto(url)
    // wait for the content to be taller than the screen
    await expect.poll(async () => (await scroller(page, path)).evaluate((el) => !!el), { timeout: 15_000 }).toBe(true)
    const el = await scroller(page, path)
    await el.evaluate((e) => { (e as Element).scrollTop = 200 })
    await page.goto('/#/pages/mine/helpCenter')
    await expect(visibleFrame(page)).toHaveAttribute('data-page', 'pages/mine/helpCenter')
    expect(await visibleFrame(page).evaluate((e) => e.scrollTop)).toBe(0)
    await page.goBack()
    await expect(page.locator(`.page-frame[data-page="${path}"]`)).toBeVisible()
    await expect.poll(() => el.evaluate((e) => (e as Element).scrollTop)).toBe(200)
  })
}

test('back on the start-up page leaves the app', async ({ page }) => {
  await page.goto('about:blank')
  await page.goto('/')
  await expect(page.getByRole('button', { name: /跳 ?过/ })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})
