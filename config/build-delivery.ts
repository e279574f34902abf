// Build steps of the app's delivery: the inline start-up frame and script of
// index.html with preloads of the start-up page's chunks, the service worker
// with its precache lists (the shell and daily pages first, the rest later),
// and brotli and gzip copies of every text file.
import { buildSync } from 'esbuild'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'
import type { DeploySettings } from './deploy'

const HERE = import.meta.dirname
export const START_PAGE = 'pages/startup-page/index'
const START_PAGE_MODULE = 'src/pages/startup-page/index.vue'
export const SHELL_PAGE = 'pages/main-index/index'
/** For the page an address opens, the modules whose chunks index.html preloads. */
const PRELOADED: Record<string, readonly string[]> = {
  [START_PAGE]: [START_PAGE_MODULE],
  [SHELL_PAGE]: ['src/pages/main-index/index.vue', 'src/pages/home/index.vue', 'src/pages/home/components/HomePage.vue'],
}
/** The start-up record's path (service/home.ts, getStartPage). */
const RECORD_PATH = '/api/pub/app/startup/new'
/** The home tab's first calls as the request channel sends them (service/home.ts: getColumnsHome, getBanner with WZ 8). */
const BANNERS_CALL = '/api/pub/banners/list?WZ=8'
const SHELL_CALLS = ['/api/pub/home/columns', BANNERS_CALL]
const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/i
/** Files of the build that are not part of the app (build metadata, compressed copies). */
const NOT_APP = /(^|\/)\.vite\/|\.(br|gz|map)$/

function bundle(entry: string, define: Record<string, string>): string {
  const out = buildSync({
    entryPoints: [join(HERE, 'boot', entry)], bundle: true, minify: true, format: 'iife', target: 'es2020',
    write: false, define, legalComments: 'none',
  })
  return out.outputFiles[0].text.trim()
}

function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out.push(...filesUnder(full))
    else out.push(full)
  }
  return out
}

/**
 * index.html: the app's tags (its entry, its style sheet, preloads of the
 * start-up page's chunks) wait in a template for the inline start-up
 * script, which goes at the end of the head.
 */
export function startupFrame(deploy: DeploySettings): Plugin {
  return {
    name: 'varnelle:startup-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const script = bundle('inline.ts', {
          __BOOT__: JSON.stringify({
            base: deploy.baseUrl, salt: deploy.PUBLIC_SIGN_SALT, recordPath: RECORD_PATH, startPage: START_PAGE,
            shellPage: SHELL_PAGE, shellCalls: SHELL_CALLS, bannersCall: BANNERS_CALL,
          }),
        })
        // The page's own tags of the app (entry, style sheet, preloads) go into a
        // template: the inline script puts them in place, on the start-up page
        // right after the first frame so that nothing competes with it.
        const deferred: string[] = []
        let out = html.replace(/\s*<script type="module"( crossorigin)? src="([^"]+)"><\/script>/, (_m, co = '', src) => {
          deferred.push(`<link rel="modulepreload"${co} href="${src}" data-entry>`)
          return ''
        })
        out = out.replace(/\s*<link rel="(stylesheet|modulepreload)"( crossorigin)? href="([^"]+)">/g, (_m, rel, co = '', href) => {
          deferred.push(`<link rel="${rel}"${co} href="${href}">`)
          return ''
        })
        // The web app manifest and the home-screen icon go in with the app: the
        // browser reads the manifest at once and fetches its large icon, which
        // would share the network with the start-up picture.
        out = out.replace(/\s*<link rel="(manifest|apple-touch-icon)"[^>]*>/g, (tag) => {
          deferred.push(tag.trim())
          return ''
        })
        // The chunks of the page the address opens, their style sheets and
        // static imports, marked with the page they are for: the start-up
        // page, or the shell with its home tab for an address of the shell.
        const chunks = Object.values(ctx.bundle ?? {})
        const seen = new Set<string>()
        for (const [forPage, modules] of Object.entries(PRELOADED)) {
          seen.clear()
          const walk = (file: string): void => {
            if (seen.has(file)) return
            seen.add(file)
            const c = ctx.bundle?.[file]
            if (!c || c.type !== 'chunk' || c.isEntry) return
            deferred.push(`<link rel="modulepreload" crossorigin href="./${file}" data-for="${forPage}">`)
            for (const css of c.viteMetadata?.importedCss ?? []) deferred.push(`<link rel="preload" as="style" crossorigin href="./${css}" data-for="${forPage}">`)
            c.imports.forEach(walk)
          }
          for (const m of modules) {
            const page = chunks.find((c) => c.type === 'chunk' && c.facadeModuleId?.split(sep).join('/').endsWith(m))
            if (page && page.type === 'chunk') walk(page.fileName)
          }
        }
        out = out.replace('</head>', `<template id="vn-app">${deferred.join('')}</template>\n<script>${script}</script>\n</head>`)
        return out
      },
    },
  }
}

