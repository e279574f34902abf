// The account endpoints against a patient attacker: several source addresses
// (loopback 127.0.x.y over HTTP, an IPv6 /64 in-process), scripts and time.
// Time is the service's own clock, stopped and moved on by the tests (only
// Date is faked, so sockets and timers run as usual); it only ever goes forward.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestService, signedHeaders, type TestService } from './testing'
import { seal, SignedClient, sha, unseal, type CaptchaReply, type Envelope } from './test-fixtures/signed-client'
import { buildApp } from './app'
import { ecbEncrypt } from './captcha'
import { ACCOUNT_FROM_ADDRESS, ADDRESS } from './attempts'
import { issueSmsCode } from './passwords'
import { sweepLapsedRows } from './accounts'
import { DAILY_CAP_TEXT, NONCE_RULE } from './routes/auth'

/**
 * One service, one database and one clock serve almost the whole run, so counts, sessions and
 * clock moves carry over from test to test. That is why the tests keep to address ranges of their
 * own (127.0.2.x, 127.0.4.x and so on): failures noted against one range don't pause another.
 */
let svc: TestService
let c: SignedClient

beforeAll(async () => {
  svc = await startTestService()
  c = new SignedClient(svc.url, svc.settings)
  // The stopped clock starts at the real time, so rows the service wrote while starting lie in the
  // past and not in the future.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
})
afterAll(async () => {
  vi.useRealTimers()
  // `svc` is unset when the start itself failed; the `?.` then keeps this hook from hiding the
  // first error behind a second one.
  await svc?.close()
})

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** The service's clock. */
function clock() {
  // Moves the one faked Date, whichever handle is used; a later test begins at the time an earlier
  // one left behind.
  return { advance: (ms: number) => vi.setSystemTime(Date.now() + ms) }
}

/** The wait a refusal names ("请30秒后再试", "请15分钟后再试"), in ms. */
function waitOf(message: string): number {
  // The text is rounded up, so waiting this long reaches the end of the pause and often passes it:
  // 61,001 ms left becomes 62 seconds, is shown as 2 minutes and is read back here as 120,000 ms.
  const m = /请(\d+)(秒|分钟)后再试/.exec(message)
  if (!m) throw new Error('no wait in: ' + message)
  return Number(m[1]) * (m[2] === '秒' ? 1000 : MINUTE)
}

/**
 * The answer to a password that was really checked and found wrong. A paused attempt gets 429
 * instead, so this text tells checked guesses from refused ones.
 */
const CHECKED = '账号或密码错误'

