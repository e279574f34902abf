// The account endpoints tried as a hostile client would try them: over HTTP,
// with a client of its own (test-fixtures/signed-client.ts), from several
// loopback addresses standing for several machines.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './testing'
import { seal, SignedClient, sha, unseal, type Envelope } from './test-fixtures/signed-client'
import { buildApp } from './app'
import { demoModeWarning } from './outbox'
import { ACCOUNT_ANYWHERE, ACCOUNT_FROM_ADDRESS, ADDRESS, pauseAfter } from './attempts'
import { issueSmsCode } from './passwords'

/**
 * One service serves every test here, so failure counts and password changes carry over from one
 * test to the next. Each test therefore uses loopback addresses of its own. The recovery test
 * further down changes the password of student02, so tests that sign in as student02 with the
 * seeded password must stand before it.
 */
let svc: TestService
let c: SignedClient

beforeAll(async () => { svc = await startTestService(); c = new SignedClient(svc.url, svc.settings) })
afterAll(() => svc?.close())

/**
 * Pauses are waited out in real time, with no faked clock.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Anchored at both ends, so extra text fails; either unit is accepted because the length of the
 * pause depends on the rule that caused it.
 */
const PAUSED = /^密码错误次数过多，请\d+(秒|分钟)后再试$/

/** Wrong login proofs for an account, each with a fresh nonce as an attacker would fetch them. */
async function guess(account: string, n: number, from?: string): Promise<Envelope[]> {
  const out = []
  for (let i = 0; i < n; i++) out.push(await c.login(account, `Wrong#${i}x9`, from))
  return out
}

