// The daily journeys against their floor, on a throttled phone (CPU 4x
// slower, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, set through the
// DevTools protocol), from a fresh production build served by the reference
// service, in one run:
//
// - first visit: a browser profile of its own for every run (no HTTP cache,
//   no service worker); the journey's first page opened by its address, then
//   the tap;
// - repeat: one profile whose service worker has installed and which has
//   made the journey once; the first page opened again, then the tap;
// - floor: the same service calls the app made after the tap, made by a bare
//   page of the same origin (calls that do not need another's reply together,
//   the others after it), in the same throttled browser.
//
// The tap comes a second after the first page shows what it needs. A
// journey's time runs from the tap (the event's time stamp) to the first
// animation frame in which its screen shows what it is for. Each figure is
// the median of --runs runs (5) after one warm-up. The home tab's layout
// shift is the sum of every shift from the tap until a second after its
// screen was complete (shifts after the tap included: the tap only opens it).
// --lighthouse also runs Lighthouse 12.2.3 (mobile preset, through npx) on the
// signed-in home page, first visit.
//
// --trace prints, for the median first visit and repeat of each journey, what
// happened from the tap on: the files and calls fetched, long tasks, marks.
//
//   npm run bench:journeys [-- --runs 5] [-- --only 讨论] [-- --lighthouse] [-- --trace]
import { execFile, execFileSync, spawn } from 'node:child_process'
import { once } from 'node:events'
import { promisify } from 'node:util'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { buildApp } from '../server/app'
import { createSession } from '../server/sessions'
import { buildHeaders, sign } from '../src/service/signing'
// @ts-expect-error plain ES module without types
import { findBrowser } from './browser.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const argv = process.argv.slice(2)
const arg = (name: string): string | undefined => {
  const i = argv.indexOf(name)
  return i >= 0 ? argv[i + 1] : undefined
}
const RUNS = Math.max(1, Number(arg('--runs') ?? 5) || 5)
const ONLY = arg('--only')
const LIGHTHOUSE = argv.includes('--lighthouse')
const TRACE = argv.includes('--trace')
const LEARNER = 'U0001'
const THROTTLE = { latency: 150, download: 1.6e6 / 8, upload: 750e3 / 8, cpu: 4 }
/** From the first page showing what the tap needs to the tap. */
const LOOK_MS = 1000

interface Journey {
  name: string
  /** Address of the journey's first page. */
  start: string
  /** In the page: the first page is ready for the tap. */
  ready: string
  /** What is tapped (CSS, in the visible page). */
  tap: string
  /** In the page: the journey's screen shows what it is for. */
  done: string
  /** Calls whose address the app only knows from an earlier reply (made after the others on the floor). */
  dependent?: RegExp
  /** Layout shift of this journey's screen is reported. */
  shift?: boolean
  /**
   * The screen's calls, for a screen whose calls may go out before the tap
   * (the app asks for them while the first page shows): taken from the whole
   * journey rather than from the tap on.
   */
  screenCalls?: RegExp
}

// Helpers available to the expressions above, in the page.
// (__name: what the script runner's compiler wraps named functions in.)
const HELPERS = `
window.__name = (f) => f;
window.__top = () => [...document.querySelectorAll('.page-frame')].filter((f) => f.style.display !== 'none').pop() || null;
window.__has = (sel) => { const t = window.__top(); const el = t && t.querySelector(sel); return !!el && el.getClientRects().length > 0 };
window.__topIs = (path) => { const t = window.__top(); return !!t && t.dataset.page === path };
`

