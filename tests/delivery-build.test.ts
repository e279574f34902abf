/*
 * Checks the helpers that prepare a build for delivery: the small MD5 against Node's own, the list
 * and version of precached files, the compressed copies, and the split of the precache into two
 * parts. The build tests work on a tiny app written to a temporary directory, which is removed
 * after each test. The split is computed from a manifest written by its test, so most files it
 * names need not exist on disk.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { md5 } from '../config/boot/md5'
import { precacheList, precacheParts, precompress } from '../config/build-delivery'

describe('the small MD5 of the inline start-up script', () => {
  it('agrees with node:crypto, across the padding edges and on UTF-8 text', () => {
    const texts = ['', 'a', 'abc', '/api/pub/app/startup/newvn-pub-s4lt!71766600000000', '跳 过 中文 😀',
      ...[55, 56, 63, 64, 65, 119, 120, 1000].map((n) => 'x'.repeat(n))]
    // The length is compared along with the digest so that a failure shows which text broke.
    for (const t of texts) expect([t.length, md5(t)]).toEqual([t.length, createHash('md5').update(t, 'utf8').digest('hex')])
  })
})

describe('build output', () => {
  let dir = ''
  afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }) })

  function app(): string {
    dir = mkdtempSync(join(tmpdir(), 'varnelle-build-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, '.vite'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<p>page</p>'.repeat(50))
    writeFileSync(join(dir, 'assets/index-abc.js'), 'console.log(1);'.repeat(100))
    writeFileSync(join(dir, 'assets/pic-abc.png'), Buffer.alloc(100, 3))
    writeFileSync(join(dir, '.vite/manifest.json'), '{}')
    writeFileSync(join(dir, 'sw.js'), 'self.x=1')
    return dir
  }

  it('precaches the app but not build metadata, compressed copies or the worker itself; any change makes a new version', () => {
    const d = app()
    // Runs first so that the `.br` and `.gz` copies exist and their absence from the list proves
    // something.
    precompress(d)
    const first = precacheList(d)
    expect(first.files).toEqual(['assets/index-abc.js', 'assets/pic-abc.png', 'index.html'])
    expect(precacheList(d).version).toBe(first.version)
    // The file names stay the same, so the version has to depend on contents.
    writeFileSync(join(d, 'index.html'), '<!doctype html><p>next build</p>')
    expect(precacheList(d).version).not.toBe(first.version)
  })

  it('writes brotli and gzip copies of text files that decompress to the file, and none of pictures', () => {
    const d = app()
    precompress(d)
    for (const f of ['index.html', 'assets/index-abc.js']) {
      const raw = readFileSync(join(d, f))
      expect(brotliDecompressSync(readFileSync(join(d, f + '.br')))).toEqual(raw)
      expect(gunzipSync(readFileSync(join(d, f + '.gz')))).toEqual(raw)
    }
    expect(existsSync(join(d, 'assets/pic-abc.png.br'))).toBe(false)
    // The manifest is text as well, but build metadata gets no copy.
    expect(existsSync(join(d, '.vite/manifest.json.br'))).toBe(false)
  })

  it('splits the precache: the shell and the daily pages with all they load first, other pages and what only they load later', () => {
    const d = app()
    const chunk = (file: string, extra: Record<string, unknown> = {}) => ({ file, ...extra })
    // `_card.js` is reached from both pages and goes first, while `_only-setting.js` is reached
    // through the settings page alone and goes later. `_lazy.js` goes first although its import is
    // dynamic, because the entry itself loads it.
    writeFileSync(join(d, '.vite/manifest.json'), JSON.stringify({
      'index.html': chunk('assets/index-abc.js', { imports: ['_shared.js'], dynamicImports: ['src/pages/home/index.vue', 'src/pages/mine/setting.vue', '_lazy.js'], css: ['assets/index.css'] }),
      '_shared.js': chunk('assets/shared.js'),
      '_lazy.js': chunk('assets/lazy.js'),
      'src/pages/home/index.vue': chunk('assets/home.js', { imports: ['_card.js'], dynamicImports: ['src/pages/home/components/HomePage.vue'], css: ['assets/home.css'] }),
      'src/pages/home/components/HomePage.vue': chunk('assets/home-page.js', { assets: ['assets/banner.png'] }),
      '_card.js': chunk('assets/card.js'),
      // another page: later, and so is what only it loads, not what the daily pages share with it
      'src/pages/mine/setting.vue': chunk('assets/setting.js', { imports: ['_card.js', '_only-setting.js'] }),
      '_only-setting.js': chunk('assets/only-setting.js'),
    }))
    const files = ['assets/banner.png', 'assets/card.js', 'assets/home-page.js', 'assets/home.css', 'assets/home.js', 'assets/index-abc.js',
      'assets/index.css', 'assets/lazy.js', 'assets/only-setting.js', 'assets/setting.js', 'assets/shared.js', 'index.html',
      'manifest.webmanifest', 'static/app/icon-192.png', 'static/images/qr-logo.png']
    const { first, rest } = precacheParts(d, files)
    expect(rest).toEqual(['assets/only-setting.js', 'assets/setting.js', 'static/images/qr-logo.png'])
    // `files` is listed in sorted order, so this equality shows that no file is lost or put in
    // both parts.
    expect([...first, ...rest].sort()).toEqual(files)
  })
})
