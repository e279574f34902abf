/*
 * Runs the password, credential, SMS-code and captcha rules against an in-memory SQLite database
 * rather than mocks. Groups that store something open a new database before each test, so a code
 * or token spent in one test cannot affect another. Lapse and waiting are tested by passing a time
 * into the calls, not by sleeping. The captcha tests read the right offset from the table, then
 * follow the client's path: encrypt the point with the issued key, have it checked, and spend the
 * resulting proof.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { openSqlite, type Store } from './db/engine'
import { PNG } from 'pngjs'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  consumeSmsCode, issueSmsCode, loginProof, openDigest, passwordDigest, passwordRuleError, PASSWORD_EDGE_SPACE_TEXT,
  PASSWORD_RULE_TEXT,
  resendWait, sealDigest, setPassword, sha256HexUpper, verifyPassword,
} from './passwords'
import { checkCaptcha, consumeCaptchaProof, drawPuzzle, ecbEncrypt, getCaptcha, inPiece, TOLERANCE } from './captcha'

/**
 * Only the accounts schema is loaded, so every table these tests touch must be created by that one
 * script. The path starts at this module's folder, so the working directory does not matter.
 */
async function freshDb(): Promise<Store> {
  const db = openSqlite(':memory:')
  await db.exec(readFileSync(join(import.meta.dirname, 'db/schema/10-accounts.sql'), 'utf8'))
  return db
}

describe('password rule (service side)', () => {
  it.each([
    ['Study@2026', null, true],
    ['Abcx#2468', null, true],
    ['Abcdefg1', null, false], // "abcd" run
    ['Xy#1234zz', null, false], // "1234"
    ['Zz#4321yy', null, false], // descending run
    ['Qwer#5k9z', null, false], // keyboard row "qwer"
    ['Ok#147258', null, false], // keypad column run
    ['Pa#9753ss', null, true], // no run of four
    ['abc12#xy', null, true], // "abc" + "12": runs of three only
    ['Ab1#', null, false], // too short
    ['abcdefgh', null, false], // one class
    ['Mail#li@x.cn9', 'li@x.cn', false], // contains the e-mail address
    ['Mail#LI@X.CN9', 'li@x.cn', false], // case-insensitive
    ['Mail#li@x.cn9', '', true],
  ])('%s (e-mail %s) passes: %s', (pw, email, ok) => {
    // All refusals share one text, so a failing case does not tell which rule refused it. Runs are
    // found regardless of case: "Qwer" counts as four keys although only "wer" is lower case.
    expect(passwordRuleError(pw, email)).toBe(ok ? null : PASSWORD_RULE_TEXT)
  })

  // The login proof hashes the trimmed password, so white space at either end would lock the account out.
  it.each([
    ['Pa#9753ss ', PASSWORD_EDGE_SPACE_TEXT],
    [' Pa#9753ss', PASSWORD_EDGE_SPACE_TEXT],
    ['Pa#9753ss\t', PASSWORD_EDGE_SPACE_TEXT],
    ['Pa# 9753ss', null], // inside the password a space is an ordinary "other" character
    ['Ab1 ', PASSWORD_RULE_TEXT], // too short: the rule text comes first
  ])('%j → %s', (pw, expected) => {
    expect(passwordRuleError(pw)).toBe(expected)
  })
})

