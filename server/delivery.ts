// How the service delivers files and replies to browsers: the built app with
// its precompressed copies and cache headers, the media folder, compression
// of larger text replies, and the security headers of the app page.
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs'
import { basename, join, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib'
import type { DeploySettings } from '../config/deploy'

/** Hashed build assets never change under their name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Media under /res/: kept a day, then revalidated with its ETag / Last-Modified. */
export const MEDIA_MAX_AGE_S = 86400
/** Text replies smaller than this go out as they are. */
export const COMPRESS_THRESHOLD = 1024

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)
// Replies are compressed per request: a quick brotli level with a small window
// keeps the cost per reply at some tens of µs while still beating gzip's
// ratio. Replies up to SYNC_LIMIT are compressed on the spot (cheaper than a
// round trip through the thread pool); larger ones off the event loop.
const SYNC_LIMIT = 64 * 1024
const brotliOptions = (size: number) => ({
  params: {
    [zlib.BROTLI_PARAM_QUALITY]: 2, [zlib.BROTLI_PARAM_LGWIN]: 18, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
    [zlib.BROTLI_PARAM_SIZE_HINT]: size,
  },
})
const GZIP_OPTIONS = { level: 6 }

async function compress(payload: string | Buffer, size: number, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (size <= SYNC_LIMIT) return encoding === 'br' ? brotliCompressSync(payload, brotliOptions(size)) : gzipSync(payload, GZIP_OPTIONS)
  return encoding === 'br' ? brotli(payload, brotliOptions(size)) : gz(payload, GZIP_OPTIONS)
}

const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/i

/** The encoding to answer with: 'br' or 'gzip' when the client accepts it (q > 0), else null. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding ?? ''
  const q = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const of = (name: string) => q.get(name) ?? (q.has('*') ? q.get('*')! : 0)
  if (of('br') > 0) return 'br'
  if (of('gzip') > 0) return 'gzip'
  return null
}

function addVary(reply: FastifyReply, value: string): void {
  const have = String(reply.getHeader('vary') ?? '')
  if (!have.split(',').some((v) => v.trim().toLowerCase() === value.toLowerCase())) {
    reply.header('Vary', have ? `${have}, ${value}` : value)
  }
}

/**
 * Compresses text replies (JSON envelopes, pages) of at least COMPRESS_THRESHOLD
 * bytes with brotli or gzip, as the client accepts. Streams (files) are left to
 * the static serving, which sends its precompressed copies.
 */
export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (req.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload
    if (reply.getHeader('content-encoding')) return payload
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
    if (size < COMPRESS_THRESHOLD) return payload
    addVary(reply, 'Accept-Encoding')
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    const body = await compress(payload, size, encoding)
    reply.header('Content-Encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
}

/** True when `file` lies inside `root` and no part of its path under root is a symbolic link. */
export function isPlainFileUnder(root: string, file: string): boolean {
  try {
    const real = realpathSync.native(file)
    return real === file && (real === root || real.startsWith(root + sep))
  } catch {
    return true // does not exist: the static serving answers 404
  }
}

/** The media folder at /res/, with Range requests for seeking, validators and a day's max-age; symbolic links are refused. */
export async function serveMedia(app: FastifyInstance, mediaDir: string): Promise<void> {
  if (!existsSync(mediaDir)) return
  const root = realpathSync.native(mediaDir)
  await app.register(fastifyStatic, {
    root, prefix: '/res/', decorateReply: false, acceptRanges: true, index: false, list: false,
    dotfiles: 'deny', etag: true, lastModified: true, maxAge: MEDIA_MAX_AGE_S * 1000,
    allowedPath: (pathname) => {
      let decoded: string
      try {
        decoded = decodeURIComponent(pathname)
      } catch {
        return false
      }
      return isPlainFileUnder(root, resolve(join(root, decoded)))
    },
  })
}

/** Origin of an absolute http(s) address, or null. */
function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    return /^https?:$/.test(u.protocol) ? u.origin : null
  } catch {
    return null
  }
}

/** Hashes of the inline scripts of a page, as CSP sources. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  }
  return out
}

/**
 * The Content-Security-Policy of the app page: its own scripts (and the
 * inline start-up script by hash), its own style sheets plus the style
 * attributes of rich text, pictures and media from its own origin and the
 * media origins of the deployment, blob:/data: pictures (QR codes, album,
 * downloads), service calls to the base URL, and no framing.
 */
export function appPolicy(settings: Pick<DeploySettings, 'baseUrl' | 'RES_ORIGIN' | 'VIDEO_ORIGIN' | 'JPK_ORIGIN' | 'MOOC_ORIGIN' | 'FILE_ORIGIN' | 'QR_LOGO_URL'>, scriptHashes: string[]): string {
  const media = [settings.RES_ORIGIN, settings.VIDEO_ORIGIN, settings.JPK_ORIGIN, settings.MOOC_ORIGIN, settings.FILE_ORIGIN]
    .map(originOf).filter((o): o is string => !!o)
  const logo = originOf(settings.QR_LOGO_URL)
  const service = originOf(settings.baseUrl)
  const list = (...xs: (string | null)[]) => [...new Set(xs.filter((x): x is string => !!x))].join(' ')
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...scriptHashes)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...media, logo)}`,
    `media-src ${list("'self'", 'blob:', ...media)}`,
    `connect-src ${list("'self'", service, ...media, logo)}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The policy for the app page of distDir, remade when index.html changes (a new build deployed under a running service). */
function pagePolicy(distDir: string, settings: DeploySettings): () => string {
  let seen = ''
  let policy = appPolicy(settings, [])
  return () => {
    const file = join(distDir, 'index.html')
    try {
      const st = statSync(file)
      const key = `${st.mtimeMs}:${st.size}`
      if (key !== seen) {
        policy = appPolicy(settings, inlineScriptHashes(readFileSync(file, 'utf8')))
        seen = key
      }
    } catch { /* keep the last policy */ }
    return policy
  }
}

/** Cache-Control of a file of the built app (its path inside distDir, '/'-separated). */
export function appCacheControl(relPath: string): string {
  return relPath.startsWith('assets/') ? IMMUTABLE : 'no-cache'
}

/**
 * The built app at '/': the brotli or gzip copy written by the build when the
 * client accepts it, hashed assets immutable, everything else (the page,
 * manifest, service worker, icons) revalidated on each use; the page itself
 * carries its security headers. Returns whether there is an app to serve.
 */
export async function serveApp(app: FastifyInstance, distDir: string, settings: DeploySettings): Promise<boolean> {
  if (!existsSync(join(distDir, 'index.html'))) return false
  const root = resolve(distDir)
  const policy = pagePolicy(root, settings)
  await app.register(fastifyStatic, {
    root, prefix: '/', index: ['index.html'], wildcard: true, dotfiles: 'deny', preCompressed: true,
    cacheControl: false, etag: true, lastModified: true,
    setHeaders: (res, file) => {
      const rel = file.slice(root.length + 1).split(sep).join('/').replace(/\.(br|gz)$/, '')
      res.setHeader('Cache-Control', appCacheControl(rel))
      res.setHeader('Vary', 'Accept-Encoding')
      if (basename(rel) === 'index.html') {
        res.setHeader('Content-Security-Policy', policy())
        res.setHeader('X-Frame-Options', 'DENY')
      }
    },
  })
  return true
}

/** The app page for any page address of the single-page app. */
export function sendAppPage(reply: FastifyReply, distDir: string): FastifyReply {
  return reply.sendFile('index.html', resolve(distDir))
}

