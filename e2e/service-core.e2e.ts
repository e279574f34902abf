// The reference service as the app meets it: its start-up picture and display
// time, and what a phone with a wrong clock sees when the service refuses stale
// signatures.
import { createHash } from 'node:crypto'
import { test, expect, skipIntro } from './fixtures'

test('the start-up page shows the picture the service supplies, full width', async ({ page }) => {
  await skipIntro(page)
  await page.goto('/')
  const picture = page.locator('img[src*="/res/core/startup"]')
  await expect(picture).toBeVisible()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // (measured once the app has taken the first frame over)
  await expect.poll(async () => Math.round((await picture.boundingBox())?.width ?? 0)).toBe(390)
  await expect(page.getByText(/跳 过/)).toBeVisible()
})

test('a phone clock ten minutes off still gets the record: the refused call is signed again with the service clock', async ({ page }) => {
  await skipIntro(page)
  await page.addInitScript(() => {
    const real = Date.now.bind(Date)
    Date.now = () => real() + 10 * 60_000
  })
  await page.goto('/')
  const picture = page.locator('img[src*="/res/core/startup"]')
  await expect(picture).toBeVisible()
  await expect(page.getByText('请求已过期，请校准手机时间后重试')).toHaveCount(0)
})

test('the start-up page counts down the seconds the service supplies, then opens the main shell', async ({ page, service }) => {
  await skipIntro(page)
  const seconds = await page.request
    .get('/api/pub/app/startup/new', { headers: startupHeaders(service.settings.PUBLIC_SIGN_SALT) })
    .then((r) => r.json())
  expect(seconds.ZSSC).toBe(3)
  await page.goto('/')
  const skip = page.getByRole('button', { name: /跳 ?过/ })
  // 5 until the record arrives, then ZSSC, ZSSC - 1, … 1, the bare text, and the page is left.
  for (const n of [3, 2, 1]) await expect(skip).toHaveText(`跳 过 (${n})`, { timeout: 2500 })
  await expect(skip).toHaveText(/^跳 过\s*$/, { timeout: 2500 })
  await expect(page).toHaveURL(/#\/pages\/main-index\/index/, { timeout: 2500 })
  await expect(page.getByText('首页', { exact: true }).first()).toBeVisible()
})

function startupHeaders(salt: string): Record<string, string> {
  const ts = String(Date.now())
  return { ts, sg: createHash('md5').update('/api/pub/app/startup/new' + salt + ts, 'utf8').digest('hex') }
}