describe('a patient guesser of one account', () => {
  // The guesser's failures add up on the account as a whole, whose pause binds unknown places
  // alone. The learner's known address and her marked phone are judged by their own failures, and
  // they have none.
  it('never keeps the learner out: her known address and her device mark sign in at the first try, others wait longer', async () => {
    const account = 'learner03', right = 'Course$2026'
    // The learner signed in on her phone before; the app keeps the device mark.
    const first = await c.login(account, right, '127.0.2.1')
    const mark = unseal<{ SBBJ: string }>(first.result, svc.settings.LOGIN_RESULT_KEY, svc.settings.LOGIN_RESULT_IV).SBBJ
    expect(typeof mark).toBe('string')

    const t = clock()
    const end = Date.now() + 10 * MINUTE
    let address = 0, onAddress = 0, checked = 0, resume = 0, nextLearner = 0
    const learner: number[] = []
    const marked: number[] = []
    // A second at a time: the guesser guesses as soon as each pause ends, on
    // a new address every 6 guesses; the learner tries every 30 seconds.
    for (; Date.now() < end; t.advance(1000)) {
      if (Date.now() >= resume) {
        // Six checked guesses stay under the 8 free ones of an account from one address and the 30
        // of an address, so the count that stops this guesser is the account-wide one.
        if (onAddress === 6) { address++; onAddress = 0 }
        const r = await c.login(account, `Guess#${checked}x7`, `127.0.3.${address + 1}`)
        // A refused guess is neither checked nor counted, so it doesn't use up the address; the
        // guesser sleeps for as long as the text says.
        if (r.code === 429) resume = Date.now() + waitOf(r.message)
        else { expect(r.message).toBe(CHECKED); checked++; onAddress++ }
      }
      if (Date.now() >= nextLearner) {
        // Her own address, and her phone (its mark) on a new address.
        learner.push((await c.login(account, right, '127.0.2.1')).code)
        const n = await c.nonce('127.0.2.9')
        const cn = '0123456789ABCDEF'
        // The password itself isn't sent: DLMM hashes the nonce, the hashed password and the
        // client nonce, joined in that order. SBBJ carries the mark, which turns the attempt into
        // one from a known device.
        marked.push((await c.envelope('POST', '/api/auth/user/login/do', { DLZH: account, DLMM: sha(n + sha(right) + cn), NONCE: n, CNONCE: cn, SBBJ: mark }, { from: '127.0.2.9' })).code)
        nextLearner = Date.now() + 30_000
      }
    }
    console.log(`10 minutes of guessing from ${address + 1} addresses: ${checked} checked; the learner signed in ${learner.filter((x) => x === 2000).length} of ${learner.length} times from her address, ${marked.filter((x) => x === 2000).length} of ${marked.length} with her device mark`)
    // A try every 30 seconds makes 20 in ten minutes. The lower bound keeps the two empty-list
    // checks below from passing on a loop that hardly ran.
    expect(learner.length).toBeGreaterThanOrEqual(15)
    expect(learner.filter((code) => code !== 2000)).toEqual([])
    expect(marked.filter((code) => code !== 2000)).toEqual([])
    // A sign-in from a place the account does not know waits out the account's pause.
    const stranger = await c.login(account, right, '127.0.2.20')
    expect(stranger.code).toBe(429)
    // The pauses held the guesser to a few dozen checks in ten minutes.
    expect(checked).toBeLessThan(40)
    // A forged or foreign mark counts for nothing.
    const n = await c.nonce('127.0.2.21')
    const forged = mark.slice(0, -4) + 'AAAA'
    const r = await c.envelope('POST', '/api/auth/user/login/do', { DLZH: account, DLMM: sha(n + sha(right) + '0123456789ABCDEF'), NONCE: n, CNONCE: '0123456789ABCDEF', SBBJ: forged }, { from: '127.0.2.21' })
    // A damaged mark brings no error of its own. The caller counts as coming from an unknown place
    // and meets the account's pause, even with the right password.
    expect(r.code).toBe(429)
  })

  it('from one address gets fewer checked guesses each hour, the count kept for a day', async () => {
    expect((await c.login('student02', 'Learn#2026', '127.0.4.2')).code).toBe(2000)
    const t = clock()
    const start = Date.now()
    const perHour = [0, 0, 0, 0]
    // The clock stands still during a request, so both branches have to move it on or the loop
    // would never end.
    while (Date.now() < start + 4 * HOUR) {
      const r = await c.login('student02', 'Guess#2026x', '127.0.4.1')
      if (r.code === 429) t.advance(waitOf(r.message))
      else { expect(r.message).toBe(CHECKED); perHour[Math.floor((Date.now() - start) / HOUR)]++; t.advance(1000) }
    }
    // After the 8 free failures, the k-th further one comes once the k-1 pauses before it are
    // over, which is 2^(k-1) - 1 seconds. The 12th falls at 2047 s and the 13th at 4095 s, past
    // the hour, so about 20 guesses fit and the bound leaves one to spare.
    expect(perHour[0]).toBeLessThanOrEqual(ACCOUNT_FROM_ADDRESS.free + 13)
    // By now a pause lasts 2048 s, then 4096 s, then 8192 s. The count is kept for a day after the
    // last failure, so no hour brings new free guesses.
    for (const n of perHour.slice(1)) expect(n).toBeLessThanOrEqual(2)
    // The learner on her own phone is not held up by any of it.
    expect((await c.login('student02', 'Learn#2026', '127.0.4.2')).code).toBe(2000)
  })

  it('a password recovery by SMS clears the pauses others caused', async () => {
    const t = clock()
    // The number is another login name of student02. Guards are keyed by user id, so these guesses
    // add to the same account-wide count, which the known-address sign-ins of the test before did
    // not clear.
    for (let i = 0; i < 30; i++) {
      const r = await c.login('13900139000', 'Guess#2026x', `127.0.5.${1 + Math.floor(i / 6)}`)
      if (r.code === 429) t.advance(waitOf(r.message))
    }
    // If the loop ended by waiting out a pause, this guess is checked and starts a new one; if it
    // ended on a failure, that pause still runs. Either way the account is paused for the next
    // line.
    await c.login('13900139000', 'Guess#2026x', '127.0.5.40')
    expect((await c.login('student02', 'Learn#2026', '127.0.5.50')).code).toBe(429)
    // Issued straight from the service's function, without captcha or send limits; 2 is the
    // recovery purpose, like LX 2 in the sends further down.
    const YZM = await issueSmsCode(svc.store, '13900139000', 2)
    const form = JSON.stringify({ ZH: '13900139000', YZM, MM: 'Again#Pass5x9', QRMM: 'Again#Pass5x9' })
    expect((await c.envelope('POST', '/api/auth/user/forgot', { SJ: seal(form, svc.settings.FORGET_KEY_ENCRYPT, svc.settings.FORGET_HEX) })).code).toBe(200)
    // Same unknown address as the refusal above, so it is the recovery that lifted the pause. From
    // here on student02 has this new password.
    expect((await c.login('student02', 'Again#Pass5x9', '127.0.5.50')).code).toBe(2000)
  })
})