describe('password guessing', () => {
  it('pauses an account guessed from one address; the learner elsewhere is unaffected, and after the pause the right password works', async () => {
    const free = ACCOUNT_FROM_ADDRESS.free
    const replies = await guess('learner03', free + 1, '127.0.0.2')
    expect(replies.map((r) => r.code)).toEqual(Array(free + 1).fill(400))
    // Paused now: even the right password is refused unchecked, with a clear message.
    const paused = await c.login('learner03', 'Course$2026', '127.0.0.2')
    expect(paused.code).toBe(429)
    expect(paused.message).toMatch(PAUSED)
    // The login page keeps its nonce after a failure: the pause is what it hears, not a lapsed nonce.
    const spent = await c.envelope('POST', '/api/auth/user/login/do', { DLZH: 'learner03', DLMM: sha('x'), NONCE: 'SPENT', CNONCE: '0123456789ABCDEF' }, { from: '127.0.0.2' })
    expect(spent.code).toBe(429)
    // The learner on her own phone signs in at once.
    expect((await c.login('learner03', 'Course$2026', '127.0.0.3')).code).toBe(2000)
    await sleep(pauseAfter(ACCOUNT_FROM_ADDRESS, free + 1) + 100)
    expect((await c.login('learner03', 'Course$2026', '127.0.0.2')).code).toBe(2000)
    // A success starts the count afresh.
    expect((await guess('learner03', 1, '127.0.0.2'))[0].code).toBe(400)
  })

  it('a burst of 16 parallel clients gets only a handful of proofs checked', async () => {
    const nonces = await Promise.all(Array.from({ length: 40 }, () => c.nonce('127.0.0.4')))
    const started = Date.now()
    const answers: Envelope[] = []
    let next = 0
    // 16 clients, each sending wrong proofs as fast as the service answers, for about 1.5 s.
    await Promise.all(Array.from({ length: 16 }, async () => {
      while (Date.now() - started < 1500) {
        const n = nonces[next++ % nonces.length]
        answers.push(await c.envelope('POST', '/api/auth/user/login/do', {
          DLZH: 'student02', DLMM: sha(n + sha('Guess#' + next) + '0123456789ABCDEF'), NONCE: n, CNONCE: '0123456789ABCDEF',
        }, { from: '127.0.0.4' }))
      }
    }))
    const checked = answers.filter((a) => a.message === '账号或密码错误').length
    const refused = answers.filter((a) => a.code === 429).length
    expect(answers.length).toBeGreaterThan(100)
    // free failures, then one each time the doubling pause runs out (1 s in the window)
    expect(checked).toBeLessThanOrEqual(ACCOUNT_FROM_ADDRESS.free + 2)
    expect(refused).toBeGreaterThan(answers.length / 2)
    console.log(`burst: ${answers.length} proofs in 1.5 s from 16 clients, ${checked} checked, ${refused} refused`)
    expect((await c.login('student02', 'Learn#2026', '127.0.0.5')).code).toBe(2000)
  })

  it('an address spraying many account names is paused for every name', async () => {
    const from = '127.0.0.6'
    let i = 0
    // Each try uses a new name, so no account collects more than one failure and only the count of
    // the address can bring on the pause.
    for (; i < ADDRESS.free; i++) expect((await c.login(`nobody${i}`, 'Wrong#2026x', from)).code).toBe(400)
    // After the loop i equals the free count, so this is the first failure beyond it: still
    // checked, and the start of the pause.
    expect((await c.login(`nobody${i}`, 'Wrong#2026x', from)).code).toBe(400)
    const r = await c.login('somebody-new', 'Wrong#2026x', from)
    expect(r).toMatchObject({ code: 429 })
    expect(r.message).toMatch(PAUSED)
  })

  it.each([
    [ACCOUNT_FROM_ADDRESS, [[8, 0], [9, 1000], [10, 2000], [14, 32_000], [30, 6 * 3600_000]]],
    // the pause that binds sign-ins from unknown places only
    [ACCOUNT_ANYWHERE, [[20, 0], [21, 1000], [26, 32_000], [32, 2048_000], [33, 3600_000], [10_000, 3600_000]]],
  ] as const)('pauses grow by doubling up to the cap (%j)', (rule, cases) => {
    for (const [failures, pause] of cases) expect([failures, pauseAfter(rule, failures)]).toEqual([failures, pause])
  })

  it('the password checks of the security endpoints share the limit of the account', async () => {
    const from = '127.0.0.7'
    const token = await c.token('student01', 'Study@2026', from)
    const wrong = 'Wrong#2026x'
    const attempts: [string, (pw: string) => Promise<Envelope>][] = [
      ['phone/bind', (pw) => c.envelope('POST', '/api/user/security/phone/bind', { SJ: c.securitySJ({ MM: pw, SJH: '13500135000', YZM: '123456' }) }, { token, from })],
      ['password/reset', (pw) => c.envelope('POST', '/api/user/security/password/reset', { SJ: c.securitySJ({ QRMM: 'New#Pass5x9', XMM: 'New#Pass5x9', YMM: pw }) }, { token, from })],
      ['mail/bind', (pw) => c.envelope('POST', '/api/user/security/mail/bind', { SJ: c.securitySJ({ MM: pw, YX: 'x.lin@example.cn', YZM: '123456' }) }, { token, from })],
      ['cert/delete', async (pw) => {
        const nonce = await c.nonce(from)
        const cnonce = '0123456789ABCDEF'
        return c.envelope('POST', '/api/user/profile/cert/delete', { cnonce, nonce, password: sha(nonce + sha(pw) + cnonce) }, { token, from })
      }],
    ]
    for (let i = 0; i < ACCOUNT_FROM_ADDRESS.free; i++) {
      const [name, send] = attempts[i % attempts.length]
      const r = await send(wrong)
      expect([name, r.code, r.message]).toEqual([name, 400, name === 'password/reset' ? '原密码错误' : '密码错误'])
    }
    expect((await attempts[0][1](wrong)).code).toBe(400)
    for (const [name, send] of attempts) {
      const r = await send('Study@2026')
      expect([name, r.code]).toEqual([name, 429])
      expect(r.message).toMatch(PAUSED)
    }
    // and the login of this account from this address is paused with them
    expect((await c.login('student01', 'Study@2026', from)).code).toBe(429)
  })
})

