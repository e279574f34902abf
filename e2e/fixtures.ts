// Shared fixtures of the browser journeys: every test file gets a freshly
// seeded reference service serving the built app, and a phone-sized page
// whose baseURL is that service. Every screen a journey visits is scanned
// with axe-core; a serious or critical violation fails the journey.
import { test as base, expect, type Page } from '@playwright/test'
import { AxeScanner } from './axe'
import { startTestService } from '../server/testing'
import { createSession } from '../server/sessions'

type Service = Awaited<ReturnType<typeof startTestService>>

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
  page: async ({ page }, use, testInfo) => {
    const scanner = new AxeScanner(page)
    await use(page)
    const failures = await scanner.finish(testInfo)
    expect(failures, 'serious or critical accessibility violations on the screens visited').toEqual([])
  },
})

export { expect }

/** Marks the introduction as finished before the app loads. */
export async function skipIntro(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('INTRODUCE', 'true')
  })
}

/** Stores a valid session for a seeded learner before the app loads. */
export async function signInAs(page: Page, service: Service, userId = 'U0001'): Promise<string> {
  const token = createSession(service.db, userId)
  const row = service.db
    .prepare('SELECT * FROM users WHERE id = ?')
    .get(userId) as Record<string, unknown> | undefined
  const profile = row?.profile ? JSON.parse(String(row.profile)) : { ID: userId }
  await page.addInitScript(
    ([t, p]) => {
      localStorage.setItem('SQLP', JSON.stringify(t))
      localStorage.setItem('USERINFO', JSON.stringify(p))
    },
    [token, profile] as const,
  )
  return token
}
