// The block-puzzle captcha: its picture against programs that read it, and
// the rate at which a client address gets pictures.
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openSqlite } from './db/engine'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { CODE_TOO_OFTEN, drawPuzzle, ecbEncrypt, ISSUE_LIMIT, ISSUE_WINDOW_MS, issuanceClient, reserveIssuance, TOLERANCE } from './captcha'
import { GAP_MAX_X, GAP_MIN_X, HOLES } from './captcha-picture'
import { darkestPatchSolver, greySolver, type Picture, ratioSolver, rimSolver } from './test-fixtures/captcha-solvers'
import { PicturePool } from './captcha-pool'

const read = (b64: string): Picture => PNG.sync.read(Buffer.from(b64, 'base64'))

describe('the captcha picture', () => {
  const N = 100
  // Drawn once, while the suite is collected, and shared by every case below; each picture has its
  // own seed, 1 to 100.
  const puzzles = Array.from({ length: N }, (_, i) => drawPuzzle(undefined, undefined, { seed: i + 1 }))
  // The share of pictures a solver hits, under the same inclusive bound checkCaptcha applies: with
  // a tolerance of 5, a gap at 120 is hit by any answer from 115 to 125.
  const rate = (solve: (bg: Picture, piece: Picture) => number) =>
    puzzles.filter((p) => Math.abs(solve(read(p.original), read(p.jigsaw)) - p.x) <= TOLERANCE).length / N
  /** What a guess of any offset the gap can have would hit. */
  const chance = (2 * TOLERANCE + 1) / (GAP_MAX_X - GAP_MIN_X)
  /** A fair pick among the gap and its decoys, with room for the luck of 100 pictures (about two standard deviations). */
  const amongHoles = 1 / HOLES + 0.09

  it('gives the gap away by no pure grey: the grey solver does no better than chance', () => {
    expect(rate(greySolver)).toBeLessThanOrEqual(chance)
  })

  it.each([
    ['the darkest patch on the row', darkestPatchSolver],
    ['the lightest rim on the row', rimSolver],
    ['the piece times a constant', ratioSolver],
  ])('has decoys the gap cannot be told from by %s: no better than a pick among the holes', (name, solver) => {
    const r = rate(solver)
    console.log(`${name}: ${Math.round(r * N)} of ${N} pictures solved (a pick among ${HOLES} holes: ${N / HOLES})`)
    expect(r).toBeLessThanOrEqual(amongHoles)
  })

  it('puts the gap where its record says, on any of the holes, clear of the piece at the start and of the right edge', () => {
    for (const p of puzzles) {
      expect(p.x).toBeGreaterThanOrEqual(GAP_MIN_X)
      expect(p.x).toBeLessThan(GAP_MAX_X)
    }
    // The spread matters to the bounds above: `chance` divides by the whole range, so gaps bunched
    // in part of it would be easier to guess than that figure says. At least 34 different offsets
    // must occur, and both ends must be reached to within 20 pixels.
    expect(new Set(puzzles.map((p) => p.x)).size).toBeGreaterThan(N / 3)
    expect(Math.min(...puzzles.map((p) => p.x))).toBeLessThan(GAP_MIN_X + 20)
    expect(Math.max(...puzzles.map((p) => p.x))).toBeGreaterThan(GAP_MAX_X - 20)
  })
})