describe('identity authentication guessing', () => {
  // These fields stay the same in every try; only the tail SFZHLW changes, so all failures fall on
  // one record.
  const record = { GHXH: '2023019988', JS: '3', XM: '张明远', GSXXID: 'SCH01' }

  it('pauses the tails of one record after a few failures, and its owner authenticates after the brief pause', async () => {
    const attacker = await c.token('student02', 'Learn#2026', '127.0.0.8')
    const owner = await c.token('learner04', 'Vn#Learn2026', '127.0.0.9')
    const tries: Envelope[] = []
    for (let i = 0; i < 6; i++) {
      tries.push(await c.envelope('POST', '/api/user/profile/cert/do', { ...record, SFZHLW: String(100000 + i) }, { token: attacker, from: '127.0.0.8' }))
    }
    expect(tries.map((t) => t.message)).toEqual(Array(6).fill('认证信息不匹配，请确认学校管理员已录入您的信息'))
    // The right tail is no use to the attacker now.
    const stopped = await c.envelope('POST', '/api/user/profile/cert/do', { ...record, SFZHLW: '31002X' }, { token: attacker, from: '127.0.0.8' })
    expect(stopped.code).toBe(429)
    expect(stopped.message).toMatch(/^认证信息核对失败次数过多，请\d+秒后再试$/)
    await sleep(1100)
    const mine = await c.envelope('POST', '/api/user/profile/cert/do', { ...record, SFZHLW: '31002x' }, { token: owner, from: '127.0.0.9' })
    expect(mine).toMatchObject({ code: 200, message: '认证成功' })
  })
})

describe('a borrowed session', () => {
  it('cannot bind a first mobile number (the way to recover the password by SMS) without the password', async () => {
    const borrowed = await c.token('learner04', 'Vn#Learn2026', '127.0.0.10')
    // learner04 has no number; the new number is the attacker's.
    const mobile = async () => unseal<{ SJ: string }>((await c.envelope<string>('GET', '/api/user/profile/info', undefined, { token: borrowed })).result, svc.settings.RESULT_KEY, svc.settings.RESULT_IV).SJ
    expect(await mobile()).toBe('')
    for (const [MM, message] of [['', '请输入密码'], ['Guess#2026x', '密码错误']]) {
      const r = await c.envelope('POST', '/api/user/security/phone/bind', { SJ: c.securitySJ({ MM, SJH: '13512345678', YZM: '123456' }) }, { token: borrowed, from: '127.0.0.10' })
      expect(r).toMatchObject({ code: 400, message })
    }
    expect(await mobile()).toBe('')
  })

  it('is ended by a password recovery', async () => {
    const stolen = await c.token('13900139000', 'Learn#2026', '127.0.0.11')
    const own = await c.token('student02', 'Learn#2026', '127.0.0.12')
    expect((await c.envelope('GET', '/api/user/profile/valid', undefined, { token: stolen })).code).toBe(200)
    // The learner recovers the password with an SMS code (the code as the SMS would bring it).
    const YZM = await issueSmsCode(svc.store, '13900139000', 2)
    const form = JSON.stringify({ ZH: '13900139000', YZM, MM: 'Fresh#Pass5x9', QRMM: 'Fresh#Pass5x9' })
    const r = await c.envelope('POST', '/api/auth/user/forgot', { SJ: seal(form, svc.settings.FORGET_KEY_ENCRYPT, svc.settings.FORGET_HEX) })
    expect(r.code).toBe(200)
    for (const t of [stolen, own]) expect((await c.envelope('GET', '/api/user/profile/valid', undefined, { token: t })).code).toBe(401)
    expect((await c.login('student02', 'Fresh#Pass5x9', '127.0.0.12')).code).toBe(2000)
  })
})