describe('guesses from one IPv6 /64', () => {
  // The last column is the free failures plus one. The clock doesn't move in this test, so the
  // guess after the free ones is still checked, starts a pause of 1 s, and everything after it is
  // refused.
  it.each([
    ['one account', (_i: number) => 'learner04', ACCOUNT_FROM_ADDRESS.free + 1],
    ['a new name each time', (i: number) => `nobody-v6-${i}`, ADDRESS.free + 1],
  ])('are counted as one address: 200 guesses at %s from 200 addresses', async (_n, name, most) => {
    // A service of its own on an in-memory database, so the counts start at zero. It is called
    // in-process because `inject` can claim any remote address, IPv6 included.
    const app = await buildApp()
    try {
      const inject = async (method: 'GET' | 'POST', url: string, remoteAddress: string, body?: unknown) =>
        (await app.inject({ method, url, remoteAddress, headers: signedHeaders(app.settings, url), ...(body ? { payload: body as object } : {}) })).json()
      // Nonces from elsewhere: each survives a few failed proofs.
      const nonces: string[] = []
      for (let i = 0; i < 40; i++) nonces.push((await inject('GET', '/api/auth/user/login', `127.0.6.${1 + (i % 4)}`)).result.NONCE)
      const replies = []
      for (let i = 0; i < 200; i++) {
        // Five guesses share a nonce: guesses 0 to 4 use the first and 195 to 199 the last, so the
        // 40 nonces cover all 200.
        const n = nonces[Math.floor(i / 5)]
        const cn = '0123456789ABCDEF'
        // Just the fifth group of the address changes. The first four, 2001:db8:7:7, are the /64
        // that the guards count as one client. The guesses go one after another, so each meets the
        // failures before it.
        replies.push(await inject('POST', '/api/auth/user/login/do', `2001:db8:7:7:${(i + 1).toString(16)}:0:0:1`, { DLZH: name(i), DLMM: sha(n + sha('Guess#2026x') + cn), NONCE: n, CNONCE: cn }))
      }
      const checked = replies.filter((r) => r.message === CHECKED).length
      expect(checked).toBeLessThanOrEqual(most)
      // At most 9 guesses are checked in the first case and 31 in the second, which leaves 191 and
      // 169 refusals.
      expect(replies.filter((r) => r.code === 429).length).toBeGreaterThan(150)
    } finally {
      await app.close()
    }
  })
})

