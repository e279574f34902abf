// The app shell as a user meets it: tab contents made afresh on every
// selection, the app going to the background and back, and a page that
// cannot load still showing its title bar while the app keeps working.
import { test, expect, skipIntro, signInAs } from './fixtures'
import type { Page } from '@playwright/test'

const tab = (page: Page, name: string) => page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name })
const visibleFrame = (page: Page) => page.locator('.page-frame:visible')

/** Counts the app's calls of one service path. */
function countCalls(page: Page, path: string): { readonly n: number } {
  const c = { n: 0 }
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) c.n++
  })
  return c
}

/** Sends the app to the background and back, as switching apps on a phone does. */
async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

test('a tab content is created afresh each time its tab is selected', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  const studyList = countCalls(page, '/api/student/my/course/list')
  await page.goto('/#/pages/main-index/index')
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
  expect(studyList.n).toBe(0)

  const content = page.locator('.main-shell__content > *').first()
  await tab(page, '学习').click()
  await expect.poll(() => studyList.n).toBe(1)
  await content.evaluate((el) => { (el as unknown as { __seen: boolean }).__seen = true })

  await tab(page, '我的').click()
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
  await tab(page, '学习').click()
  await expect.poll(() => studyList.n).toBe(2)
  // a new element, not the earlier one kept alive
  expect(await content.evaluate((el) => !!(el as unknown as { __seen?: boolean }).__seen)).toBe(false)
  // tapping the selected tab makes nothing new (time is what is tested here)
  await tab(page, '学习').click()
  await page.waitForTimeout(400)
  expect(studyList.n).toBe(2)
  // still one page: tabs never navigate
  expect(await page.locator('.page-frame').count()).toBe(1)
  await expect(page).toHaveURL(/#\/pages\/main-index\/index$/)
})

test('coming back from the background shows the top page again', async ({ page }) => {
  const startup = countCalls(page, '/api/pub/app/startup/new')
  await page.goto('/')
  await expect(page.getByRole('button', { name: /跳 ?过 \(\d\)/ })).toBeVisible()
  await expect.poll(() => startup.n).toBe(1)
  // the page's first frame shows before the app runs: wait until the app has taken it over
  await expect(page.locator('#vn-boot')).toHaveCount(0)
  // the start-up page fetches its record each time it comes into view
  await backgroundAndBack(page)
  await expect.poll(() => startup.n).toBe(2)
})

test('a page that cannot load shows its title bar; the app keeps working', async ({ page }) => {
  await skipIntro(page)
  // the page's own code fails while it is being set up
  await page.route('**/assets/helpCenterDetail-*.js', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: 'export default { setup() { throw new Error("broken page") } }' }),
  )
  await page.goto('/#/pages/main-index/index')
  await tab(page, '我的').click()
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')

  await page.goto('/#/pages/mine/helpCenterDetail?info=%7B%22ID')
  const frame = visibleFrame(page)
  await expect(frame).toHaveAttribute('data-page', 'pages/mine/helpCenterDetail')
  await expect(frame.getByText('帮助中心详情')).toBeVisible()
  await expect(frame.getByText('页面加载失败')).toBeVisible()
  await page.screenshot({ path: '.tmp/test-results/shell-audit-broken-page.png' })

  // its back control still goes back, and the shell below is as it was
  await frame.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/main-index\/index$/)
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
  await tab(page, '首页').click()
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
})

test.describe('without the service worker, whose copy would stand in for the network', () => {
  test.use({ serviceWorkers: 'block' })

  test('a page whose code did not arrive loads on "重新加载"', async ({ page }) => {
    // the page's code does not arrive (its prefetch, its preload and its import), as on a lost
    // connection; once the connection is back it does
    let online = false
    let asked = 0
    await page.route(/\/assets\/helpCenter-[\w-]+\.js(\?|$)/, (r) => {
      asked++
      return online ? r.continue() : r.abort('internetdisconnected')
    })
    await skipIntro(page)
    await page.goto('/#/pages/main-index/index')
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')

    await page.goto('/#/pages/mine/helpCenter')
    const frame = visibleFrame(page)
    await expect(frame).toHaveAttribute('data-page', 'pages/mine/helpCenter')
    await expect(frame.getByText('页面加载失败')).toBeVisible()
    await page.screenshot({ path: '.tmp/test-results/shell-page-retry-failed.png' })
    online = true
    const before = asked
    await frame.getByRole('button', { name: '重新加载' }).click()

    // (the failure goes at the tap, while the code is asked for again: wait for the page itself)
    await expect.poll(() => asked).toBeGreaterThan(before)
    await expect(frame.locator('.custom-navbar')).toContainText('帮助中心')
    await expect(frame.getByText('页面加载失败')).toHaveCount(0)
    await expect(frame.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    await expect(frame.locator('.page-frame__failed')).toHaveCount(0)
    await page.screenshot({ path: '.tmp/test-results/shell-page-retry-loaded.png' })
  })
})