describe('request bodies', () => {
  const big = Buffer.alloc(10 * 1024 * 1024, 0x20)

  // The last row expects the sign-in message: on that route a missing token is answered ahead of
  // the body's size.
  it.each([
    ['a login', 'POST', '/api/auth/user/login/do', '请求数据过大'],
    ['a registration', 'POST', '/api/auth/user/register', '请求数据过大'],
    ['an unknown API path', 'POST', '/api/auth/nothing/here', '请求数据过大'],
    ['an open call', 'POST', '/api/auth/ajCaptcha/get', '请求数据过大'],
    ['a signed-in call without a token', 'POST', '/api/student/course/examination/result/submit?KCID=R0002', '请先登录'],
  ])('of 10 MB are refused for %s before they are read', async (_n, method, url, message) => {
    const r = await c.call(method, url, undefined, { raw: big })
    expect(r.json).toMatchObject({ message })
  })

  it('of a login need no more than 1 KB, and one a little over 2 KB is refused', async () => {
    const n = await c.nonce()
    const body = { DLZH: 'x'.repeat(2100), DLMM: sha('x'), NONCE: n, CNONCE: '0123456789ABCDEF' }
    expect((await c.envelope('POST', '/api/auth/user/login/do', body)).message).toBe('请求数据过大')
    const usual = JSON.stringify({ DLZH: '13800138000', DLMM: sha('x'), NONCE: n, CNONCE: '0123456789ABCDEF' })
    expect(Buffer.byteLength(usual)).toBeLessThan(1024)
  })
})

describe('the demo outbox', () => {
  // A loopback peer alone is not enough: with a forwarding header the call may come through a
  // proxy for someone else, hence 404. The last row is the IPv4 loopback address in its IPv6
  // spelling.
  it.each([
    ['203.0.113.7', {}, 404],
    ['192.168.1.20', {}, 404],
    ['127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, 404],
    ['127.0.0.1', {}, 200],
    ['::1', {}, 200],
    ['::ffff:127.0.0.1', {}, 200],
  ])('from %s %j answers %d', async (remoteAddress, headers, status) => {
    // Demo mode is on in every case, so a 404 can only come from the address or header. The inject
    // call sets the peer address without opening a socket.
    const app = await buildApp({ settings: { DEMO_MODE: '1' } })
    try {
      for (const url of ['/dev/outbox', '/dev/outbox.json']) {
        const r = await app.inject({ method: 'GET', url, remoteAddress, headers })
        expect([url, r.statusCode]).toEqual([url, status])
      }
    } finally {
      await app.close()
    }
  })

  it.each([
    ['1', '0.0.0.0', true],
    ['1', '192.168.1.20', true],
    ['1', '::', true],
    ['1', '127.0.0.1', false],
    ['1', '::1', false],
    ['1', 'localhost', false],
    ['0', '0.0.0.0', false],
  ])('DEMO_MODE=%s on HOST=%s warns at start-up: %s', (demo, host, warns) => {
    const w = demoModeWarning({ DEMO_MODE: demo }, host)
    expect(w !== null).toBe(warns)
    // The warning must name the setting that turns the mode off.
    if (w) expect(w).toContain('DEMO_MODE=0')
  })
})

describe('verification codes at rest', () => {
  it('are kept under a key of the service, not as a plain hash of the six digits', async () => {
    const mobile = '13512340000'
    const code = await issueSmsCode(svc.store, mobile, 0)
    // The highest id is the newest row, the one for the code just issued.
    const { code_hash } = await svc.store.get('SELECT code_hash FROM sms_codes WHERE mobile = ? ORDER BY id DESC', mobile) as { code_hash: string }
    const plain = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex')
    // What an attacker with a copy of the database would try: every six digits in the obvious layouts.
    const hits = []
    // Covers 000000 to 999999; padding turns 7 into 000007, so codes with leading zeros are tried
    // too.
    for (let n = 0; n < 1_000_000; n++) {
      const guess = String(n).padStart(6, '0')
      const h = plain(`0|${mobile}|${guess}`)
      // Both letter cases are compared, so a plain hash would be found however its hex digits were
      // stored.
      if (h === code_hash.toLowerCase() || h.toUpperCase() === code_hash) hits.push(guess)
    }
    expect(hits).toEqual([])
    expect(code_hash).not.toBe(plain(code))
  })
})
