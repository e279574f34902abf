// Delivery of the app to the browser: the start-up frame drawn before the
// app loads and taken over without a change, the service worker's offline
// start, and a new build offered at once and taking over at the next start.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { PNG } from 'pngjs'
import type { Page } from '@playwright/test'
import { test, expect, skipIntro } from './fixtures'
import { startTestService } from '../server/testing'

const ROOT = resolve(import.meta.dirname, '..')
const skip = (page: Page) => page.getByRole('button', { name: /跳 ?过/ })
const tab = (page: Page, name: string) => page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name })

function samePixels(a: Buffer, b: Buffer): number {
  const x = PNG.sync.read(a)
  const y = PNG.sync.read(b)
  if (x.width !== y.width || x.height !== y.height) return -1
  let differ = 0
  for (let i = 0; i < x.data.length; i += 4) if (x.data.readUInt32BE(i) !== y.data.readUInt32BE(i)) differ++
  return differ
}

async function controlled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
}

test('the start-up frame shows before the app, with the picture and count, and the app takes it over unchanged', async ({ page }) => {
  await skipIntro(page)
  // time stands still unless the test moves it
  // (close to the real time: the service checks the call's time stamp)
  const now = Date.now()
  await page.clock.install({ time: now })
  await page.clock.pauseAt(now + 1000)
  let release!: () => void
  const gate = new Promise<void>((r) => { release = r })
  await page.route('**/assets/index-*.js', async (r) => { await gate; await r.continue() })
  await page.goto('/', { waitUntil: 'commit' })
  // before any bundle: the frame, the record's picture and its count
  await expect(page.locator('#vn-boot img')).toBeVisible()
  await expect(skip(page)).toHaveText('跳 过 (3)')
  await page.clock.runFor(1000)
  await expect(skip(page)).toHaveText('跳 过 (2)')
  const before = await page.screenshot()
  release()
  await expect(page.locator('#vn-boot')).toHaveCount(0)
  await expect(page.locator('.startup__picture')).toBeVisible()
  expect(samePixels(before, await page.screenshot())).toBe(0)
  // the manifest and the home-screen icon came in with the app, once, after the picture
  await expect(page.locator('head link[rel=manifest][href$="manifest.webmanifest"]')).toHaveCount(1)
  await expect(page.locator('head link[rel=apple-touch-icon]')).toHaveCount(1)
  // the countdown keeps running from the record's arrival: 2, 1, bare, then the shell
  await expect(skip(page)).toHaveText('跳 过 (2)')
  await page.clock.runFor(1000)
  await expect(skip(page)).toHaveText('跳 过 (1)')
  await page.clock.runFor(1000)
  await expect(skip(page)).toHaveText('跳 过 ')
  await page.clock.runFor(1000)
  await expect(tab(page, '首页')).toBeVisible()
})

