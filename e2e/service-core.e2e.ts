// The reference service as the app meets it: its start-up picture, and what a
// phone with a wrong clock sees when the service refuses stale signatures.
import { test, expect, skipIntro } from './fixtures'

test('the start-up page shows the picture the service supplies, full width', async ({ page }) => {
  await skipIntro(page)
  await page.goto('/')
  const picture = page.locator('img[src*="/res/core/startup"]')
  await expect(picture).toBeVisible()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const box = await picture.boundingBox()
  expect(Math.round(box?.width ?? 0)).toBe(390)
  await expect(page.getByText(/跳 过/)).toBeVisible()
})

test('a phone clock ten minutes off gets a clear message instead of the record', async ({ page }) => {
  await skipIntro(page)
  await page.addInitScript(() => {
    const real = Date.now.bind(Date)
    Date.now = () => real() + 10 * 60_000
  })
  await page.goto('/')
  await expect(page.getByText('请求已过期，请校准手机时间后重试')).toBeVisible()
  await expect(page.locator('img[src*="/res/core/startup"]')).toHaveCount(0)
  // Nothing counts down; the skip control still leaves.
  await page.waitForTimeout(1500)
  await expect(page.getByText('跳 过 (5)')).toBeVisible()
})
