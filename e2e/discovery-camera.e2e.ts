// The home tab's scanner reading a course code through the camera, where the
// browser allows it: Chromium's fake camera plays a clip showing the code.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { test, expect, skipIntro } from './fixtures'
// @ts-expect-error plain ES module without types
import { findBrowser } from '../scripts/browser.mjs'

/** A few frames of a 640×480 Y4M clip with the QR code of `text` in its middle. */
function qrClip(text: string): string {
  const W = 640
  const H = 480
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = code.modules.size
  const cell = Math.floor(360 / (n + 8))
  const ox = Math.floor((W - cell * (n + 8)) / 2) + 4 * cell
  const oy = Math.floor((H - cell * (n + 8)) / 2) + 4 * cell
  const luma = Buffer.alloc(W * H, 235)
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!code.modules.get(r, c)) continue
      for (let dy = 0; dy < cell; dy++) luma.fill(16, (oy + r * cell + dy) * W + ox + c * cell, (oy + r * cell + dy) * W + ox + (c + 1) * cell)
    }
  }
  const chroma = Buffer.alloc((W * H) / 4, 128)
  const parts = [Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)]
  for (let i = 0; i < 5; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma, chroma)
  const file = join(tmpdir(), `varnelle-qr-${process.pid}.y4m`)
  writeFileSync(file, Buffer.concat(parts))
  return file
}

test.use({
  launchOptions: {
    executablePath: findBrowser() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${qrClip('KCID=R0009')}`],
  },
  permissions: ['camera'],
})

test('the camera reads a course code and opens its introduction', async ({ page }) => {
  await skipIntro(page)
  await page.goto('/#/pages/main-index/index')
  await expect(page.locator('.home__tabs').getByRole('tab', { name: '首页', exact: true })).toBeVisible()
  await page.getByRole('button', { name: '扫一扫' }).click()
  await expect(page).toHaveURL(/#\/course-pages\/introduce\/index\?ID=R0009$/)
  await expect(page.getByRole('dialog', { name: '扫一扫' })).toHaveCount(0)
})
