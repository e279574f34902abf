/*
 * Checks two parts of the build: the hand-written MD5 against Node's own, and the steps run on a
 * finished build folder. For the latter, each test creates a small fake build in a temporary
 * folder, runs precompress on it, and then inspects the precache list or the copies on disk. The
 * folder is removed after each test.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { md5 } from '../config/boot/md5'
import { precacheList, precompress } from '../config/build-delivery'

describe('the small MD5 of the inline start-up script', () => {
  it('agrees with node:crypto, across the padding edges and on UTF-8 text', () => {
    const texts = ['', 'a', 'abc', '/api/pub/app/startup/newvn-pub-s4lt!71766600000000', '跳 过 中文 😀',
      ...[55, 56, 63, 64, 65, 119, 120, 1000].map((n) => 'x'.repeat(n))]
    // MD5 works on 64-byte blocks and adds at least 9 bytes of padding and length: 55 bytes just
    // fill one block, 56 need a second, and 120 a third. The length is compared too, so a failure
    // shows which text it was.
    for (const t of texts) expect([t.length, md5(t)]).toEqual([t.length, createHash('md5').update(t, 'utf8').digest('hex')])
  })
})

describe('build output', () => {
  let dir = ''
  // An empty dir means that app was never called, so there is nothing to remove.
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
    // Run first so that compressed copies exist and their absence from the list means something.
    precompress(d)
    const first = precacheList(d)
    expect(first.files).toEqual(['assets/index-abc.js', 'assets/pic-abc.png', 'index.html'])
    expect(precacheList(d).version).toBe(first.version)
    // Same file name, other content: a version made from the names alone would not change.
    writeFileSync(join(d, 'index.html'), '<!doctype html><p>next build</p>')
    expect(precacheList(d).version).not.toBe(first.version)
  })

  it('writes brotli and gzip copies of text files that decompress to the file, and none of pictures', () => {
    const d = app()
    precompress(d)
    for (const f of ['index.html', 'assets/index-abc.js']) {
      const raw = readFileSync(join(d, f))
      // Compared as bytes, so a change of encoding or line ends would show as well.
      expect(brotliDecompressSync(readFileSync(join(d, f + '.br')))).toEqual(raw)
      expect(gunzipSync(readFileSync(join(d, f + '.gz')))).toEqual(raw)
    }
    expect(existsSync(join(d, 'assets/pic-abc.png.br'))).toBe(false)
    expect(existsSync(join(d, '.vite/manifest.json.br'))).toBe(false)
  })
})