const INLINE_WOFF2 = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/g

/**
 * The UI kit's icon font. Its fallback on a third-party host would only be
 * asked for by browsers without woff2, and the page's policy does not allow
 * it: dropped. The woff2 itself comes inlined in the kit's style sheet (25 KB
 * of the sheet's 27 KB on the wire), which the pages' code waits for: in the
 * build it becomes a file of its own, fetched only once an icon is drawn.
 */
export function ownFontsOnly(): Plugin {
  let command: 'build' | 'serve' = 'serve'
  return {
    name: 'varnelle:own-fonts-only',
    configResolved(c) { command = c.command },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, ''), map: null }
    },
    generateBundle(_options, bundle) {
      if (command !== 'build') return
      const files = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        if (!asset.source.includes('data:font/woff2')) continue
        asset.source = asset.source.replace(INLINE_WOFF2, (_m, b64: string) => {
          let name = files.get(b64)
          if (!name) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(b64, 'base64') })
            name = this.getFileName(ref)
            files.set(b64, name)
          }
          // both under assets/: the address relative to the sheet
          return `url(${relative(dirname(asset.fileName), name).split(sep).join('/') || name})`
        })
      }
    },
  }
}

/** The precache list (paths relative to the app's folder) and its version. */
export function precacheList(outDir: string): { files: string[]; version: string } {
  const files = filesUnder(outDir)
    .map((f) => relative(outDir, f).split(sep).join('/'))
    .filter((f) => !NOT_APP.test(f) && f !== 'sw.js')
    .sort()
  const h = createHash('sha256')
  for (const f of files) h.update(f + '\0').update(createHash('sha256').update(readFileSync(join(outDir, f))).digest())
  return { files, version: h.digest('hex').slice(0, 16) }
}

/** Writes .br and .gz copies of the text files of `dir` that compress. */
export function precompress(dir: string): number {
  let n = 0
  for (const file of filesUnder(dir)) {
    if (!TEXT_FILE.test(file) || NOT_APP.test(relative(dir, file).split(sep).join('/'))) continue
    const raw = readFileSync(file)
    const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    const gz = gzipSync(raw, { level: 9 })
    if (br.length < raw.length) writeFileSync(file + '.br', br)
    if (gz.length < raw.length) writeFileSync(file + '.gz', gz)
    n++
  }
  return n
}

/**
 * The pages a learner opens every day, and the ones that work offline: the
 * service worker caches them with the shell at once, the rest of the app
 * later, when the app is idle.
 */
export const DAILY_PAGES: readonly string[] = [
  'src/pages/startup-page/index.vue', 'src/pages/startup-page/introduce-page.vue', 'src/pages/main-index/index.vue',
  'src/pages/home/index.vue', 'src/pages/study/index.vue', 'src/pages/mine/index.vue',
  'src/course-pages/introduce/index.vue', 'src/course-pages/main-course/index.vue', 'src/course-pages/chapter/index.vue',
  'src/course-pages/chapter/file-preview.vue', 'src/course-pages/discuss/discuss-detail.vue', 'src/pages/mine/downloadCache.vue',
]
/** Files outside the bundle that the first screens show. */
const FIRST_FILES = /^(index\.html|manifest\.webmanifest|static\/app\/)/

interface ManifestChunk { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; assets?: string[] }

/**
 * The precache list split in two: the shell and the daily pages with
 * everything they load (`first`), and the rest of the app.
 */
export function precacheParts(outDir: string, files: string[]): { first: string[]; rest: string[] } {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entry = manifest['index.html']
  const pages = new Set((entry?.dynamicImports ?? []).filter((k) => k.endsWith('.vue')))
  const first = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string): void => {
    if (seen.has(key)) return
    seen.add(key)
    const c = manifest[key]
    if (!c) return
    for (const f of [c.file, ...(c.css ?? []), ...(c.assets ?? [])]) first.add(f)
    for (const k of c.imports ?? []) walk(k)
    for (const k of c.dynamicImports ?? []) if (!pages.has(k) || DAILY_PAGES.includes(k)) walk(k)
  }
  walk('index.html')
  for (const f of files) if (FIRST_FILES.test(f)) first.add(f)
  return { first: files.filter((f) => first.has(f)), rest: files.filter((f) => !first.has(f)) }
}

/** After the bundle is written: the service worker, then the compressed copies of everything. */
export function delivery(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'varnelle:delivery',
    apply: 'build',
    configResolved(c) { config = c },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = resolve(config.root, config.build.outDir)
        const { files, version } = precacheList(outDir)
        const { first, rest } = precacheParts(outDir, files)
        writeFileSync(join(outDir, 'sw.js'), bundle('service-worker.ts', {
          __PRECACHE__: JSON.stringify(first), __PRECACHE_LATER__: JSON.stringify(rest), __VERSION__: JSON.stringify(version),
        }) + '\n')
        precompress(outDir)
      },
    },
  }
}