/** A captcha proof, solved as a script solves it once it knows the gap (here: from the database). */
async function captchaProof(from: string): Promise<string> {
  const g = await c.json<CaptchaReply>('POST', '/api/auth/ajCaptcha/get', { captchaType: 'blockPuzzle', ts: Date.now(), clientUid: 'slider-x' }, { from })
  const { token, secretKey } = g.repData
  const { answer_x } = await svc.store.get('SELECT answer_x FROM captchas WHERE token = ?', token) as { answer_x: number }
  // The same point text must go into the check and into the final proof, both encrypted under the
  // key that came with this captcha.
  const point = JSON.stringify({ x: answer_x, y: 5 })
  const checked = await c.envelope('POST', '/api/auth/ajCaptcha/check', { captchaType: 'blockPuzzle', token, pointJson: ecbEncrypt(point, secretKey) }, { from })
  // Checked inside the helper, so that a captcha that was not accepted shows up here and not as a
  // puzzling refusal of the SMS send.
  expect(checked.repCode).toBe('0000')
  return ecbEncrypt(`${token}---${point}`, secretKey)
}

/**
 * A fresh captcha is solved for every send. LX is the purpose: 0 registration, 2 recovery, and 1
 * the mobile binding, which goes with a signed-in token.
 */
const sms = async (LX: number, SJH: string, from: string, token?: string) =>
  c.envelope('POST', '/api/auth/sms/send', { LX, SJH, YZM: await captchaProof(from) }, { from, token })

describe('SMS codes bought with solved captchas', () => {
  it('are capped per number and per address per day, with a clear message', async () => {
    const t = clock()
    const number = '13600000001'
    for (let i = 0; i < 5; i++) {
      expect((await sms(0, number, '127.0.7.1')).code).toBe(200)
      // Steps over the wait between two codes to one number. It also runs after the fifth send, so
      // the refusal that follows is the daily cap and not that wait.
      t.advance(61_000)
    }
    const capped = await sms(0, number, '127.0.7.1')
    expect(capped).toMatchObject({ code: 429, message: DAILY_CAP_TEXT })
    // 20 numbers a day from one address, then none; another address goes on.
    for (let i = 0; i < 15; i++) expect((await sms(0, `136000001${String(i).padStart(2, '0')}`, '127.0.7.1')).code).toBe(200)
    expect((await sms(0, '13600000200', '127.0.7.1')).message).toBe(DAILY_CAP_TEXT)
    // The number refused a line above goes through from another address: the cap belonged to the
    // address, and the refusal did not use up the number.
    expect((await sms(0, '13600000200', '127.0.7.2')).code).toBe(200)
    t.advance(24 * HOUR)
    expect((await sms(0, number, '127.0.7.1')).code).toBe(200)
  })
})

