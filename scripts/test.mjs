#!/usr/bin/env node
// Runs every test: type-check, lint, unit and service tests (Vitest), then the
// browser journeys (Playwright, Debian's chromium) against the freshly built
// app. Ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureBrowser } from './browser.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const TMP = join(ROOT, '.tmp')
mkdirSync(TMP, { recursive: true })
const bin = (name) => join(ROOT, 'node_modules', '.bin', name)
const args = process.argv.slice(2)
const only = (what) => args.length === 0 || args.includes(what)

function run(cmd, cmdArgs, extraEnv = {}) {
  const r = spawnSync(cmd, cmdArgs, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...extraEnv } })
  return r.status ?? 1
}

let passed = 0
let failed = 0
let broken = false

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
  if (run(bin('eslint'), ['--max-warnings', '0', 'src']) !== 0) {
    console.log('lint failed')
    failed += 1
    broken = true
  }
}

if (only('unit')) {
  console.log('\n== unit and service tests (vitest)')
  const out = join(TMP, 'vitest-report.json')
  rmSync(out, { force: true })
  const status = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`])
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'))
    passed += report.numPassedTests ?? 0
    failed += (report.numFailedTests ?? 0)
    // A test file that fails to load counts as one failure.
    for (const f of report.testResults ?? []) if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed += 1
  } else if (status !== 0) {
    failed += 1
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
    const status = run(bin('playwright'), ['test'], { E2E_DIST: 'dist', E2E_JSON: out })
    if (existsSync(out)) {
      const report = JSON.parse(readFileSync(out, 'utf8'))
      const s = report.stats ?? {}
      passed += (s.expected ?? 0) + (s.flaky ?? 0)
      // Failed tests, plus errors outside any test (global set-up, a file that does not load).
      failed += (s.unexpected ?? 0) + (report.errors ?? []).length
    } else if (status !== 0) {
      failed += 1
    }
  }
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 || broken ? 1 : 0)
