// Start-up against the physical limit: Lighthouse 12.2.3 (mobile preset:
// simulated slow 4G and a 4x slower CPU), run through npx, on the app's
// start-up screen and on a bare page that does the least that screen must do
// (the signed start-up call, then its picture), both served by the reference
// service from a fresh production build, three runs each taking turns, the
// median reported. Then a repeat visit: the
// app started again in the same browser with its service worker installed,
// and the bytes it fetched from the network.
//
// --dist <folder> measures a build made before (of another revision, say).
//
//   npm run bench:startup [-- --dist <folder>]   (needs Chromium; CHROMIUM_PATH or PATH)
import { execFile, execFileSync, spawn } from 'node:child_process'
import { once } from 'node:events'
import { promisify } from 'node:util'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildSync } from 'esbuild'
import { chromium } from '@playwright/test'
import { buildApp } from '../server/app'
// @ts-expect-error plain ES module without types
import { findBrowser } from './browser.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const LIGHTHOUSE = 'lighthouse@12.2.3'
const work = mkdtempSync(join(tmpdir(), 'varnelle-bench-startup-'))
/** The Lighthouse reports of the last run. */
const REPORTS = join(ROOT, '.tmp', 'bench-startup')
mkdirSync(REPORTS, { recursive: true })
const given = process.argv.indexOf('--dist')
const dist = given >= 0 ? resolve(process.argv[given + 1]) : join(work, 'dist')

if (given < 0) {
  console.log('building the app…')
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
}

const app = await buildApp({ dbFile: join(work, 'bench.db'), distDir: dist })

// The bare page: the same signing code as the app's inline script, one call, one picture.
const md5 = buildSync({ entryPoints: [join(ROOT, 'config/boot/md5.ts')], bundle: true, minify: true, format: 'iife', globalName: 'vnMd5', write: false }).outputFiles[0].text
const bare = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title>
<style>body{margin:0;font-family:sans-serif}img{display:block;width:100%}button{position:absolute;top:30px;right:15px;border:0;border-radius:20px;padding:6px 12px;background:#595959;color:#fff;font-size:13px}</style></head><body><button type="button">跳 过 (5)</button><script>${md5}
(function(){var p='/api/pub/app/startup/new',ts=Date.now();fetch(p,{headers:{'Content-Type':'application/json',ts:String(ts),sg:vnMd5.md5(p+${JSON.stringify(app.settings.PUBLIC_SIGN_SALT)}+ts)}})
.then(function(r){return r.json()}).then(function(e){if(e.TP){var i=new Image();i.alt='';i.src=e.TP;document.body.appendChild(i)}})})()</script></body></html>`
app.get('/bench/bare.html', async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(bare))
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

const chromePath = findBrowser()
if (!chromePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')
const debugPort = 9300 + Math.floor(Math.random() * 500)
const chrome = spawn(chromePath, [
  '--headless=new', '--no-sandbox', `--remote-debugging-port=${debugPort}`, `--user-data-dir=${join(work, 'profile')}`, '--no-first-run',
  '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--lang=zh-CN', 'about:blank',
], { stdio: 'ignore' })

interface Row { name: string; score: number; fcp: number; lcp: number; bytes: number; shownBytes: number; categories: Record<string, number>; failing: string[]; requests: string[] }
interface NetRow { url: string; transferSize: number; networkRequestTime: number; networkEndTime: number }

async function lighthouse(name: string, url: string, extra: string[] = []): Promise<Row> {
  console.log(`lighthouse: ${name}…`)
  const out = join(REPORTS, `${name.replace(/\W+/g, '-').replace(/^-|-$/g, '')}.json`)
  // asynchronously: the service answering the page runs in this process
  await promisify(execFile)('npx', ['--yes', LIGHTHOUSE, url, `--port=${debugPort}`, '--output=json', `--output-path=${out}`, '--quiet',
    '--only-categories=performance,accessibility,best-practices,seo', '--locale=en-US', ...extra], { maxBuffer: 64 * 1024 * 1024 })
  const lhr = JSON.parse(readFileSync(out, 'utf8'))
  const a = lhr.audits
  const categories: Record<string, number> = {}
  for (const [k, c] of Object.entries(lhr.categories as Record<string, { score: number }>)) categories[k] = Math.round(c.score * 100)
  // Bytes on the wire until the start-up screen is complete: every request
  // started before its picture had arrived (the whole load if it has none).
  const net: NetRow[] = a['network-requests'].details.items
  const picture = net.find((r) => r.url.includes('/res/core/startup'))
  const until = picture ? picture.networkEndTime : Infinity
  const shownBytes = net.filter((r) => r.networkRequestTime <= until).reduce((sum, r) => sum + r.transferSize, 0)
  const failing = Object.values(lhr.categories as Record<string, { auditRefs: { id: string; weight: number }[] }>)
    .flatMap((c) => c.auditRefs).filter((r) => r.weight > 0 && a[r.id]?.score !== null && a[r.id]?.score < 1).map((r) => r.id)
  return {
    shownBytes, failing, requests: net.map((r) => `${new URL(r.url).pathname} ${r.transferSize} B at ${Math.round(r.networkRequestTime)} ms`),
    name, score: categories.performance, fcp: a['first-contentful-paint'].numericValue, lcp: a['largest-contentful-paint'].numericValue,
    bytes: a['total-byte-weight'].numericValue, categories,
  }
}

/** Bytes fetched from the network (not from the service worker or a cache) when the app starts. */
async function startBytes(): Promise<{ bytes: number; appCode: number; requests: string[] }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`)
  const context = browser.contexts()[0]
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const seen = new Map<string, { url: string; sw: boolean; bytes: number }>()
  cdp.on('Network.responseReceived', (e) => seen.set(e.requestId, { url: e.response.url, sw: !!e.response.fromServiceWorker, bytes: 0 }))
  cdp.on('Network.loadingFinished', (e) => { const r = seen.get(e.requestId); if (r) r.bytes = e.encodedDataLength })
  await page.goto(base + '/')
  await page.waitForTimeout(2500)
  await page.close()
  await browser.close()
  const net = [...seen.values()].filter((r) => !r.sw && r.bytes > 0)
  const isCode = (u: string) => /\/(assets\/|index\.html|sw\.js|$)/.test(new URL(u).pathname) && !new URL(u).pathname.startsWith('/api/')
  return { bytes: net.reduce((s, r) => s + r.bytes, 0), appCode: net.filter((r) => isCode(r.url)).reduce((s, r) => s + r.bytes, 0), requests: net.map((r) => `${new URL(r.url).pathname} ${r.bytes} B`) }
}