for (const [name, introduced, next, control] of [
  ['a first start', false, /#\/pages\/startup-page\/introduce-page$/, '开始体验'],
  ['a later start', true, /#\/pages\/main-index\/index$/, '我的'],
] as const) {
  test(`${name}: a tap on the frame's skip control before the app has loaded leaves as soon as it has, and the frame goes`, async ({ page }) => {
    if (introduced) await skipIntro(page)
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    await page.route('**/assets/index-*.js', async (r) => { await gate; await r.continue() })
    await page.goto('/', { waitUntil: 'commit' })
    await skip(page).click()
    release()
    await expect(page).toHaveURL(next)
    await expect(page.locator('#vn-boot')).toHaveCount(0)
    await expect(page.locator('html')).not.toHaveClass(/vn-booting/)
    // the page under it takes taps
    const target = introduced ? tab(page, control) : page.getByRole('button', { name: control })
    await target.click({ timeout: 5000 })
    await expect(tab(page, introduced ? '我的' : '首页')).toHaveAttribute('aria-selected', 'true')
  })
}

test('a deep link shows its page, not the start-up frame, and makes no start-up call nor loads the start-up page', async ({ page }) => {
  await skipIntro(page)
  const startupCalls: string[] = []
  page.on('request', (r) => { if (/\/api\/pub\/app\/startup\/new|\/assets\/startup-page-/.test(r.url())) startupCalls.push(r.url()) })
  await page.goto('/#/pages/mine/helpCenter')
  await expect(page.getByText('帮助中心').first()).toBeVisible()
  await expect(page.locator('#vn-boot')).toBeHidden()
  // nor loads the start-up page's code
  expect(startupCalls).toEqual([])
})

test('offline: a reload still starts the app from the service worker and says it is offline', async ({ page, context }) => {
  await skipIntro(page)
  await page.goto('/')
  await expect(tab(page, '首页')).toBeVisible({ timeout: 20_000 })
  await controlled(page)
  await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toHaveCount(0)

  await context.setOffline(true)
  await page.reload()
  expect(page.url()).not.toMatch(/^chrome-error/)
  await expect(page.getByRole('status').filter({ hasText: '网络已断开，学习进度将在联网后自动同步' })).toBeVisible()
  await expect(tab(page, '首页')).toBeVisible()
  // a fresh start: the start-up call fails for lack of network, so the start
  // goes on as one without a picture: 5 seconds counted, then the shell
  await page.goto('/')
  expect(page.url()).not.toMatch(/^chrome-error/)
  await expect(skip(page)).toHaveText('跳 过 (5)')
  await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeVisible()
  await expect(skip(page)).toHaveText('跳 过 (3)', { timeout: 5000 })
  await expect(tab(page, '首页')).toBeVisible({ timeout: 10_000 })
  await expect(page.locator('#vn-boot')).toHaveCount(0)
  // and the skip control still leads into the shell at once
  await page.goto('/')
  await skip(page).click()
  await expect(tab(page, '首页')).toBeVisible()
  await tab(page, '我的').click()
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')

  await context.setOffline(false)
  await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toHaveCount(0)
})

test('a new build deployed under a running app: the app keeps working, offers a reload into the new build, and the next start opens it', async ({ browser }) => {
  test.setTimeout(120_000)
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-deploy-'))
  const live = join(dir, 'live')
  const next = join(dir, 'next')
  cpSync(process.env.E2E_DIST!, live, { recursive: true })
  // the second build differs in a deployment setting, so its entry chunk and service worker differ
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', next, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
    cwd: ROOT, stdio: 'inherit', env: { ...process.env, QR_LOGO_URL: '/static/images/qr-logo.png?build=2' },
  })
  const service = await startTestService({ distDir: live })
  const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const entry = (p: Page) => p.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')?.src.replace(/^.*\/assets\//, ''))
    const missing: string[] = []
    let page = await context.newPage()
    page.on('response', (r) => { if (r.status() === 404) missing.push(r.url()) })
    await skipIntro(page)
    await page.goto('/')
    await expect(tab(page, '首页')).toBeVisible({ timeout: 20_000 })
    await controlled(page)
    const first = await entry(page)
    // the idle app has had the rest of the build cached: every file of it
    const files = (readdirSync(live, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
      .filter((f) => f.isFile() && !/\.(br|gz)$/.test(f.name) && f.name !== 'sw.js' && !join(f.parentPath, f.name).includes('/.vite/')).length
    await expect.poll(() => page.evaluate(async () => {
      const key = (await caches.keys()).find((k) => k.startsWith('vn-app-'))
      return key ? (await (await caches.open(key)).keys()).length : 0
    }), { timeout: 30_000 }).toBe(files)

    // deploy: the service now has the new build only
    for (const f of readdirSync(live)) rmSync(join(live, f), { recursive: true, force: true })
    cpSync(next, live, { recursive: true })
    // the app comes back to the foreground and finds the new build, which installs in the background
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('vn-app-')).length), { timeout: 30_000 }).toBe(2)
    await expect.poll(() => page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      return !!reg?.active && !reg.installing && !reg.waiting && reg.active.state === 'activated'
    }), { timeout: 30_000 }).toBe(true)

    // the running (old) app still opens what it had not loaded yet
    await tab(page, '我的').click()
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
    await page.getByText('帮助中心').first().click()
    await expect(page).toHaveURL(/helpCenter/)
    expect(await entry(page)).toBe(first)
    expect(missing).toEqual([])

    // the running app says the new build is ready; its reload opens it
    const ready = page.getByRole('status').filter({ hasText: '新版本已就绪' })
    await expect(ready).toBeVisible({ timeout: 20_000 })
    await ready.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => entry(page), { timeout: 20_000 }).not.toBe(first)
    await expect(page.getByRole('status').filter({ hasText: '新版本已就绪' })).toHaveCount(0)
    await expect(page).toHaveURL(/helpCenter/)

    // next start
    await page.close()
    page = await context.newPage()
    page.on('response', (r) => { if (r.status() === 404) missing.push(r.url()) })
    await page.goto('/')
    await expect(skip(page).or(tab(page, '首页'))).toBeVisible()
    // the first frame is the page's own; the app's bundle goes in once it has painted
    await expect.poll(() => entry(page), { timeout: 20_000 }).toBeTruthy()
    const second = await entry(page)
    expect(second).not.toBe(first)
    expect(readdirSync(join(live, 'assets'))).toContain(second)
    await expect(tab(page, '首页')).toBeVisible({ timeout: 20_000 })
    expect(missing).toEqual([])
  } finally {
    await context.close()
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