describe('credentials', () => {
  let db: Store
  beforeEach(async () => { db = await freshDb() })

  it('stores only a sealed digest and verifies the proof against it', async () => {
    await setPassword(db, 'U1', 'Study@2026')
    const row = await db.get('SELECT sealed FROM credentials WHERE user_id = ?', 'U1') as { sealed: string }
    const digest = sha256HexUpper('Study@2026')
    // A fixed value pins the hash helper itself. The checks below use its result as their expected
    // value, so alone they could still agree after a change of algorithm or letter case.
    expect(digest).toBe('79C103C47B1289E20DAC75AA457C0223755DBDD6112DFC951D032E0CF0D7F47E') // python hashlib
    expect(row.sealed).not.toContain(digest)
    expect(row.sealed).not.toContain('Study@2026')
    expect(await passwordDigest(db, 'U1')).toBe(digest)
    expect(await verifyPassword(db, 'U1', 'Study@2026')).toBe(true)
    expect(await verifyPassword(db, 'U1', 'study@2026')).toBe(false)
    // The proof is computed from the digest, not the password, which is why the stored form must
    // be openable and not merely comparable.
    expect(loginProof('ABCDEF0123456789', digest, '00000000FFFFFFFF'))
      .toBe('CAE21F6C1E74A6D2A08FDA56960D55E0C783F0ED95E721B49F3D2C3B7B3FF7B2')
  })

  it('a sealed digest opens only for its own user and key', () => {
    const key = Buffer.alloc(32, 7)
    const sealed = sealDigest(key, 'U1', 'ABC')
    expect(openDigest(key, 'U1', sealed)).toBe('ABC')
    // The user id is bound into the seal, so a sealed value copied into another user's row does
    // not open there.
    expect(openDigest(key, 'U2', sealed)).toBeNull()
    expect(openDigest(Buffer.alloc(32, 8), 'U1', sealed)).toBeNull()
    // Malformed input yields null like a wrong key does; it must not throw.
    expect(openDigest(key, 'U1', 'garbage')).toBeNull()
  })
})

describe('SMS codes', () => {
  let db: Store
  beforeEach(async () => { db = await freshDb() })

  it('a code is used once, for its number and purpose only', async () => {
    const code = await issueSmsCode(db, '13900001111', 0)
    expect(code).toMatch(/^\d{6}$/)
    // The wrong purpose and the wrong number are tried before the right pair: neither attempt may
    // spend the code, or the third call would fail.
    expect(await consumeSmsCode(db, '13900001111', 2, code)).toBe(false)
    expect(await consumeSmsCode(db, '13900002222', 0, code)).toBe(false)
    expect(await consumeSmsCode(db, '13900001111', 0, code)).toBe(true)
    expect(await consumeSmsCode(db, '13900001111', 0, code)).toBe(false)
  })

  it('lapses, dies after repeated wrong guesses, and limits resending to one per 60 s', async () => {
    const t = 1_000_000
    const code = await issueSmsCode(db, '13900001111', 0, t)
    expect(await resendWait(db, '13900001111', t + 10_000)).toBe(50_000)
    expect(await resendWait(db, '13900001111', t + 60_000)).toBe(0)
    // One millisecond past five minutes, the right code is refused.
    expect(await consumeSmsCode(db, '13900001111', 0, code, t + 5 * 60_000 + 1)).toBe(false)

    // Issued again at the same t, when the resend wait has not yet passed: issuing does not
    // enforce that wait, so callers must consult resendWait themselves.
    const c2 = await issueSmsCode(db, '13900001111', 0, t)
    // The issued code could itself be 000000, so the wrong guess switches to 000001 in that case.
    const wrong = c2 === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) await consumeSmsCode(db, '13900001111', 0, wrong, t + 1)
    // At t + 2 the code is far from lapsing, so the refusal can only come from the five wrong
    // guesses.
    expect(await consumeSmsCode(db, '13900001111', 0, c2, t + 2)).toBe(false)
  })
})

