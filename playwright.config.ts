/*
 * Points the end-to-end suite in e2e at a phone-sized, touch-enabled Chromium with a fixed locale
 * and time zone, so layout and dates don't follow the host; E2E_WORKERS and E2E_JSON adjust
 * parallelism and add a JSON report.
 */
import { defineConfig } from '@playwright/test'
// @ts-expect-error plain ES module without types
import { findBrowser } from './scripts/browser.mjs'

/**
 * A null from the lookup becomes undefined, which Playwright treats as unset and launches its own
 * Chromium.
 */
const executablePath: string | undefined = findBrowser() ?? undefined

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: process.env.E2E_JSON ? [['list'], ['json', { outputFile: process.env.E2E_JSON }]] : [['list']],
  outputDir: '.tmp/test-results',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
})