const JOURNEYS: Journey[] = [
  {
    name: 'start-up → home',
    start: '/',
    ready: `!!window.__vnBoot && window.__vnBoot.done && __has('.startup__skip')`,
    tap: '.startup__skip',
    done: `__topIs('pages/main-index/index') && __has('.home-page .course-row') && __has('.home-page__banner img')`,
    shift: true,
    screenCalls: /^\/api\/pub\/(home\/columns|banners\/list)/,
  },
  {
    name: 'course main page → 考核',
    start: '/#/course-pages/main-course/index?KCID=R0002&XXZT=1',
    ready: `__has('[data-testid=chapter]')`,
    tap: '[role=tab]:nth-child(3)',
    done: `__has('[data-testid=exam-card]')`,
  },
  {
    name: 'course main page → 讨论',
    start: '/#/course-pages/main-course/index?KCID=R0002&XXZT=1',
    ready: `__has('[data-testid=chapter]')`,
    tap: '[role=tab]:nth-child(4)',
    done: `__has('[data-testid=topic-card]')`,
  },
  {
    name: 'forum list → topic',
    start: '/#/pages/mine/discuss',
    ready: `__has('[data-testid=topic-card]')`,
    tap: '[data-testid=topic-card]',
    done: `__topIs('course-pages/discuss/discuss-detail') && __has('.detail__topic') && __has('[data-testid=reply]')`,
  },
  {
    name: 'study tab',
    start: '/#/pages/main-index/index',
    ready: `__has('.home-page .course-row')`,
    tap: '[aria-label="底部导航"] button[role=tab]:nth-of-type(2)',
    done: `__has('[data-testid=study-list] .course-row')`,
    // no list is asked for before the sign-in probe has answered
    dependent: /\/api\/student\/my\/course\/list/,
  },
  {
    name: 'introduction → main page',
    start: '/#/course-pages/introduce/index?ID=R0002',
    ready: `__has('[data-testid=action-bar]') && /进入学习/.test(__top().querySelector('[data-testid=action-bar]').textContent)`,
    tap: '[data-testid=action-bar]',
    done: `__topIs('course-pages/main-course/index') && __has('.course__title') && __has('[data-testid=chapter]')`,
  },
].filter((j) => !ONLY || j.name.includes(ONLY))

const work = mkdtempSync(join(tmpdir(), 'varnelle-bench-journeys-'))
const dist = arg('--dist') ? resolve(arg('--dist')!) : join(work, 'dist')
if (!arg('--dist')) {
  console.log('building the app…')
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
}
const app = await buildApp({ dbFile: join(work, 'bench.db'), distDir: dist })
const signIn = `<!doctype html><meta charset="utf-8"><title>sign in</title><script>
for (const [k, v] of Object.entries(JSON.parse(decodeURIComponent(location.hash.slice(1))))) localStorage.setItem(k, v)
</script>`
// the floor's page: nothing but the origin's own connection
app.get('/bench/bare.html', async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send('<!doctype html><meta charset="utf-8"><title>bare</title><p>bare</p>'))
app.get('/bench/sign-in.html', async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(signIn))
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
const token = await createSession(app.db, LEARNER)
const row = await app.db.get('SELECT * FROM users WHERE id = ?', LEARNER)
const storage: Record<string, string> = {
  SQLP: JSON.stringify(token), USERINFO: row?.profile ? String(row.profile) : JSON.stringify({ ID: LEARNER }), INTRODUCE: 'true',
}

const chromePath = findBrowser()
if (!chromePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')
const browser: Browser = await chromium.launch({
  executablePath: chromePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    // the journeys' own probes are evaluated as text, which the app's policy refuses
    bypassCSP: true,
  })
  await context.addInitScript((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v) }, storage)
  await context.addInitScript(HELPERS)
  return context
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: THROTTLE.latency, downloadThroughput: THROTTLE.download, uploadThroughput: THROTTLE.upload,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
}

interface Call { method: string; url: string; body?: string }
interface Measure { ms: number; shift: number; calls: Call[]; timeline?: string[] }

