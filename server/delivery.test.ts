/*
 * Starts the whole app on a free local port and checks over real HTTP what it sends: precompressed
 * copies, cache headers, the page policy, media ranges and compressed JSON. The first suite builds
 * a small app folder and media folder in a temporary directory, the last one serves the
 * repository's own media files. Both go through one raw GET helper, so the tests see the bytes and
 * headers as they were sent. Between them, encoding choice and policy text are tested as plain
 * functions without a server.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { appPolicy, pickEncoding } from './delivery'

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

interface Reply { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

/** A raw HTTP GET (fetch would undo the compression and hide its headers). */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  // Resolves for any status, so tests can check 304, 404 or 416; it rejects only when the request
  // itself fails.
  return new Promise((resolve, reject) => {
    const req = httpRequest(base + path, { headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Kept apart from the page because the policy hash must cover exactly the text between the script
 * tags, to the last character.
 */
const INLINE = 'window.__booted = 1'
const PAGE = `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="./assets/index-abc123.js"></script></head><body></body></html>`
/**
 * 18 + 400 × 6 + 2 = 2420 characters, repetitive enough to compress well.
 */
const CHUNK = 'export const x = "' + 'chunk '.repeat(400) + '"\n'

describe('delivery of the app, the media and the replies', () => {
  let dir: string
  let app: FastifyInstance
  let base: string
  let outside: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnelle-delivery-'))
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    mkdirSync(join(dist, 'static'), { recursive: true })
    const text: Record<string, string> = {
      'index.html': PAGE, 'assets/index-abc123.js': CHUNK, 'sw.js': 'self.x = 1;'.repeat(200), 'manifest.webmanifest': '{"name":"Varnelle"}',
    }
    for (const [f, t] of Object.entries(text)) {
      // Each text file gets a .br and a .gz copy beside it. The icon below gets none, so it must
      // arrive uncompressed even when the client accepts br.
      writeFileSync(join(dist, f), t)
      writeFileSync(join(dist, f + '.br'), brotliCompressSync(t))
      writeFileSync(join(dist, f + '.gz'), gzipSync(t))
    }
    writeFileSync(join(dist, 'static/icon.png'), Buffer.alloc(64, 1))
    const media = join(dir, 'media')
    mkdirSync(join(media, 'core'), { recursive: true })
    writeFileSync(join(media, 'core/clip.mp4'), Buffer.alloc(4096, 7))
    // Lies beside the media folder, not in it. The first link points straight at this file, the
    // second at the whole temporary directory, so `up` also leads back to the real media folder.
    outside = join(dir, 'secret.txt')
    writeFileSync(outside, 'not media')
    symlinkSync(outside, join(media, 'core/link.txt'))
    symlinkSync(join(dir), join(media, 'up'))
    app = await buildApp({ dbFile: join(dir, 'db.sqlite'), distDir: dist, mediaDir: media })
    // Port 0 lets the system choose a free port, which is known only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // `app` is still undefined if the setup failed before building it; the directory is removed
    // all the same.
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('sends the best precompressed copy and the cache header of each kind of file', async () => {
    // Path, Accept-Encoding, expected Content-Encoding, expected Cache-Control. The part after #
    // is not sent, so that case is a request for / in which q=0 rules out br. A path that names no
    // file, such as /some/page/address, gets the app page.
    const cases: Array<[string, string, string | undefined, string]> = [
      ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
      ['/assets/index-abc123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
      ['/assets/index-abc123.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
      ['/', 'br', 'br', 'no-cache'],
      ['/index.html', 'gzip', 'gzip', 'no-cache'],
      ['/#/pages/mine/index', 'br;q=0, gzip', 'gzip', 'no-cache'],
      ['/some/page/address', 'br', 'br', 'no-cache'],
      ['/sw.js', 'br', 'br', 'no-cache'],
      ['/manifest.webmanifest', 'br', 'br', 'no-cache'],
      ['/static/icon.png', 'br', undefined, 'no-cache'],
    ]
    for (const [path, accept, encoding, cache] of cases) {
      const r = await get(base, path, { 'Accept-Encoding': accept })
      // Path and header are compared along with the results so that a failure names its case.
      expect([path, accept, r.status, r.headers['content-encoding'], r.headers['cache-control']]).toEqual([path, accept, 200, encoding, cache])
      // Needed on uncompressed replies too: without it a shared cache could hand a stored copy to
      // a client that cannot decode it.
      expect(r.headers.vary).toMatch(/Accept-Encoding/)
      expect(r.headers.etag).toBeTruthy()
      const body = encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body
      if (path.startsWith('/assets/')) expect(body.toString()).toBe(CHUNK)
      // What remains after the scripts, the manifest and the icon are the addresses that answer
      // with the app page.
      if (cache === 'no-cache' && !/\.(js|webmanifest|png)$/.test(path)) expect(body.toString()).toBe(PAGE)
    }
  })

  it('the app page carries a policy with its inline script by hash, and may not be framed', async () => {
    const hash = createHash('sha256').update(INLINE).digest('base64')
    for (const path of ['/', '/index.html', '/pages/anything']) {
      const r = await get(base, path, { 'Accept-Encoding': 'br' })
      const csp = String(r.headers['content-security-policy'])
      expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`)
      expect(csp).toContain("frame-ancestors 'none'")
      // `[^;]*` stays within the one directive, so unsafe-inline in another directive would not
      // fail this.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(r.headers['x-frame-options']).toBe('DENY')
    }
    const chunk = await get(base, '/assets/index-abc123.js')
    expect(chunk.headers['content-security-policy']).toBeUndefined()
  })

  it('serves media with validators, a day of max-age and ranges, and refuses symbolic links', async () => {
    const r = await get(base, '/res/core/clip.mp4')
    expect([r.status, r.headers['cache-control'], r.body.length]).toEqual([200, 'public, max-age=86400', 4096])
    expect(r.headers.etag).toBeTruthy()
    expect(r.headers['last-modified']).toBeTruthy()
    // Sending the ETag back must give 304 as long as the file is unchanged.
    expect((await get(base, '/res/core/clip.mp4', { 'If-None-Match': String(r.headers.etag) })).status).toBe(304)
    const part = await get(base, '/res/core/clip.mp4', { Range: 'bytes=0-99' })
    // Both ends of a range count, so 0-99 is 100 bytes.
    expect([part.status, part.body.length]).toEqual([206, 100])
    // A link is refused at the end of the path and also as a folder on the way, even where the
    // target is a real media file. %75 is the letter u, so the last path is /res/up/secret.txt
    // once decoded.
    for (const path of ['/res/core/link.txt', '/res/up/secret.txt', '/res/up/media/core/clip.mp4', '/res/%75p/secret.txt']) {
      const refused = await get(base, path)
      expect([path, refused.status, refused.body.toString()]).toEqual([path, 404, 'Not Found'])
    }
  })

  it('compresses JSON replies of 1 KB or more as the client accepts, and leaves small ones alone', async () => {
    const call = (path: string, accept: string) => {
      const ts = Date.now()
      // The signature covers the path without its query, then the salt, then the same timestamp
      // that goes into the `ts` header; a different time in either place would not match.
      return get(base, path, { 'Accept-Encoding': accept, ts: String(ts), sg: md5(path.split('?')[0] + app.settings.PUBLIC_SIGN_SALT + ts) })
    }
    const plain = await call('/api/pub/course/list?pageNo=1&pageSize=10', 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes sure the reply is above the 1 KB limit, as otherwise the compression checks below
    // would prove nothing.
    expect(plain.body.length).toBeGreaterThan(1024)
    expect(JSON.parse(plain.body.toString())).toMatchObject({ code: 200 })
    for (const [accept, encoding, decode] of [['br, gzip', 'br', brotliDecompressSync], ['gzip', 'gzip', gunzipSync]] as const) {
      const r = await call('/api/pub/course/list?pageNo=1&pageSize=10', accept)
      expect([r.headers['content-encoding'], r.headers['cache-control']]).toEqual([encoding, 'no-store'])
      expect(r.headers.vary).toMatch(/Accept-Encoding/)
      expect(r.body.length).toBeLessThan(plain.body.length / 2)
      // Only `result` is compared, so the rest of the reply may differ between the two calls.
      expect(JSON.parse(decode(r.body).toString()).result).toEqual(JSON.parse(plain.body.toString()).result)
    }
    // The client accepts both encodings here, so only the size of the reply can keep it
    // uncompressed.
    const small = await call('/api/pub/app/startup/new', 'br, gzip')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body.toString())).toMatchObject({ code: 200, ZSSC: 3 })
  })
})

describe('encoding choice and page policy', () => {
  // br wins whenever it is allowed, by name in any case or through `*`. A weight of 0 excludes:
  // `*;q=0, gzip` rules out br but not gzip, which is named itself. Null means sending the plain
  // file, also for deflate alone.
  it.each([
    ['gzip, deflate, br', 'br'], ['br;q=0, gzip', 'gzip'], ['gzip;q=0.5', 'gzip'], ['identity', null], ['', null],
    ['*', 'br'], ['*;q=0, gzip', 'gzip'], ['BR', 'br'], ['deflate', null],
  ])('Accept-Encoding %j → %s', (header, want) => {
    expect(pickEncoding(header)).toBe(want)
  })

  it('allows the media origins of the deployment and nothing else from outside', () => {
    // The trailing slash and the /v path must be cut down to the origin. Empty settings and the
    // javascript: address must add nothing, and neither does the relative logo path.
    const csp = appPolicy({
      baseUrl: 'https://api.example.edu', RES_ORIGIN: 'https://res.example.edu/', VIDEO_ORIGIN: 'https://video.example.edu/v',
      JPK_ORIGIN: '', MOOC_ORIGIN: 'javascript:alert(1)', FILE_ORIGIN: '', QR_LOGO_URL: '/static/images/qr-logo.png',
    }, ["'sha256-abc'"])
    // The added space demands the whole directive name, so script-src would not match
    // script-src-elem.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '))
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https://res.example.edu https://video.example.edu")
    expect(directive('media-src')).toBe("media-src 'self' blob: https://res.example.edu https://video.example.edu")
    // The API address belongs here only; the image and media lists above do not contain it.
    expect(directive('connect-src')).toBe("connect-src 'self' https://api.example.edu https://res.example.edu https://video.example.edu")
    expect(directive('script-src')).toBe("script-src 'self' 'sha256-abc'")
    expect(csp).not.toContain('javascript:')
  })
})

describe('media for downloads', () => {
  // Every media file has a stable address, size and validator, and answers
  // ranges, so that a download cut off anywhere goes on from its last byte.
  const mediaDir = join(import.meta.dirname, 'media')
  // Lists every file below the media folder as a path relative to it. The slice drops the folder
  // and the separator after it, and backslashes become slashes so that the paths also work as
  // addresses on Windows.
  const files = readdirSync(mediaDir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name).slice(mediaDir.length + 1).split('\\').join('/'))
  let dir: string
  let app: FastifyInstance
  let base: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnelle-media-'))
    // The `none` folder is never created: media must be served without a built app.
    app = await buildApp({ dbFile: join(dir, 'db.sqlite'), distDir: join(dir, 'none'), mediaDir })
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers every file whole and from any byte on, with the same size and ETag each time', async () => {
    // Keeps the loop from passing on an empty or nearly empty folder.
    expect(files.length).toBeGreaterThan(20)
    for (const f of files) {
      const bytes = readFileSync(join(mediaDir, f))
      const n = bytes.length
      // Each segment is encoded by itself, because encoding the whole path would turn its slashes
      // into %2F.
      const path = '/res/' + f.split('/').map(encodeURIComponent).join('/')
      const whole = await get(base, path, { Range: 'bytes=0-', 'Accept-Encoding': 'br, gzip' })
      // A range over the whole file still answers 206; 4096 bytes give `bytes 0-4095/4096`. There
      // must be no encoding although the client accepts br, since the offsets count bytes of the
      // stored file.
      expect([f, whole.status, whole.headers['content-range'], whole.headers['content-length'], whole.headers['content-encoding']])
        .toEqual([f, 206, `bytes 0-${n - 1}/${n}`, String(n), undefined])
      expect(whole.body.equals(bytes)).toBe(true)
      const etag = String(whole.headers.etag)
      // With 101 bytes this is 50, and the rest is 50-100/101, which is 51 bytes. The matching
      // If-Range lets the server send just that part.
      const from = Math.floor(n / 2)
      const rest = await get(base, path, { Range: `bytes=${from}-`, 'If-Range': etag })
      expect([f, rest.status, rest.headers['content-range'], rest.headers.etag]).toEqual([f, 206, `bytes ${from}-${n - 1}/${n}`, etag])
      expect(rest.body.equals(bytes.subarray(from))).toBe(true)
      // another copy than the one asked about: the whole file again
      const changed = await get(base, path, { Range: `bytes=${from}-`, 'If-Range': '"another-copy"' })
      expect([f, changed.status, changed.body.length]).toEqual([f, 200, n])
      // nothing past the end
      expect((await get(base, path, { Range: `bytes=${n}-` })).status).toBe(416)
    }
  })
})