/** Starts the app in the bench browser until its service worker controls it and has precached the app. */
async function installServiceWorker(): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`)
  const page = await browser.contexts()[0].newPage()
  await page.goto(base + '/')
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 })
  await page.close()
  await browser.close()
}

const RUNS = 3
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[(xs.length - 1) >> 1]

/** The median of each figure over the runs (the requests and audits of the run of median LCP). */
function medianRun(runs: Row[], name: string): Row {
  const mid = [...runs].sort((a, b) => a.lcp - b.lcp)[(runs.length - 1) >> 1]
  return {
    ...mid, name, score: median(runs.map((r) => r.score)), fcp: median(runs.map((r) => r.fcp)), lcp: median(runs.map((r) => r.lcp)),
    bytes: median(runs.map((r) => r.bytes)), shownBytes: median(runs.map((r) => r.shownBytes)),
  }
}

async function chromeReady(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${debugPort}/json/version`)).ok) return
    } catch { /* not yet */ }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('Chromium did not start')
}

try {
  await chromeReady()
  // three runs of each, taking turns, and the run of median LCP of each
  const bares: Row[] = []
  const apps: Row[] = []
  for (let i = 1; i <= RUNS; i++) {
    bares.push(await lighthouse(`bare page, same call and picture (${i})`, base + '/bench/bare.html'))
    apps.push(await lighthouse(`the app's start-up screen (${i})`, base + '/'))
  }
  const rows: Row[] = [medianRun(bares, 'bare page, same call and picture'), medianRun(apps, 'the app\'s start-up screen')]
  await installServiceWorker()
  const repeat = await lighthouse('start-up screen, second start', base + '/', ['--disable-storage-reset'])
  const second = await startBytes()

  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
  const ms = (v: number) => `${Math.round(v)} ms`
  const [b, s] = rows
  console.log(`\nLighthouse 12.2.3, mobile (simulated slow 4G: 150 ms RTT, 1.6 Mbit/s, 4x CPU slowdown), median of ${RUNS} runs (second start: one run); load average ${loadavg()[0].toFixed(2)}`)
  console.log(`each run, app / bare LCP: ${apps.map((a, i) => (a.lcp / bares[i].lcp).toFixed(2) + 'x').join(', ')}; FCP: ${apps.map((a, i) => (a.fcp / bares[i].fcp).toFixed(2) + 'x').join(', ')}`)
  console.log('| | performance score | FCP | LCP | bytes until the screen is complete | bytes in all |')
  console.log('|---|---|---|---|---|---|')
  for (const r of [s, b, repeat]) console.log(`| ${r.name} | ${r.score} | ${ms(r.fcp)} | ${ms(r.lcp)} | ${kb(r.shownBytes)} | ${kb(r.bytes)} |`)
  console.log(`ratio app / bare: FCP ${(s.fcp / b.fcp).toFixed(2)}x, LCP ${(s.lcp / b.lcp).toFixed(2)}x; second start FCP / bare FCP ${(repeat.fcp / b.fcp).toFixed(2)}x`)
  console.log(`repeat visit (second start, service worker installed): ${kb(second.bytes)} fetched from the network, of which app code ${kb(second.appCode)}`)
  for (const r of second.requests) console.log(`  ${r}`)
  if (process.argv.includes('--requests')) for (const r of [s, b]) console.log(`${r.name}:\n  ${r.requests.join('\n  ')}`)
  if (s.failing.length) console.log(`audits below full marks on the app's start-up screen: ${s.failing.join(', ')}`)
  console.log(`other categories of the app's start-up screen: ${Object.entries(s.categories).filter(([k]) => k !== 'performance').map(([k, v]) => `${k} ${v}`).join(', ')}`)
} finally {
  const exited = once(chrome, 'exit')
  chrome.kill()
  await exited
  await app.close()
  rmSync(work, { recursive: true, force: true, maxRetries: 5 })
}