/** One journey in `page`: open its first page, tap, wait for its screen. */
async function journey(page: Page, j: Journey): Promise<Measure> {
  // a load of the app, not a change of address inside the one running
  await page.goto('about:blank')
  const early: Call[] = []
  const onEarly = (r: import('@playwright/test').Request) => {
    const u = new URL(r.url())
    if (j.screenCalls?.test(u.pathname + u.search)) early.push({ method: r.method(), url: u.pathname + u.search, body: r.postData() ?? undefined })
  }
  page.on('request', onEarly)
  await page.goto(base + j.start)
  await page.waitForFunction(j.ready, null, { timeout: 60_000, polling: 50 })
  // a learner looks at a screen for a moment before tapping on it
  await page.waitForTimeout(LOOK_MS)
  const calls: Call[] = []
  let recording = false
  const onRequest = (r: import('@playwright/test').Request) => {
    if (!recording) return
    const u = new URL(r.url())
    if (u.pathname.startsWith('/api/')) calls.push({ method: r.method(), url: u.pathname + u.search, body: r.postData() ?? undefined })
  }
  page.on('request', onRequest)
  await page.evaluate((done) => {
    const w = window as unknown as { __bench: { t0: number | null; t1: number | null; shift: number; long: [number, number][] } }
    const b: { t0: number | null; t1: number | null; shift: number; long: [number, number][] } = (w.__bench = { t0: null, t1: null, shift: 0, long: [] })
    new PerformanceObserver((list) => { for (const e of list.getEntries()) b.long.push([e.startTime, e.duration]) }).observe({ type: 'longtask' })
    const first = (e: Event) => { if (b.t0 === null) b.t0 = e.timeStamp }
    for (const t of ['touchstart', 'pointerdown', 'mousedown', 'click']) addEventListener(t, first, { capture: true, once: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) {
        if (b.t0 !== null && e.startTime >= b.t0 && (b.t1 === null || e.startTime <= b.t1 + 1000)) b.shift += e.value
      }
    }).observe({ type: 'layout-shift' })
    const isDone = new Function('return (' + done + ')') as () => boolean
    const poll = () => {
      if (b.t0 !== null && isDone()) { b.t1 = performance.now(); return }
      requestAnimationFrame(poll)
    }
    requestAnimationFrame(poll)
  }, j.done)
  recording = true
  await page.locator('.page-frame:visible').locator(j.tap).first().tap()
  await page.waitForFunction(() => (window as unknown as { __bench: { t1: number | null } }).__bench.t1 !== null, null, { timeout: 60_000, polling: 50 })
  recording = false
  page.off('request', onRequest)
  page.off('request', onEarly)
  await page.waitForTimeout(1000)
  const b = await page.evaluate(() => (window as unknown as { __bench: { t0: number; t1: number; shift: number } }).__bench)
  const timeline = TRACE ? await page.evaluate(() => {
    const b = (window as unknown as { __bench: { t0: number; t1: number; long: [number, number][] } }).__bench
    const at = (t: number) => Math.round(t - b.t0)
    const rows: [number, string][] = []
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (e.responseEnd < b.t0 || e.startTime > b.t1) continue
      rows.push([e.startTime, `${at(e.startTime)}..${at(e.responseEnd)} ${e.initiatorType} ${new URL(e.name).pathname} ${e.transferSize}B${e.workerStart ? ' sw' : ''}`])
    }
    for (const [s, d] of b.long) if (s + d >= b.t0 && s <= b.t1) rows.push([s, `${at(s)}..${at(s + d)} long task`])
    for (const e of performance.getEntriesByType('mark')) if (e.startTime >= b.t0 && e.startTime <= b.t1) rows.push([e.startTime, `${at(e.startTime)} mark ${e.name}`])
    rows.push([b.t1, `${at(b.t1)} done`])
    return rows.sort((x, y) => x[0] - y[0]).map((r) => r[1])
  }) : undefined
  return { ms: b.t1 - b.t0, shift: b.shift, calls: j.screenCalls ? early : calls, timeline }
}

/** The calls made by a bare page of the origin: those the app knew at the tap together, then the others together. */
async function floor(page: Page, calls: Call[], dependent?: RegExp): Promise<number> {
  // each call once (an app asking twice for the same is above its floor)
  const once = calls.filter((c, i) => calls.findIndex((d) => d.method === c.method && d.url === c.url && d.body === c.body) === i)
  const sent = once.map((c) => {
    const ts = Date.now()
    const headers = buildHeaders(ts, sign(c.url, token, ts, app.settings), token)
    return { ...c, headers, later: !!dependent?.test(c.url) }
  })
  return page.evaluate(async (list) => {
    const t0 = performance.now()
    const go = (l: typeof list) => Promise.all(l.map((c) => fetch(c.url, { method: c.method, headers: c.headers, body: c.body }).then((r) => r.text())))
    await go(list.filter((c) => !c.later))
    await go(list.filter((c) => c.later))
    return performance.now() - t0
  }, sent)
}

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: { type?: string; url?: string; functionName?: string } } }