describe('who has an account', () => {
  const taken = '13800138000', free = '13611112222'

  it('is not told by the SMS send, the registration or the mobile binding', async () => {
    const t = clock()
    const sends = []
    // Taken and free numbers under both purposes. The pause of 61 s after each send keeps the
    // second one to `taken` from being refused as too frequent, which would make the answers
    // differ for another reason.
    for (const [LX, SJH] of [[0, taken], [0, free], [2, taken], [2, '13611113333']] as const) {
      sends.push((await sms(LX, SJH, '127.0.8.1')).message)
      t.advance(61_000)
    }
    expect(new Set(sends)).toEqual(new Set(['发送成功']))
    // What the holder of a taken number gets carries no code.
    const texts = await svc.store.all<{ address: string; text: string }>('SELECT address, text FROM outbox ORDER BY id DESC LIMIT 4')
    // newest first: recovery of a free number, recovery of the taken one, registration of the free one, of the taken one
    expect(texts.map((m) => /\d{6}/.test(m.text))).toEqual([false, true, true, false])

    const register = async (SJH: string, YZM: string) => c.envelope('POST', '/api/auth/user/register', {
      SJ: seal(JSON.stringify({ SJH, YZM, MM: 'Fresh#Pass5x9', QRMM: 'Fresh#Pass5x9' }), svc.settings.REGISTER_KEY_ENCRYPT, svc.settings.REGISTER_HEX),
    })
    // Three cases with a wrong code: a taken number, a free one that was sent a code, and one that
    // never asked for any. All must read the same.
    const answers = await Promise.all([taken, free, '13611114444'].map((n) => register(n, '000000')))
    expect(answers.map((a) => a.message)).toEqual(Array(3).fill('验证码错误或已失效'))
    // Only a caller who proved the number's code hears that it is taken.
    expect((await register(taken, await issueSmsCode(svc.store, taken, 0))).message).toBe('该手机号已注册')

    const token = await c.token('learner04', 'Vn#Learn2026', '127.0.8.2')
    const bind = (SJH: string) => c.envelope('POST', '/api/user/security/phone/bind', { SJ: c.securitySJ({ MM: 'Vn#Learn2026', SJH, YZM: '000000' }) }, { token, from: '127.0.8.2' })
    expect([(await bind(taken)).message, (await bind(free)).message]).toEqual(['验证码错误或已失效', '验证码错误或已失效'])
    t.advance(61_000)
    expect((await sms(1, taken, '127.0.8.2', token)).message).toBe('发送成功')
  })

  it('is not told by the e-mail code send, which waits and caps alike for taken and free', async () => {
    const t = clock()
    const token = await c.token('student01', 'Study@2026', '127.0.9.1')
    const send = (DZYX: string) => c.envelope('POST', '/api/auth/email/send', { LX: 1, DZYX }, { token, from: '127.0.9.1' })
    const first = [await send('learner03@example.com')]
    t.advance(61_000)
    first.push(await send('nobody@example.com'))
    expect(first.map((r) => r.message)).toEqual(['发送成功', '发送成功'])
    expect((await send('learner03@example.com')).message).toMatch(/^验证码发送过于频繁/)
    for (let i = 0; i < 4; i++) { t.advance(61_000); expect((await send('learner03@example.com')).code).toBe(200) }
    t.advance(61_000)
    // One code and then four make five to this address. The clock was moved past the wait first,
    // so this refusal has to be the daily cap.
    expect((await send('learner03@example.com')).message).toBe(DAILY_CAP_TEXT)
  })
})

