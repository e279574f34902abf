// Shared fixtures of the browser journeys: every test file gets a freshly
// seeded reference service serving the built app, and a phone-sized page
// whose baseURL is that service. Every screen a journey visits is scanned
// with axe-core; a serious or critical violation fails the journey.
import { test as base, expect, type Page } from '@playwright/test'
import { AxeScanner } from './axe'
import { startTestService } from '../server/testing'
import { createSession } from '../server/sessions'

type Service = Awaited<ReturnType<typeof startTestService>>

/** Policy reports of outside markup that the policy refuses by design. */
export const BLOCKED_ON_PURPOSE = /^Executing inline event handler violates|directive: "base-uri 'self'"/

interface WorkerState {
  file: string | null
  service: Service | null
}

export const test = base.extend<{ service: Service }, { serviceState: WorkerState }>({
  serviceState: [
    async ({}, use) => {
      const state: WorkerState = { file: null, service: null }
      await use(state)
      await state.service?.close()
    },
    { scope: 'worker' },
  ],
  service: async ({ serviceState }, use, testInfo) => {
    if (serviceState.file !== testInfo.file || !serviceState.service) {
      await serviceState.service?.close()
      serviceState.service = await startTestService({ distDir: process.env.E2E_DIST })
      serviceState.file = testInfo.file
    }
    await use(serviceState.service)
  },
  baseURL: async ({ service }, use) => {
    await use(service.url)
  },
  // The app page's Content-Security-Policy must allow everything a journey does.
  // Event-handler attributes and <base> in outside rich text are refused by it on
  // purpose (the sanitiser's parser meets them before it drops them).
  // Every screen visited is also scanned with axe-core.
  page: async ({ page }, use, testInfo) => {
    const violations: string[] = []
    page.on('console', (m) => {
      const text = m.text()
      if (/Content Security Policy/i.test(text) && !BLOCKED_ON_PURPOSE.test(text)) violations.push(text)
    })
    const scanner = new AxeScanner(page)
    await use(page)
    const failures = await scanner.finish(testInfo)
    expect(violations, 'Content-Security-Policy violations').toEqual([])
    expect(failures, 'serious or critical accessibility violations on the screens visited').toEqual([])
  },
})

export { expect }

/** A page, or a whole browser context (every page of a phone restarted on its profile). */
type Scripted = Pick<Page, 'addInitScript'>

/** Marks the introduction as finished before the app loads. */
export async function skipIntro(page: Scripted): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('INTRODUCE', 'true')
  })
}

export interface LearnerSession { token: string; profile: unknown }

/** A valid session of a seeded learner, with her stored profile. */
export async function learnerSession(service: Service, userId = 'U0001'): Promise<LearnerSession> {
  const token = await createSession(service.store, userId)
  const row = await service.store.get('SELECT * FROM users WHERE id = ?', userId)
  return { token, profile: row?.profile ? JSON.parse(String(row.profile)) : { ID: userId } }
}

/** Stores the session before the app loads. */
export async function storeSession(page: Scripted, { token, profile }: LearnerSession): Promise<void> {
  await page.addInitScript(
    ([t, p]) => {
      localStorage.setItem('SQLP', JSON.stringify(t))
      localStorage.setItem('USERINFO', JSON.stringify(p))
    },
    [token, profile] as const,
  )
}

/** Stores a valid session for a seeded learner before the app loads. */
export async function signInAs(page: Scripted, service: Service, userId = 'U0001'): Promise<string> {
  const session = await learnerSession(service, userId)
  await storeSession(page, session)
  return session.token
}

/** The title of a seeded course run. */
export async function courseName(service: Service, run: string): Promise<string> {
  return (await service.store.get<{ mc: string }>("SELECT json_extract(data, '$.MC') AS mc FROM courses WHERE id = ?", run))!.mc
}

/**
 * Waits until the service worker holds every file of the build: it caches the
 * shell and the daily pages at install, the other pages once the app is idle.
 */
export async function wholeAppCached(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(async () => {
    const worker = await (await fetch('./sw.js', { cache: 'no-store' })).text()
    const files = new Set(worker.match(/"((assets|static)\/[^"]+|index\.html|manifest\.webmanifest)"/g) ?? [])
    const key = (await caches.keys()).find((k) => k.startsWith('vn-app-'))
    const held = key ? (await (await caches.open(key)).keys()).length : 0
    return files.size > 0 && held >= files.size
  }), { timeout: 30_000 }).toBe(true)
}

/**
 * Scrolls the top page away from its end and back, as a learner arriving at
 * the end again: a page counts each arrival at its end once (50 px before
 * it), so the page must first have seen itself leave that zone.
 */
export async function reachEndAgain(page: Page): Promise<void> {
  const frame = page.locator('.page-frame:visible').last()
  await page.mouse.move(195, 500)
  await page.mouse.wheel(0, -400)
  await expect.poll(() => frame.evaluate((el) => el.scrollTop === 0 || el.scrollHeight - el.scrollTop - el.clientHeight > 50)).toBe(true)
  await nextFrame(page)
  await page.mouse.wheel(0, 20000)
}

/** Resolves after the page has rendered one more frame (its scroll events and layout are through). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())))
}

/**
 * Waits until no finite animation or transition runs on the page (a page's
 * slide-in, a dialog's pop), for a screenshot of the screen as it stands.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
}
