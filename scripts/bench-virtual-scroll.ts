// Times the windowed list (CustomVirtualScroll) twice:
//  1. its window arithmetic on a list of 100 000 rows: one measurement after
//     every appended page, then a scroll step for every row position;
//  2. the component itself in Chromium at phone size, 10 000 course cards,
//     scrolled from top to bottom one viewport at a time. At every step no
//     more than maxCount rows may be in the DOM, and the rows shown must be
//     the ones under the viewport.
// Prints the figures; exits non-zero when a check fails.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from '@playwright/test'
import { clientSettings, loadDeploySettings, ROOT } from '../config/deploy'
import { initialWindow, measureWindow, scrollWindow } from '../src/components/virtualScroll'
import { startTestService } from '../server/testing'
// @ts-expect-error plain ES module without types
import { findBrowser } from './browser.mjs'

const ROWS = 100_000
const ROW_HEIGHT = 104.5
const VIEWPORT = 590
const PAGE = 10

function arithmetic(): { measures: number; scrolls: number; ms: number } {
  let w = initialWindow()
  let measures = 0
  let scrolls = 0
  const t0 = performance.now()
  for (let count = PAGE; count <= ROWS; count += PAGE) {
    w = measureWindow(w, { viewportHeight: VIEWPORT, rowHeight: ROW_HEIGHT, count, rowCol: 1 })
    measures++
  }
  const bottom = ROW_HEIGHT * ROWS - VIEWPORT
  for (let top = 0; top <= bottom; top += ROW_HEIGHT / 4) {
    w = scrollWindow(w, top, 1) ?? w
    scrolls++
  }
  const ms = performance.now() - t0
  if (w.endIndex < ROWS) throw new Error(`window ended at ${w.endIndex}, expected the last rows`)
  return { measures, scrolls, ms }
}

arithmetic() // warm-up
const r = arithmetic()
const perStep = (r.ms * 1e6) / (r.measures + r.scrolls)
console.log(`virtual scroll, ${ROWS} rows: ${r.measures} measurements + ${r.scrolls} scroll steps in ${r.ms.toFixed(1)} ms (${perStep.toFixed(0)} ns per step)`)

// ---- In Chromium ----

const ENTRIES = 10_000

interface StepReport {
  steps: number
  times: number[]
  maxCount: number
  itemHeight: number
  mostRows: number
  lastIndex: number
  faults: string[]
}

async function inBrowser(): Promise<StepReport> {
  const browserPath = findBrowser()
  if (!browserPath) throw new Error('no Chromium found (set CHROMIUM_PATH)')
  const out = mkdtempSync(join(tmpdir(), 'varnelle-vs-bench-'))
  let service: Awaited<ReturnType<typeof startTestService>> | null = null
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      root: fileURLToPath(new URL('./bench-fixtures/virtual-scroll', import.meta.url)),
      base: './',
      plugins: [vue()],
      resolve: { alias: { '@': join(ROOT, 'src') } },
      define: { __DEPLOY__: JSON.stringify(clientSettings(loadDeploySettings())) },
      build: { outDir: out, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
    })
    service = await startTestService({ distDir: out })
    browser = await chromium.launch({ executablePath: browserPath })
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // tsx keeps function names through a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f')
    await page.goto(`${service.url}/?count=${ENTRIES}`)
    // The list measures its first row shortly after the data arrives.
    await page.waitForFunction(() => {
      const b = (window as unknown as { __bench?: { window(): { itemHeight: number } } }).__bench
      return !!b && b.window().itemHeight > 0
    })
    const report = await page.evaluate(async () => {
      type W = { startIndex: number; endIndex: number; maxCount: number; itemHeight: number }
      const g = window as unknown as { __bench: { count: number; window(): W }; __nextTick(): Promise<void> }
      const el = document.querySelector<HTMLElement>('.virtual-scroll')!
      const frame = () => new Promise<void>((res) => requestAnimationFrame(() => res()))
      const faults: string[] = []
      const times: number[] = []
      let mostRows = 0
      const { maxCount, itemHeight } = g.__bench.window()
      const check = (y: number, when: string) => {
        const rows = el.querySelectorAll<HTMLElement>('.scroll-child-item')
        mostRows = Math.max(mostRows, rows.length)
        if (rows.length > maxCount) faults.push(`${when} at ${y}px: ${rows.length} rows in the DOM, more than ${maxCount}`)
        if (!rows.length) return faults.push(`${when} at ${y}px: no rows`)
        const box = el.getBoundingClientRect()
        const first = rows[0].getBoundingClientRect()
        const last = rows[rows.length - 1].getBoundingClientRect()
        const atEnd = Number(rows[rows.length - 1].dataset.index) === g.__bench.count - 1
        const under = Math.floor(el.scrollTop / itemHeight)
        if (Number(rows[0].dataset.index) !== under) faults.push(`${when} at ${y}px: first row ${rows[0].dataset.index}, the viewport top is on row ${under}`)
        if (first.top > box.top + 0.5) faults.push(`${when} at ${y}px: a gap above the first row (index ${rows[0].dataset.index})`)
        if (!atEnd && last.bottom < box.bottom - 0.5) faults.push(`${when} at ${y}px: a gap below the last row (index ${rows[rows.length - 1].dataset.index})`)
      }
      const max = el.scrollHeight - el.clientHeight
      const step = el.clientHeight
      let steps = 0
      for (let y = 0; ; y = Math.min(y + step, max)) {
        // One step: move the viewport, let the list take the scroll event,
        // apply the new window and lay the rows out.
        const t0 = performance.now()
        el.scrollTop = y
        el.dispatchEvent(new Event('scroll'))
        await g.__nextTick()
        void el.querySelector('.scroll-child-item:last-child')?.getBoundingClientRect()
        times.push(performance.now() - t0)
        steps++
        check(y, 'after the step')
        // Now and then let a frame pass, so the browser's own scroll event runs too.
        if (steps % 10 === 0) {
          await frame()
          await g.__nextTick()
          check(y, 'after a frame')
        }
        if (faults.length > 20 || y >= max) break
      }
      await frame()
      await g.__nextTick()
      const rows = el.querySelectorAll<HTMLElement>('.scroll-child-item')
      const lastIndex = Number(rows[rows.length - 1]?.dataset.index ?? -1)
      return { steps, times, maxCount, itemHeight, mostRows, lastIndex, faults }
    })
    if (errors.length) report.faults.push(...errors.map((e) => 'page error: ' + e))
    if (report.lastIndex !== ENTRIES - 1) report.faults.push(`at the bottom the last row shown is ${report.lastIndex}, not ${ENTRIES - 1}`)
    return report
  } finally {
    await browser?.close()
    await service?.close()
    rmSync(out, { recursive: true, force: true })
  }
}

const b = await inBrowser()
const sorted = [...b.times].sort((x, y) => x - y)
const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
console.log(
  `virtual scroll in Chromium, ${ENTRIES} course cards at 390×844: ${b.steps} scroll steps of one viewport, ` +
    `row ${b.itemHeight.toFixed(1)} px, maxCount ${b.maxCount}, at most ${b.mostRows} rows in the DOM; ` +
    `per step median ${pick(0.5).toFixed(2)} ms, p95 ${pick(0.95).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`,
)
if (b.faults.length) {
  console.error('FAILED:\n  ' + b.faults.slice(0, 20).join('\n  '))
  process.exitCode = 1
}