/** The main thread's work of a trace from the tap on: each task of 2 ms or more, with what took its time. */
function mainThreadWork(trace: Buffer, t0: number, t1: number): string[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return ['no main thread in the trace']
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
  // the trace's clock: the touch event's dispatch is the tap
  const tap = own.find((e) => e.name === 'EventDispatch' && /^(touchstart|pointerdown)$/.test(e.args?.data?.type ?? ''))
  if (!tap) return ['no tap in the trace']
  const zero = tap.ts
  const end = zero + (t1 - t0) * 1000
  const rows: string[] = []
  for (const task of own.filter((e) => e.name === 'RunTask' && e.ts + e.dur! >= zero - 5000 && e.ts <= end && e.dur! >= 2000)) {
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.dur! >= 1000 && e.name !== 'RunTask')
    const what = inside.slice(0, 8).map((e) => `${e.name}${e.args?.data?.type ? ':' + e.args.data.type : ''}${e.args?.data?.url ? ' ' + e.args.data.url.replace(/^.*\//, '') : ''} ${(e.dur! / 1000).toFixed(0)}`).join(', ')
    rows.push(`${Math.round((task.ts - zero) / 1000)}..${Math.round((task.ts + task.dur! - zero) / 1000)} task: ${what}`)
  }
  return rows
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing']

async function tracedWork(page: Page): Promise<string[]> {
  const b = await page.evaluate(() => (window as unknown as { __bench: { t0: number; t1: number } }).__bench)
  return mainThreadWork(await browser.stopTracing(), b.t0, b.t1)
}

async function serviceWorkerReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60_000 })
  // the precache (its first part at least) is in
  await page.waitForTimeout(3000)
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

interface Result { name: string; first: number; repeat: number; floor: number; shiftFirst?: number; shiftRepeat?: number; calls: Call[]; dependent?: RegExp }

async function measure(j: Journey): Promise<Result> {
  console.log(`journey: ${j.name}…`)
  // first visits: a fresh profile each
  const firsts: Measure[] = []
  for (let i = 0; i <= RUNS; i++) {
    const context = await newContext()
    const page = await context.newPage()
    await throttle(page)
    const traced = TRACE && i === RUNS
    if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    const m = await journey(page, j)
    if (traced) console.log(`  the last first visit (${Math.round(m.ms)} ms), its main thread from the tap:\n    ${(await tracedWork(page)).join('\n    ')}`)
    if (i > 0) firsts.push(m)
    await context.close()
  }
  // repeat visits: one profile, service worker installed, the journey made once
  const context = await newContext()
  const page = await context.newPage()
  await page.goto(base + '/#/pages/main-index/index')
  await serviceWorkerReady(page)
  await throttle(page)
  const repeats: Measure[] = []
  for (let i = 0; i <= RUNS; i++) {
    const traced = TRACE && i === RUNS
    if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    const m = await journey(page, j)
    if (traced) console.log(`  the last repeat (${Math.round(m.ms)} ms), its main thread from the tap:\n    ${(await tracedWork(page)).join('\n    ')}`)
    if (i > 0) repeats.push(m)
  }
  // floor: the calls of the last repeat, from a bare page of the origin
  const calls = repeats[repeats.length - 1].calls
  await page.goto(base + '/bench/bare.html')
  const floors: number[] = []
  for (let i = 0; i <= RUNS; i++) {
    const ms = await floor(page, calls, j.dependent)
    if (i > 0) floors.push(ms)
  }
  await context.close()
  if (TRACE) {
    for (const [kind, ms] of [['first visit', firsts], ['repeat', repeats]] as const) {
      const mid = [...ms].sort((a, b) => a.ms - b.ms)[Math.floor(ms.length / 2)]
      console.log(`  ${kind}, the median run (${Math.round(mid.ms)} ms), from the tap:\n    ${mid.timeline?.join('\n    ')}`)
    }
  }
  return {
    name: j.name, first: median(firsts.map((m) => m.ms)), repeat: median(repeats.map((m) => m.ms)), floor: median(floors),
    shiftFirst: j.shift ? median(firsts.map((m) => m.shift)) : undefined, shiftRepeat: j.shift ? median(repeats.map((m) => m.shift)) : undefined,
    calls, dependent: j.dependent,
  }
}

