// A phone browser that can be killed as a phone's system kills one: a
// persistent profile in a temporary folder, launched like the journeys'
// browser, and a real SIGKILL of the whole browser process (found by its
// profile folder), after which the same profile is launched again.
import { chromium, type BrowserContext, type Page, type TestInfo } from '@playwright/test'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

type Use = TestInfo['project']['use']

export interface KillablePhone {
  context: BrowserContext
  page: Page
  /** Launches the profile (again) and opens one page. */
  launch(): Promise<Page>
  /** SIGKILL of the browser process, then waits until Playwright has seen it go. */
  kill(): Promise<void>
  /** Closes the browser and removes the profile. */
  dispose(): Promise<void>
}

/** Whether the browser's process can be found by its profile (Linux's /proc). */
export const canKill = existsSync('/proc/self/cmdline')

/** The browser's main process of a profile: the one without a `--type=` among those naming the folder. */
function browserPid(profile: string): number | null {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    let cmd: string
    try {
      cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8')
    } catch {
      continue
    }
    const args = cmd.split('\0')
    if (args.some((a) => a === `--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(name)
  }
  return null
}

/**
 * `prepare` runs on every launch before the page opens (init scripts, clock);
 * the options are the project's phone settings.
 */
export function killablePhone(info: TestInfo, baseURL: string, prepare: (c: BrowserContext) => Promise<void>): KillablePhone {
  const use: Use = info.project.use
  const profile = mkdtempSync(join(tmpdir(), 'varnelle-phone-'))
  const phone = {
    context: null as unknown as BrowserContext,
    page: null as unknown as Page,
    async launch(): Promise<Page> {
      phone.context = await chromium.launchPersistentContext(profile, {
        ...use.launchOptions,
        baseURL,
        viewport: use.viewport ?? { width: 390, height: 844 },
        deviceScaleFactor: use.deviceScaleFactor,
        isMobile: use.isMobile,
        hasTouch: use.hasTouch,
        locale: use.locale,
        timezoneId: use.timezoneId,
      })
      await prepare(phone.context)
      phone.page = phone.context.pages()[0] ?? (await phone.context.newPage())
      return phone.page
    },
    async kill(): Promise<void> {
      const pid = browserPid(profile)
      if (!pid) throw new Error('no browser process for the profile')
      const closed = new Promise<void>((res) => phone.context.once('close', () => res()))
      process.kill(pid, 'SIGKILL')
      await closed
    },
    async dispose(): Promise<void> {
      await phone.context?.close().catch(() => {})
      rmSync(profile, { recursive: true, force: true })
    },
  }
  return phone
}

/** mulberry32: a small seeded generator, so that a failing run can be repeated. */
export function generator(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
