// A phone whose browser can be killed outright: Chromium started by the
// journey itself on a profile folder of its own (so storage, IndexedDB and the
// service worker survive a restart), driven over CDP at phone size with touch
// and zh-CN, and ended with SIGKILL by its own process id.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
// @ts-expect-error plain ES module without types
import { findBrowser } from '../scripts/browser.mjs'

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** SIGKILL of the browser process (nothing is flushed or closed first). */
  kill(): Promise<void>
}

/** A profile folder for one journey; `remove` deletes it. */
export function profileFolder(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-phone-'))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

function devtoolsUrl(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    const timer = setTimeout(() => reject(new Error('the browser did not start: ' + text.slice(-400))), 20_000)
    proc.stderr!.on('data', (d: Buffer) => {
      text += d.toString()
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    proc.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error('the browser ended at start (' + code + '): ' + text.slice(-400)))
    })
  })
}

/** Phone size, touch and language of a page. */
export async function asPhone(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: true })
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 })
  await cdp.send('Emulation.setLocaleOverride', { locale: 'zh-CN' }).catch(() => {})
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' }).catch(() => {})
}

/** Starts Chromium on the profile folder and opens one phone page. */
export async function startPhone(profile: string): Promise<Phone> {
  const executable = findBrowser()
  if (!executable) throw new Error('no Chromium found')
  const proc = spawn(executable, [
    '--headless=new', '--remote-debugging-port=0', '--user-data-dir=' + profile,
    '--no-first-run', '--no-default-browser-check', '--disable-gpu', '--disable-quic', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required', '--lang=zh-CN',
    '--window-size=390,844', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank',
  ], { stdio: ['ignore', 'ignore', 'pipe'] })
  const browser = await chromium.connectOverCDP(await devtoolsUrl(proc))
  const context = browser.contexts()[0]
  const page = context.pages()[0] ?? (await context.newPage())
  await asPhone(context, page)
  let gone = false
  proc.on('exit', () => (gone = true))
  return {
    browser,
    context,
    page,
    async kill() {
      if (gone) return
      const ended = new Promise<void>((r) => proc.once('exit', () => r()))
      proc.kill('SIGKILL')
      await ended
      await browser.close().catch(() => {})
    },
  }
}