async function lighthouseHome(): Promise<{ score: number; cls: number; lcp: number; tbt: number; failing: string[] }> {
  console.log('lighthouse: signed-in home page…')
  const reports = join(ROOT, '.tmp', 'bench-journeys')
  mkdirSync(reports, { recursive: true })
  const debugPort = 9800 + Math.floor(Math.random() * 150)
  const chrome = spawn(chromePath, [
    '--headless=new', '--no-sandbox', `--remote-debugging-port=${debugPort}`, `--user-data-dir=${join(work, 'lh-profile')}`, '--no-first-run',
    '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--lang=zh-CN', 'about:blank',
  ], { stdio: 'ignore' })
  try {
    for (let i = 0; i < 100; i++) {
      try { if ((await fetch(`http://127.0.0.1:${debugPort}/json/version`)).ok) break } catch { /* not yet */ }
      await new Promise((r) => setTimeout(r, 100))
    }
    // signed in through a page of the origin that loads nothing of the app
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`)
    const p = await cdp.contexts()[0].newPage()
    await p.goto(base + '/bench/sign-in.html#' + encodeURIComponent(JSON.stringify(storage)))
    await p.waitForFunction(() => !!localStorage.getItem('SQLP'))
    await p.close()
    await cdp.close()
    const out = join(reports, 'home.json')
    await promisify(execFile)('npx', ['--yes', 'lighthouse@12.2.3', base + '/#/pages/main-index/index', `--port=${debugPort}`, '--output=json', `--output-path=${out}`,
      '--quiet', '--only-categories=performance', '--disable-storage-reset', '--locale=en-US'], { maxBuffer: 64 * 1024 * 1024 })
    const lhr = JSON.parse(readFileSync(out, 'utf8'))
    const a = lhr.audits
    const failing = (lhr.categories.performance.auditRefs as { id: string; weight: number }[])
      .filter((r) => r.weight > 0 && a[r.id]?.score !== null && a[r.id]?.score < 0.9).map((r) => `${r.id} ${a[r.id].displayValue ?? ''}`.trim())
    return {
      score: Math.round(lhr.categories.performance.score * 100), cls: a['cumulative-layout-shift'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue, tbt: a['total-blocking-time'].numericValue, failing,
    }
  } finally {
    const exited = once(chrome, 'exit')
    chrome.kill()
    await exited
  }
}

try {
  const load0 = loadavg()[0]
  const results: Result[] = []
  for (const j of JOURNEYS) {
    try {
      const r = await measure(j)
      results.push(r)
      console.log(`  first ${Math.round(r.first)} ms, repeat ${Math.round(r.repeat)} ms, floor ${Math.round(r.floor)} ms`)
    } catch (e) {
      console.log(`  failed: ${(e as Error).message.split('\n')[0]}`)
    }
  }
  const lh = LIGHTHOUSE ? await lighthouseHome() : null
  const ms = (v: number) => Math.round(v).toLocaleString('en-US')
  console.log(`\nThrottled phone (CPU ${THROTTLE.cpu}x, ${THROTTLE.latency} ms RTT, 1.6 Mbit/s down); median of ${RUNS} after a warm-up; load average ${load0.toFixed(2)} at the start, ${loadavg()[0].toFixed(2)} at the end`)
  console.log('| journey | first visit | repeat | floor | ratio first / repeat |')
  console.log('|---|---|---|---|---|')
  for (const r of results) console.log(`| ${r.name} | ${ms(r.first)} ms | ${ms(r.repeat)} | ${ms(r.floor)} | ${(r.first / r.floor).toFixed(1)} / ${(r.repeat / r.floor).toFixed(1)} |`)
  for (const r of results) if (r.shiftFirst !== undefined) console.log(`layout shift of ${r.name}: first visit ${r.shiftFirst.toFixed(3)}, repeat ${r.shiftRepeat!.toFixed(3)}`)
  console.log('calls of each screen, after the tap or (home) from the start-up page on; the floor makes those marked "then" after the others:')
  for (const r of results) console.log(`  ${r.name}: ${r.calls.map((c) => (r.dependent?.test(c.url) ? 'then ' : '') + c.url.split('?')[0]).join(', ') || 'none'}`)
  if (lh) console.log(`Lighthouse 12.2.3 mobile, signed-in home page: performance ${lh.score}, LCP ${Math.round(lh.lcp)} ms, TBT ${Math.round(lh.tbt)} ms, CLS ${lh.cls.toFixed(3)}${lh.failing.length ? `; below 0.9: ${lh.failing.join(', ')}` : ''}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(work, { recursive: true, force: true, maxRetries: 5 })
}
