#!/usr/bin/env node
// Size budget of the first screen: the JavaScript and CSS that the start-up
// page needs before it shows (the entry chunk, the start-up page's chunk and
// everything they import statically), gzip-compressed. Also checks that every
// page of the route table is a lazily loaded chunk of its own.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The optional argument is resolved against the project root, not the current directory; an
 * absolute path is taken as it is.
 */
const DIST = resolve(ROOT, process.argv[2] ?? 'dist')
const LIMIT = 100 * 1024
const PAGE_LIMIT = 40 * 1024
const START_PAGE = 'src/pages/startup-page/index.vue'

const manifestFile = join(DIST, '.vite', 'manifest.json')
if (!existsSync(manifestFile)) {
  console.error(`budget: no ${manifestFile}; run vite build first`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)

/**
 * Collects the files behind the given manifest keys, following static imports only. The sets count
 * a chunk shared by two roots once, and seen also ends the walk on circular imports. Keys absent
 * from the manifest add nothing.
 */
function closure(keys) {
  const files = new Set()
  const seen = new Set()
  const walk = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const m = manifest[key]
    files.add(m.file)
    for (const c of m.css ?? []) files.add(c)
    for (const i of m.imports ?? []) walk(i)
  }
  keys.forEach(walk)
  return [...files]
}

/**
 * The start-up page is a root of its own because the walk does not follow dynamic imports from the
 * entry. filter(Boolean) drops entryKey when the manifest has no entry.
 */
const files = closure([entryKey, START_PAGE].filter(Boolean))
let total = 0
const rows = files.map((f) => {
  // Each file is compressed separately, so total is a sum of gzip sizes, not the size of one
  // joined archive.
  const gz = gzipSync(readFileSync(join(DIST, f)), { level: 9 }).length
  total += gz
  return { f, gz }
})
rows.sort((a, b) => b.gz - a.gz)

const routesSrc = readFileSync(join(ROOT, 'src/app/routes.ts'), 'utf8')
/**
 * Turns import paths into manifest keys: import('../pages/startup-page/index.vue') gives
 * src/pages/startup-page/index.vue. Only literal paths starting with ../ and ending in .vue match.
 */
const pageFiles = [...routesSrc.matchAll(/import\(['"]\.\.\/([^'"]+\.vue)['"]\)/g)].map((m) => 'src/' + m[1])
/**
 * A page with no manifest entry counts as not lazy too.
 */
const notLazy = pageFiles.filter((p) => !manifest[p]?.isDynamicEntry)

console.log('\nfirst-screen budget (JS + CSS before the start-up page shows, gzip):')
for (const r of rows) console.log(`  ${(r.gz / 1024).toFixed(1).padStart(7)} KB  ${r.f}`)
console.log(`  ${(total / 1024).toFixed(1).padStart(7)} KB  total (limit ${LIMIT / 1024} KB)`)
console.log(`pages in the route table: ${pageFiles.length}, lazily loaded chunks: ${pageFiles.length - notLazy.length}`)
// Every page's own chunk (what opening it loads beyond what is already there), gzip.
const gzOf = (f) => gzipSync(readFileSync(join(DIST, f)), { level: 9 }).length
/**
 * Pages without a manifest entry have no file to read and are left out here; notLazy already holds
 * them. Only the chunk's main file is weighed, not its CSS.
 */
const pageRows = pageFiles.filter((p) => manifest[p]).map((p) => ({ p, gz: gzOf(manifest[p].file) })).sort((a, b) => b.gz - a.gz)
const largest = pageRows[0]
if (largest) console.log(`largest page chunk: ${(largest.gz / 1024).toFixed(1)} KB gzip  ${manifest[largest.p].file} (${largest.p}; limit ${PAGE_LIMIT / 1024} KB each)`)
const pageChunks = new Set(pageRows.map((r) => manifest[r.p].file))
/**
 * Printed for information; no limit applies to it.
 */
const shared = Object.values(manifest).filter((m) => !m.isEntry && m.file.endsWith('.js') && !pageChunks.has(m.file)).map((m) => ({ f: m.file, gz: gzOf(m.file) })).sort((a, b) => b.gz - a.gz)[0]
if (shared) console.log(`largest other lazily loaded chunk: ${(shared.gz / 1024).toFixed(1)} KB gzip  ${shared.f}`)
/**
 * Failures are gathered here so that one run reports every broken limit before exiting.
 */
let bad = false
const overPage = pageRows.filter((r) => r.gz > PAGE_LIMIT)
if (overPage.length) {
  console.error('budget: page chunks over ' + PAGE_LIMIT / 1024 + ' KB gzip:\n  ' + overPage.map((r) => `${r.p} ${(r.gz / 1024).toFixed(1)} KB`).join('\n  '))
  bad = true
}
// The limit itself passes: 102400 bytes is accepted, 102401 is not.
if (total > LIMIT) {
  console.error(`budget: first screen is ${(total / 1024).toFixed(1)} KB, over ${LIMIT / 1024} KB`)
  bad = true
}
if (notLazy.length) {
  console.error('budget: pages that are not lazily loaded chunks:\n  ' + notLazy.join('\n  '))
  bad = true
}
process.exit(bad ? 1 : 0)
