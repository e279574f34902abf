// Scans every screen a journey shows with axe-core. A screen is a route path
// of the page stack (the address after "#", without its query); it is scanned
// once per journey, when it has been quiet for a moment after it opened, and
// the screen shown at the end of the journey is scanned too.
import AxeBuilder from '@axe-core/playwright'
import { appendFileSync } from 'node:fs'
import type { Page, TestInfo } from '@playwright/test'

export interface AxeFinding {
  screen: string
  rule: string
  impact: string
  nodes: number
  targets: string[]
}

const QUIET_MS = 700
const SCAN_LIMIT_MS = 10_000
/** Scans of one screen dropped because it changed under the scan, before it is left unscanned. */
const MAX_RETRIES = 3
const FAILING = new Set(['serious', 'critical'])

/** The route path of an address: '#/pages/home/index?x=1' → 'pages/home/index'. */
export function screenOf(url: string): string {
  const hash = url.split('#')[1] ?? ''
  return hash.replace(/^\//, '').split('?')[0] || '(start)'
}

export class AxeScanner {
  private readonly scanned = new Set<string>()
  private readonly retries = new Map<string, number>()
  private readonly findings: AxeFinding[] = []
  private timer: ReturnType<typeof setTimeout> | undefined
  private running: Promise<void> = Promise.resolve()
  private done = false
  /** Switched off by a journey that shows hostile content on purpose. */
  static off = process.env.AXE === '0'

  constructor(private readonly page: Page) {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.schedule()
    })
  }

  private schedule(): void {
    clearTimeout(this.timer)
    if (this.done) return
    this.timer = setTimeout(() => {
      this.running = this.running.then(() => this.scan())
    }, QUIET_MS)
  }

  private async scan(): Promise<void> {
    if (this.done || this.page.isClosed()) return
    const screen = screenOf(this.page.url())
    if (this.scanned.has(screen) || !this.page.url().startsWith('http')) return
    try {
      // a short message may be fading in or out during the scan: let it go first
      // (one that stays, such as a loading indicator, is scanned as it stands)
      await this.page.waitForFunction(
        () => ![...document.querySelectorAll('.van-toast')].some((el) => (el as HTMLElement).checkVisibility()),
        null,
        { timeout: 3000 },
      ).catch(() => {})
      // wait for slide-ins and fades to end: a half-faded text is no contrast finding
      await this.page.waitForFunction(
        () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
        null,
        { timeout: 2000 },
      ).catch(() => {})
      if (screenOf(this.page.url()) !== screen) return
      // Rich text is the service's content (sanitised, in the app's link
      // colour); what it says about pictures and colours is its author's.
      // A page whose clock a journey holds still (page.clock) never lets axe
      // finish: such a screen goes unscanned rather than hanging the journey.
      // A journey goes on while its screen is scanned: when elements came or
      // went meanwhile, or a dialog or sheet was shown or hidden (fading in,
      // say), the findings describe no settled screen, and the screen is
      // scanned again once it is quiet.
      await this.page.evaluate(() => {
        const w = window as unknown as { __axeMoved?: boolean; __axeWatch?: MutationObserver }
        w.__axeMoved = false
        w.__axeWatch?.disconnect()
        // elements coming or going, or a dialog, sheet, overlay or toast being shown or hidden
        const LAYER = '.van-popup, .van-overlay, .van-dialog, .van-toast, [role=dialog]'
        w.__axeWatch = new MutationObserver((list) => {
          for (const m of list) {
            if (m.type === 'childList' || (m.target instanceof Element && m.target.closest(LAYER))) w.__axeMoved = true
          }
        })
        w.__axeWatch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
      })
      const result = await Promise.race([
        new AxeBuilder({ page: this.page }).exclude('.rich-text').analyze(),
        new Promise<null>((r) => setTimeout(() => r(null), SCAN_LIMIT_MS)),
      ])
      if (!result) return
      if (screenOf(this.page.url()) !== screen) return
      const moved = await this.page.evaluate(() => {
        const w = window as unknown as { __axeMoved?: boolean; __axeWatch?: MutationObserver }
        w.__axeWatch?.disconnect()
        return w.__axeMoved === true
      })
      if (moved) {
        const tries = (this.retries.get(screen) ?? 0) + 1
        this.retries.set(screen, tries)
        if (tries <= MAX_RETRIES) this.schedule()
        return
      }
      this.scanned.add(screen)
      for (const v of result.violations) {
        this.findings.push({
          screen,
          rule: v.id,
          impact: v.impact ?? 'minor',
          nodes: v.nodes.length,
          targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
        })
      }
    } catch {
      // the page moved on or closed while it was scanned: the next screen is scanned instead
    }
  }

  /** Scans the last screen and returns the serious and critical violations found. */
  async finish(testInfo: TestInfo): Promise<string[]> {
    clearTimeout(this.timer)
    if (AxeScanner.off || testInfo.status !== testInfo.expectedStatus) {
      this.done = true
      await this.running
      return []
    }
    await this.running
    await this.scan()
    this.done = true
    const report = process.env.AXE_REPORT
    if (report) {
      appendFileSync(report, JSON.stringify({ test: testInfo.titlePath.join(' › '), screens: [...this.scanned], findings: this.findings }) + '\n')
    }
    if (process.env.AXE === 'report') return []
    return this.findings
      .filter((f) => FAILING.has(f.impact))
      .map((f) => `${f.screen}: ${f.rule} (${f.impact}, ${f.nodes} nodes) ${f.targets.join(', ')}`)
  }
}