describe('login nonces', () => {
  it('are limited per address, so a flood writes few rows and the learner signs in meanwhile', async () => {
    const rows = async () => Number((await svc.store.get('SELECT COUNT(*) AS n FROM login_nonces') as { n: number }).n)
    const before = await rows()
    const flood: Envelope[] = []
    // Rounds up to whole bursts of 100 and makes at least 200 calls too many: a limit of 250 would
    // give 5 bursts, or 500 calls. The calls of a burst run side by side, which also tests that
    // the counting holds under concurrency.
    for (let burst = 0; burst < (NONCE_RULE.limit + 200) / 100; burst++) {
      flood.push(...await Promise.all(Array.from({ length: 100 }, () => c.envelope('GET', '/api/auth/user/login', undefined, { from: '127.0.10.1' }))))
    }
    expect(flood.filter((r) => r.code === 200).length).toBe(NONCE_RULE.limit)
    // A refused call must write no nonce row; otherwise a flood would still fill the table.
    expect(await rows() - before).toBe(NONCE_RULE.limit)
    expect(flood.find((r) => r.code !== 200)).toMatchObject({ code: 429, message: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
    expect((await c.login('learner03', 'Course$2026', '127.0.2.1')).code).toBe(2000)
  })
})

describe('rows of strangers', () => {
  it('lapse: guessing counts of unknown names, nonces, codes and messages go with the background sweep', async () => {
    const tables = ['attempt_limits', 'login_nonces', 'sms_codes', 'outbox', 'issue_counts']
    // Unknown names are counted under the name itself, so strangers can create rows at will. These
    // sign-ins fill the attempt and nonce tables, and the SMS below fills the other three.
    for (let i = 0; i < 10; i++) await c.login(`audit-name-${i}`, 'Guess#2026x', '127.0.11.1')
    await sms(0, '13622223333', '127.0.11.1')
    const count = async (table: string) => Number((await svc.store.get(`SELECT COUNT(*) AS n FROM ${table}`) as { n: number }).n)
    // An empty table would make the zero after the sweep meaningless. The table name is part of
    // the compared value so that a failure tells which one it was.
    for (const table of tables) expect([table, await count(table)]).not.toEqual([table, 0])
    const known = await count('known_sign_ins')
    // The later time is handed to the sweep and the clock stays put. 25 hours is past the longest
    // count kept, the day of the password failures.
    await sweepLapsedRows(svc.store, Date.now() + 25 * HOUR)
    for (const table of tables) expect([table, await count(table)]).toEqual([table, 0])
    // What still matters stays: where accounts signed in from.
    expect(await count('known_sign_ins')).toBe(known)
  })
})

describe('a log-off', () => {
  it('takes the counts of codes sent to the number and the places the account signed in from with it', async () => {
    const t = clock()
    t.advance(24 * HOUR)
    const number = '13633334444'
    expect((await sms(0, number, '127.0.13.1')).code).toBe(200)
    const YZM = /\d{6}/.exec((await svc.store.get('SELECT text FROM outbox WHERE address = ? ORDER BY id DESC', number) as { text: string }).text)![0]
    const form = JSON.stringify({ SJH: number, YZM, MM: 'Fresh#Pass5x9', QRMM: 'Fresh#Pass5x9' })
    expect((await c.envelope('POST', '/api/auth/user/register', { SJ: seal(form, svc.settings.REGISTER_KEY_ENCRYPT, svc.settings.REGISTER_HEX) })).code).toBe(2000)
    const token = await c.token(number, 'Fresh#Pass5x9', '127.0.13.2')
    const traces = async () => [
      Number((await svc.store.get('SELECT COUNT(*) AS n FROM issue_counts WHERE bucket LIKE ?', `%${number}%`) as { n: number }).n),
      Number((await svc.store.get('SELECT COUNT(*) AS n FROM known_sign_ins k JOIN users u ON u.id = k.user_id WHERE u.mobile = ?', number) as { n: number }).n),
    ]
    // Makes sure there is one count and one place to delete, so that the zeros at the end mean
    // something.
    expect(await traces()).toEqual([1, 1])
    // Read before the log-off and used for the last check, because the join over the mobile number
    // would also find nothing if just the user row had changed.
    const { id } = await svc.store.get('SELECT id FROM users WHERE mobile = ?', number) as { id: string }
    expect((await c.envelope('POST', '/api/auth/user/logoff', undefined, { token })).code).toBe(200)
    expect(Number((await svc.store.get('SELECT COUNT(*) AS n FROM issue_counts WHERE bucket LIKE ?', `%${number}%`) as { n: number }).n)).toBe(0)
    expect(Number((await svc.store.get('SELECT COUNT(*) AS n FROM known_sign_ins WHERE user_id = ?', id) as { n: number }).n)).toBe(0)
  })
})

describe('the service', () => {
  it('cuts a client that sends its request head a byte at a time', async () => {
    const app = await buildApp({ timeouts: { headersMs: 1000 } })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as AddressInfo
      // Measured with performance.now(), since Date stands still here.
      const started = performance.now()
      const closedAfter = await new Promise<number>((resolve) => {
        const s = connect(port, '127.0.0.1')
        // The head has no closing blank line, and at one byte every 200 ms only about 40 bytes go
        // out in 8 s, so the request can't complete by itself.
        const head = 'GET /api/auth/user/login HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(100)
        let i = 0
        const drip = setInterval(() => { if (!s.destroyed) s.write(head[i++ % head.length]) }, 200)
        // The cut may arrive as a connection reset. Without a listener that error would be thrown;
        // the close event that follows settles the promise.
        s.on('error', () => {})
        s.on('close', () => { clearInterval(drip); resolve(performance.now() - started) })
        // Ends the test if the service doesn't cut the client; the time is then about 8000 ms and
        // fails the check below.
        setTimeout(() => s.destroy(), 8000)
      })
      // With a limit of 1000 ms the service also looks for late connections every 1000 ms, so the
      // cut comes after roughly 1 to 2 s.
      expect(closedAfter).toBeLessThan(4000)
    } finally {
      await app.close()
    }
  })

  it('serves pages among the media sandboxed, and sends a referrer policy with every reply', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnelle-media-'))
    writeFileSync(join(dir, 'note.html'), '<script>parent.localStorage.SQLP</script>')
    writeFileSync(join(dir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    writeFileSync(join(dir, 'a.txt'), 'plain')
    const app = await buildApp({ mediaDir: dir })
    try {
      const get = (url: string) => app.inject({ method: 'GET', url, headers: signedHeaders(app.settings, url) })
      // HTML and SVG can run scripts when opened as a page, so they get the sandbox; plain text
      // can't and must come without the header.
      for (const [url, csp] of [['/res/note.html', 'sandbox'], ['/res/logo.svg', 'sandbox'], ['/res/a.txt', undefined]] as const) {
        const r = await get(url)
        expect([url, r.statusCode, r.headers['content-security-policy']]).toEqual([url, 200, csp])
      }
      // Four ways to an answer: a media file, an API route, an unknown API path, and a 404, which
      // the .png ending brings about because such a path is not taken for an app page.
      for (const url of ['/res/a.txt', '/api/auth/user/login', '/api/pub/nothing', '/nothing.png']) {
        expect([url, (await get(url)).headers['referrer-policy']]).toEqual([url, 'strict-origin-when-cross-origin'])
      }
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('nicknames', () => {
  // The last column is the name expected in the profile, or null where it must be refused. The
  // second row shows that the reserved name is recognised despite an invisible character inside
  // it.
  it.each([
    ['the name of a logged-off author', '已注销用户', null],
    ['that name with a zero-width space inside', '已注销\u200b用户', null],
    ['a right-to-left override', '\u202eevil\u202c小明', 'evil小明'],
    ['zero-width joiners and a BOM', '小\u200d明\ufeff', '小明'],
    ['a lone surrogate', '小\ud800明', '小明'],
    ['an emoji (a pair, kept)', '小明😀', '小明😀'],
  ])('%s', async (_n, NC, stored) => {
    const token = await c.token('student01', 'Study@2026', '127.0.12.1')
    const r = await c.envelope('PUT', '/api/user/profile/update', { NC }, { token, from: '127.0.12.1' })
    if (stored === null) {
      expect(r).toMatchObject({ code: 400, message: '该昵称不可使用' })
      return
    }
    expect(r.code).toBe(200)
    const info = await c.envelope<string>('GET', '/api/user/profile/info', undefined, { token })
    // Read back through the profile call, whose result is sealed, so the check covers what was
    // stored and not just that the update was accepted.
    expect(unseal<{ NC: string }>(info.result, svc.settings.RESULT_KEY, svc.settings.RESULT_IV).NC).toBe(stored)
  })
})
