// Two instances of the service on one database, as behind a load balancer:
// whatever one instance knows of a learner the other knows too, and no limit
// can be escaped by turning to the other one.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT_FROM_ADDRESS } from './attempts'
import { ecbEncrypt } from './captcha'
import { openDatabase } from './db/db'
import { SignedClient, sha, type CaptchaReply } from './test-fixtures/signed-client'
import { startTestServices, testDatabaseServer, TEST_CREDENTIAL_KEY, type TestService } from './testing'

let a: TestService
let b: TestService
/**
 * ca speaks to instance a and cb to instance b, so the choice of client in a test is the choice of
 * which instance answers.
 */
let ca: SignedClient
let cb: SignedClient

beforeAll(async () => {
  ;[a, b] = await startTestServices(2)
  ca = new SignedClient(a.url, a.settings)
  cb = new SignedClient(b.url, b.settings)
})
// When the start in beforeAll fails, a and b are still undefined; the optional calls keep this
// hook from adding an error of its own.
afterAll(async () => {
  await a?.close()
  await b?.close()
})

describe('two instances on one database', () => {
  it('share sign-in, nonces and sign-out', async () => {
    const token = await ca.token('student01', 'Study@2026', '127.0.0.21')
    // The token was issued through a and is presented to b.
    expect((await cb.envelope('GET', '/api/user/profile/valid', undefined, { token })).code).toBe(200)
    // A nonce issued by one instance is spent by a login on the other, once.
    const nonce = await ca.nonce('127.0.0.21')
    const cnonce = randomBytes(8).toString('hex').toUpperCase()
    // The password itself is not sent. DLMM hashes the nonce, the password's hash and the client's
    // own random value together, so the proof holds for this one nonce.
    const proof = { DLZH: 'student01', DLMM: sha(nonce + sha('Study@2026') + cnonce), NONCE: nonce, CNONCE: cnonce }
    expect((await cb.envelope('POST', '/api/auth/user/login/do', proof, { from: '127.0.0.21' })).code).toBe(2000)
    // The identical proof goes to the other instance. Its password is still right, so 4003 rather
    // than 2000 shows that the nonce was spent on b for a as well.
    expect((await ca.envelope('POST', '/api/auth/user/login/do', proof, { from: '127.0.0.21' })).code).toBe(4003)

    expect((await ca.envelope('POST', '/api/auth/user/login/logout', undefined, { token })).code).toBe(200)
    expect((await cb.envelope('GET', '/api/user/profile/valid', undefined, { token })).code).toBe(401)
  })

  it('count password failures together, whichever instance answers', async () => {
    const from = '127.0.0.22'
    // Even turns go to ca and odd ones to cb. Were failures counted per instance, each would have
    // seen only about half of them.
    for (let i = 0; i < ACCOUNT_FROM_ADDRESS.free; i++) {
      expect((await (i % 2 ? cb : ca).login('student02', 'Wrong#2026x', from)).code).toBe(400)
    }
    await ca.login('student02', 'Wrong#2026x', from)
    // The password is the right one here, so 429 can only come from the limit, and both instances
    // must give it.
    for (const c of [ca, cb]) expect((await c.login('student02', 'Learn#2026', from)).code).toBe(429)
  })

  it('hold a number to one code resend rate, with a captcha solved across them', async () => {
    // Fetches a captcha from a, reads its answer from the shared database and has b check it. The
    // result is the token and the point joined by three dashes, encrypted with that captcha's own
    // key.
    const proof = async () => {
      const g = (await ca.json<CaptchaReply>('POST', '/api/auth/ajCaptcha/get', { captchaType: 'blockPuzzle', clientUid: 'twin-sms' }, { from: '127.0.0.24' })).repData
      const { answer_x } = (await a.store.get<{ answer_x: number }>('SELECT answer_x FROM captchas WHERE token = ?', g.token))!
      const pointJson = ecbEncrypt(JSON.stringify({ x: answer_x, y: 5 }), g.secretKey)
      expect((await cb.json<CaptchaReply>('POST', '/api/auth/ajCaptcha/check', { captchaType: 'blockPuzzle', token: g.token, pointJson }, { from: '127.0.0.24' })).repCode).toBe('0000')
      return ecbEncrypt(`${g.token}---${JSON.stringify({ x: answer_x, y: 5 })}`, g.secretKey)
    }
    const send = (c: SignedClient, YZM: string) => c.envelope('POST', '/api/auth/sms/send', { LX: 0, SJH: '13612345678', YZM }, { from: '127.0.0.24' })
    const first = await proof()
    expect((await send(cb, first)).message).toBe('发送成功')
    expect((await send(ca, first)).message).toMatch(/^验证码发送过于频繁/)
    // A freshly solved captcha is refused too, so the refusal belongs to the number's rate and not
    // to a proof already used.
    expect((await send(ca, await proof())).message).toMatch(/^验证码发送过于频繁/)
  })

  it('hold a client to one captcha rate', async () => {
    const fetchCaptcha = (c: SignedClient) => c.json<CaptchaReply>('POST', '/api/auth/ajCaptcha/get', { captchaType: 'blockPuzzle', clientUid: 'twin' }, { from: '127.0.0.23' })
    const codes: string[] = []
    // Of the 31 calls ca makes 16 and cb 15, so neither instance alone sees more than 30. The
    // refusal of the last one needs a common count.
    for (let i = 0; i < 31; i++) codes.push((await fetchCaptcha(i % 2 ? cb : ca)).repCode)
    expect(codes.slice(0, 30).every((c) => c === '0000')).toBe(true)
    expect(codes[30]).toBe('6202')
    expect((await fetchCaptcha(cb)).repCode).toBe('6202')
  }, 30_000)
})

const server = testDatabaseServer()

describe.skipIf(!server)('instances starting together on a new PostgreSQL database', () => {
  it('build and seed it once', async () => {
    const name = 'varnelle_twins_' + randomBytes(4).toString('hex')
    const admin = new pg.Client({ connectionString: server! })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    const url = new URL(server!)
    url.pathname = '/' + name
    try {
      const stores = await Promise.all([0, 1, 2].map(() => openDatabase(url.toString(), { credentialKey: TEST_CREDENTIAL_KEY })))
      try {
        // A name listed twice in _applied would mean that two of the openings running at once had
        // both done the same step.
        const applied = await stores[0].all<{ name: string; n: number }>('SELECT name, COUNT(*) AS n FROM _applied GROUP BY name HAVING COUNT(*) > 1')
        expect(applied).toEqual([])
        expect((await stores[1].get<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE account = 'student01'"))!.n).toBe(1)
        expect((await stores[2].get<{ n: number }>('SELECT COUNT(*) AS n FROM schools'))!.n).toBe(8)
      } finally {
        // The stores are closed before the outer block drops the database they are connected to.
        for (const s of stores) await s.close()
      }
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    }
  }, 120_000)
})
