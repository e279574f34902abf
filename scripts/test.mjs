#!/usr/bin/env node
// Runs every test: type-check, lint, unit and service tests (Vitest), then the
// browser journeys (Playwright, Debian's chromium) against the freshly built
// app. The service tests run on SQLite, and once more on PostgreSQL when its
// binaries are installed: a throwaway cluster of its own (./pg-cluster.mjs)
// serves that pass and the journey of two service instances on one database.
// Says which engines it ran, then ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, relative, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureBrowser } from './browser.mjs'
import { findPostgres, startCluster } from './pg-cluster.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const TMP = join(ROOT, '.tmp')
mkdirSync(TMP, { recursive: true })
const bin = (name) => join(ROOT, 'node_modules', '.bin', name)
const args = process.argv.slice(2)
const only = (what) => args.length === 0 || args.includes(what)

// The engine of the service tests is chosen here, never by the caller's environment.
const baseEnv = { ...process.env }
delete baseEnv.TEST_DATABASE_URL
delete baseEnv.E2E_DATABASE_URL

// Colour codes of the reporters (ESC [ … m) are left out.
const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g')
const firstLine = (text) => String(text ?? '').replace(COLOUR, '').split('\n').find((l) => l.trim() !== '')?.trim().slice(0, 300) ?? ''

function run(cmd, cmdArgs, extraEnv = {}) {
  const r = spawnSync(cmd, cmdArgs, { cwd: ROOT, stdio: 'inherit', env: { ...baseEnv, ...extraEnv } })
  return r.status ?? 1
}

let passed = 0
let failed = 0
let broken = false
/** The names of what failed, said again at the end, where a short tail of the output still shows them. */
const failures = []

/** Runs vitest with `vitestArgs` and adds its counts; answers them and the seconds it took. */
function vitest(name, vitestArgs, extraEnv = {}) {
  const out = join(TMP, `vitest-report-${name}.json`)
  rmSync(out, { force: true })
  const started = Date.now()
  const status = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...vitestArgs], extraEnv)
  let ok = 0, bad = 0
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'))
    ok = report.numPassedTests ?? 0
    bad = report.numFailedTests ?? 0
    // A test file that fails outside its tests (it does not load, or a beforeAll throws and its
    // tests are skipped) counts as one failure.
    for (const f of report.testResults ?? []) {
      const file = relative(ROOT, f.name ?? '')
      const failedTests = (f.assertionResults ?? []).filter((a) => a.status === 'failed')
      for (const a of failedTests) failures.push(`${name}: ${file} › ${a.fullName}: ${firstLine(a.failureMessages?.[0])}`)
      if (f.status === 'failed' && failedTests.length === 0) {
        bad += 1
        failures.push(`${name}: ${file}: ${firstLine(f.message)}`)
      }
    }
  } else if (status !== 0) {
    bad = 1
  }
  passed += ok
  failed += bad
  return { ok, bad, seconds: Math.round((Date.now() - started) / 1000) }
}

// PostgreSQL: when the binaries are here, a cluster for this run (TEST_POSTGRES=0 leaves it out).
const engines = ['sqlite']
const timings = []
let cluster = null
let withoutPostgres = ''
if (only('unit') || only('e2e')) {
  if (process.env.TEST_POSTGRES === '0') withoutPostgres = 'postgresql left out: TEST_POSTGRES=0'
  else if (!findPostgres()) withoutPostgres = 'postgresql not installed'
  else {
    try {
      cluster = await startCluster({ log: (line) => console.log(line) })
      engines.push('postgresql')
    } catch (e) {
      // The binaries are there but give no server: a fault of this machine worth a failure.
      withoutPostgres = `postgresql did not start: ${e.message}`
      failed += 1
    }
  }
}

if (only('typecheck')) {
  console.log('\n== type-check (vue-tsc)')
  if (run(bin('vue-tsc'), ['--noEmit']) !== 0) {
    console.log('type-check failed')
    failed += 1
    broken = true
  }
}

// The lint holds the structure rules of the code; it runs with the unit tests.
if (only('lint') || args.includes('unit')) {
  console.log('\n== lint (eslint)')
  if (run(bin('eslint'), ['--max-warnings', '0', 'src', 'server', 'config', 'scripts', 'tests', 'e2e']) !== 0) {
    console.log('lint failed')
    failed += 1
    broken = true
  }
}

if (only('unit')) {
  console.log('\n== unit and service tests (vitest, sqlite)')
  const t = vitest('sqlite', [])
  timings.push(`unit and service tests on sqlite: ${t.ok} passed, ${t.bad} failed, ${t.seconds} s`)
  if (cluster) {
    console.log('\n== service tests again on postgresql (vitest)')
    const p = vitest('postgresql', ['--project', 'service'], { TEST_DATABASE_URL: cluster.url })
    timings.push(`service tests on postgresql: ${p.ok} passed, ${p.bad} failed, ${p.seconds} s`)
  }
}

if (only('e2e')) {
  console.log('\n== browser journeys (playwright)')
  ensureBrowser()
  console.log('building the app…')
  if (run(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']) !== 0) {
    failed += 1
    broken = true
  } else {
    const out = join(TMP, 'playwright-report.json')
    rmSync(out, { force: true })
    // The journeys run on SQLite; the one of two instances on one database takes the cluster when there is one.
    const status = run(bin('playwright'), ['test'], { E2E_DIST: 'dist', E2E_JSON: out, ...(cluster ? { E2E_DATABASE_URL: cluster.url } : {}) })
    if (existsSync(out)) {
      const report = JSON.parse(readFileSync(out, 'utf8'))
      const s = report.stats ?? {}
      passed += (s.expected ?? 0) + (s.flaky ?? 0)
      // Failed tests, plus errors outside any test (global set-up, a file that does not load).
      failed += (s.unexpected ?? 0) + (report.errors ?? []).length
      // The report is a tree of titled nodes (files, groups, test cases); a
      // node that holds `tests` is one test case, at its file and line.
      const visit = (node, path) => {
        if (Array.isArray(node.tests)) {
          for (const t of node.tests) {
            if (t.status !== 'unexpected') continue
            const last = t.results?.at(-1)
            failures.push(`journey: ${node.file}:${node.line} › ${[...(path ?? []), node.title].join(' › ')}: ${firstLine(last?.error?.message)}`)
          }
          return
        }
        const next = path === null ? [] : [...path, node.title]
        for (const value of Object.values(node)) {
          if (!Array.isArray(value)) continue
          for (const child of value) if (child && typeof child === 'object' && typeof child.title === 'string') visit(child, next)
        }
      }
      // (a file's own title is its name, which the case's place already says)
      for (const file of report.suites ?? []) visit(file, null)
      for (const e of report.errors ?? []) failures.push(`journeys: ${firstLine(e.message)}`)
    } else if (status !== 0) {
      failed += 1
    }
  }
}

await cluster?.stop()
console.log('')
for (const f of failures) console.log(`failed: ${f}`)
for (const t of timings) console.log(t)
if (only('unit') || only('e2e')) console.log(`engines: ${engines.join(', ')}${withoutPostgres ? ` (${withoutPostgres})` : ''}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 || broken ? 1 : 0)