describe('issuing pictures', () => {
  // IPv6 spellings of one network must share a count. '2001:db8::1' has two groups before the '::'
  // and one after, so five zeros fill it to eight; the first four are kept, lower-cased and
  // without leading zeros.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, client) => {
    expect(issuanceClient(address)).toBe(client)
  })

  it('opens a window with the first picture and lets the client go on once it has lapsed', async () => {
    const db = openSqlite(':memory:')
    await db.exec(readFileSync(join(import.meta.dirname, 'db/schema/11-captcha-issuance.sql'), 'utf8'))
    const t = 1_000_000
    for (let i = 0; i < ISSUE_LIMIT; i++) expect(await reserveIssuance(db, 'a', t + i)).toBe(0)
    // The wait runs from the first picture at t, not from the latest one, so 59,000 ms remain.
    expect(await reserveIssuance(db, 'a', t + 1000)).toBe(ISSUE_WINDOW_MS - 1000)
    expect(await reserveIssuance(db, 'b', t + 1000)).toBe(0)
    // A window has lapsed at exactly its full length. This call sweeps windows opened at t or
    // earlier, so b's, opened at t + 1000, survives until the next call moves the limit to t +
    // 1000.
    expect(await reserveIssuance(db, 'a', t + ISSUE_WINDOW_MS)).toBe(0)
    expect(await reserveIssuance(db, 'a', t + ISSUE_WINDOW_MS + 1000)).toBe(0)
    // the lapsed window of another client is swept
    expect(await db.all('SELECT client, issued FROM captcha_issuance')).toEqual([{ client: 'a', issued: 2 }])
  })

  it('waits for the worker when the pool is dry, and answers busy beyond the waiting room or the time', async () => {
    const pool = new PicturePool({ size: 1, maxWaiting: 2 })
    // All four calls run before any worker message can arrive: two fill the waiting room and the
    // others get null at once. The worker is asked for 2 and then 1 more, which covers both
    // waiters and the one picture kept ready.
    const takes = await Promise.all([pool.take(), pool.take(), pool.take(), pool.take()])
    expect(takes.map((p) => p !== null)).toEqual([true, true, false, false])
    expect(takes[0]!.x).toBeGreaterThanOrEqual(GAP_MIN_X)
    // A new worker has to load and draw first, so the 1 ms timer fires before a picture comes.
    expect(await new PicturePool({ waitMs: 1 }).take()).toBeNull()
  })

  it('holds each client address to its rate, counted in the database every instance shares', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnelle-captcha-'))
    const apps = [await buildApp({ dbFile: join(dir, 'db') }), await buildApp({ dbFile: join(dir, 'db') })]
    try {
      const ports = await Promise.all(apps.map(async (a) => { await a.listen({ port: 0, host: '127.0.0.1' }); return (a.server.address() as AddressInfo).port }))
      const fetchFrom = (port: number, localAddress: string) => post(port, '/api/auth/ajCaptcha/get', { captchaType: 'blockPuzzle', ts: Date.now(), clientUid: 'slider-t' }, localAddress)
      // Requests alternate, 15 to each instance, so neither reaches the limit of 30 by itself; the
      // refusals from both afterwards show that the count is shared. Thirty at once also stay
      // below the pool's 64 waiters.
      const first = await Promise.all(Array.from({ length: ISSUE_LIMIT }, (_, i) => fetchFrom(ports[i % 2], '127.0.0.1')))
      // Comparing the failing replies with an empty list makes a failure print them.
      expect(first.filter((r) => !(r.repCode === '0000' && r.repData.originalImageBase64))).toEqual([])
      for (const port of ports) {
        const refused = await fetchFrom(port, '127.0.0.1')
        expect(refused.repCode).toBe(CODE_TOO_OFTEN)
        expect(refused.message).toMatch(/^验证码获取过于频繁，请\d+秒后再试$/)
      }
      // another address has its own count, and the check is not limited
      expect((await fetchFrom(ports[0], '127.0.0.2')).repCode).toBe('0000')
      const { token, secretKey } = first[0].repData
      // The reply never carries the answer, so it is read from the table.
      const { answer_x } = await apps[0].db.get('SELECT answer_x FROM captchas WHERE token = ?', token) as { answer_x: number }
      // Issued by the first instance and checked by the second, from the address just refused
      // pictures. Only x is compared, so y may be any number.
      const checked = await post(ports[1], '/api/auth/ajCaptcha/check', { captchaType: 'blockPuzzle', token, pointJson: ecbEncrypt(JSON.stringify({ x: answer_x, y: 5 }), secretKey) }, '127.0.0.1')
      expect(checked.repCode).toBe('0000')
    } finally {
      // Both services close before the directory holding their database is removed.
      for (const a of apps) await a.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** The reply of a captcha call (a refusal carries a message as well). */
interface CaptchaReply {
  repCode: string
  message?: string
  repData: { token: string; secretKey: string; originalImageBase64?: string }
}

/** A signed anonymous call from the given local address. */
function post(port: number, path: string, body: unknown, localAddress: string): Promise<CaptchaReply> {
  const ts = String(Date.now())
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port, path, method: 'POST', localAddress,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), ts, sg: createHash('md5').update('').digest('hex') },
    }, (res) => {
      // Chunks are joined before decoding, since a Chinese character may be split between two of
      // them.
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // A throw inside this handler would not reach the promise, so a body that is not JSON is
      // turned into a rejection here.
      res.on('end', () => { try { resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))) } catch (e) { reject(e) } })
    })
    req.on('error', reject)
    req.end(text)
  })
}