describe('block-puzzle captcha', () => {
  let db: Store
  beforeEach(async () => { db = await freshDb() })

  async function fetchPuzzle() {
    const r = await getCaptcha(db, { captchaType: 'blockPuzzle', ts: Date.now(), clientUid: 'slider-x' })
    expect(r.repCode).toBe('0000')
    const d = r.repData as { token: string; secretKey: string; originalImageBase64: string; jigsawImageBase64: string }
    const answer = (await db.get('SELECT answer_x FROM captchas WHERE token = ?', d.token) as { answer_x: number }).answer_x
    return { ...d, answer }
  }
  const point = (x: number) => JSON.stringify({ x, y: 5 })

  it('draws a 310×155 picture and a 50 px piece that is opaque only inside the shape', () => {
    const p = drawPuzzle(120, 40)
    const bg = PNG.sync.read(Buffer.from(p.original, 'base64'))
    const piece = PNG.sync.read(Buffer.from(p.jigsaw, 'base64'))
    expect([bg.width, bg.height, piece.width, piece.height]).toEqual([310, 155, 50, 155])
    // Pixels are four bytes each in rows of 50, with alpha last: (20, 10) reads byte (10 * 50 +
    // 20) * 4 + 3 = 2083.
    const alpha = (x: number, y: number) => piece.data[(y * 50 + x) * 4 + 3]
    expect(alpha(20, 40 + 30)).toBeGreaterThan(200) // inside the square
    expect(alpha(20, 10)).toBe(0) // above the shape
    expect(inPiece(49, 0)).toBe(false)
  })

  it.each([
    ['the exact offset', 0, true],
    ['a fractional offset within tolerance', TOLERANCE - 0.5, true],
    ['an offset just outside tolerance', TOLERANCE + 0.5, false],
    ['the other side', -(TOLERANCE + 1), false],
  ])('%s', async (_n, delta, passes) => {
    const p = await fetchPuzzle()
    const r = await checkCaptcha(db, { captchaType: 'blockPuzzle', token: p.token, pointJson: ecbEncrypt(point(p.answer + delta), p.secretKey) })
    expect(r.repCode === '0000').toBe(passes)
    if (!passes) expect(r.repMsg).toBe('验证失败')
  })

  it('issues a one-time proof and spends the token on any check', async () => {
    const p = await fetchPuzzle()
    const pt = point(p.answer + 1.25)
    const r = await checkCaptcha(db, { token: p.token, pointJson: ecbEncrypt(pt, p.secretKey) })
    expect(r).toMatchObject({ repCode: '0000', repData: { token: p.token } })
    // the same token cannot be checked again
    expect((await checkCaptcha(db, { token: p.token, pointJson: ecbEncrypt(pt, p.secretKey) })).repCode).toBe('6110')
    const proof = ecbEncrypt(`${p.token}---${pt}`, p.secretKey)
    // The proof must repeat the very point that was checked, 1.25 off the answer; even the exact
    // answer is refused. That refusal must leave the real proof usable for the next line.
    expect(await consumeCaptchaProof(db, ecbEncrypt(`${p.token}---${point(p.answer)}`, p.secretKey))).toBe(false)
    expect(await consumeCaptchaProof(db, proof)).toBe(true)
    expect(await consumeCaptchaProof(db, proof)).toBe(false)
  })

  it.each([
    ['a plain point although a key was given', (p: { answer: number }) => point(p.answer)],
    ['garbage', () => '!!!'],
    ['a point without x', (p: { secretKey: string }) => ecbEncrypt('{"y":5}', p.secretKey)],
  ])('refuses %s and spends the token', async (_n, make) => {
    const p = await fetchPuzzle()
    expect((await checkCaptcha(db, { token: p.token, pointJson: make(p as never) })).repCode).toBe('6111')
    // The point is right this time, yet the code changes from 6111 (check failed) to 6110 (token
    // no longer valid), which shows that the malformed attempt spent the token.
    expect((await checkCaptcha(db, { token: p.token, pointJson: ecbEncrypt(point(p.answer), p.secretKey) })).repCode).toBe('6110')
  })

  it('answers unknown and lapsed tokens and wrong types without a puzzle', async () => {
    expect((await checkCaptcha(db, { token: 'nope' })).repCode).toBe('6110')
    expect((await checkCaptcha(db, null)).repCode).toBe('6110')
    expect((await getCaptcha(db, { captchaType: 'clickWord' })).repCode).not.toBe('0000')
    const p = await fetchPuzzle()
    // Taken after the puzzle was issued, so the token is at least three minutes old at the check.
    // The point is correct, which leaves age as the only ground for refusal.
    const late = Date.now() + 3 * 60_000
    expect((await checkCaptcha(db, { token: p.token, pointJson: ecbEncrypt(point(p.answer), p.secretKey) }, late)).repCode).toBe('6110')
  })
})
