// The account endpoints against a live reference service on a loopback port.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, testClient, type Envelope } from './testing'
import { PASSWORD_RULE_TEXT } from './passwords'

/**
 * Derived from startTestService itself, so the type follows whatever that function resolves to.
 */
type Service = Awaited<ReturnType<typeof startTestService>>
/**
 * One service, and so one database, is shared by all tests here, and their effects carry over. The
 * recovery test at the end changes the password of student01, so tests that log in with
 * 'Study@2026' have to run before it.
 */
let svc: Service

beforeAll(async () => { svc = await startTestService() })
// If startup threw, svc is still undefined, and the optional call keeps the teardown from adding a
// second error.
afterAll(async () => { await svc?.close() })

/**
 * The upper case matters: loginBody hashes this text again, so a lower-case inner digest would
 * give a different proof.
 */
const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex').toUpperCase()

/**
 * The key has to be 32 bytes and the iv 16 bytes as UTF-8 text, or createCipheriv throws. Padding
 * is left at Node's default, so text of any length works.
 */
function cbc(text: string, key: string, iv: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv))
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}
/**
 * Doubles as a check: a reply sealed with other settings makes the decryption or JSON.parse throw,
 * which fails the calling test.
 */
function uncbc(b64: unknown, key: string, iv: string): Record<string, unknown> {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv))
  return JSON.parse(Buffer.concat([d.update(Buffer.from(String(b64), 'base64')), d.final()]).toString('utf8'))
}
/**
 * ECB takes no iv, hence the null. The key has to be 16 bytes long.
 */
function ecb(text: string, key: string): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key), null)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

/**
 * Passes a function instead of svc because this line runs while the module loads, before beforeAll
 * has assigned the service.
 */
const call = testClient(() => svc)

/** The captcha calls answer a record of their own, not the envelope. */
interface CaptchaReply { repCode: string; repMsg: string | null; repData: { token: string; secretKey: string } }
/**
 * The double cast changes only the static type; nothing checks the shape at run time, so callers
 * test repCode first.
 */
const captcha = async (path: string, body: unknown): Promise<CaptchaReply> => (await call('POST', path, body)) as unknown as CaptchaReply

async function nonce(): Promise<string> {
  const r = await call<{ NONCE: string }>('GET', '/api/auth/user/login')
  expect(r.code).toBe(200)
  return r.result.NONCE
}

const CNONCE = '0123456789ABCDEF'
/**
 * The password goes in only as sha(n + sha(password) + CNONCE). CNONCE is constant, so it is the
 * server's nonce that makes the proof differ from one login to the next. Both nonces travel beside
 * the digest because it cannot be recomputed without them.
 */
function loginBody(account: string, password: string, n: string) {
  return { DLZH: account, DLMM: sha(n + sha(password) + CNONCE), NONCE: n, CNONCE }
}

/**
 * Fetches a fresh nonce on each call. Tests about reusing a nonce therefore build the request with
 * loginBody themselves.
 */
async function login(account: string, password: string): Promise<Envelope> {
  return call('POST', '/api/auth/user/login/do', loginBody(account, password, await nonce()))
}

/**
 * The key and iv are parameters because login and registration replies are sealed with different
 * settings. The type check comes first since uncbc would turn any value into a string.
 */
function tokenOf(reply: Envelope, key: string, iv: string): string {
  expect(reply).toMatchObject({ code: 2000, encryption: true })
  expect(typeof reply.result).toBe('string')
  return String(uncbc(reply.result, key, iv).SQLP)
}

/** Solves a puzzle the way a person would (the answer read from the database). */
async function captchaProof(offsetDelta = 1.5): Promise<string> {
  const g = await captcha('/api/auth/ajCaptcha/get', { captchaType: 'blockPuzzle', ts: Date.now(), clientUid: 'slider-test' })
  expect(g.repCode).toBe('0000')
  const { token, secretKey } = g.repData
  const { answer_x } = await svc.store.get('SELECT answer_x FROM captchas WHERE token = ?', token) as { answer_x: number }
  // With the default offset a stored answer of 120 is sent as 121.5, so passing the check also
  // shows that a near miss is accepted. The string is built once because both the check and the
  // final proof carry it.
  const point = JSON.stringify({ x: answer_x + offsetDelta, y: 5 })
  const c = await captcha('/api/auth/ajCaptcha/check', { captchaType: 'blockPuzzle', token, pointJson: ecb(point, secretKey) })
  expect(c.repCode).toBe('0000')
  // The proof joins the token returned by the check and the same point with '---', encrypted under
  // the key that came with the puzzle.
  return ecb(`${c.repData.token}---${point}`, secretKey)
}

/**
 * Takes the newest message for the number, by highest id, and the first six digits in it. With no
 * message sent there is no row, and reading its text throws.
 */
async function lastCode(mobile: string): Promise<string> {
  const row = await svc.store.get('SELECT text FROM outbox WHERE address = ? ORDER BY id DESC LIMIT 1', mobile) as { text: string }
  return /\d{6}/.exec(row.text)![0]
}

describe('login', () => {
  it('signs the demo learner in by account and by mobile; the profile comes encrypted', async () => {
    const s = svc.settings
    for (const account of ['student01', '13800138000']) {
      const token = tokenOf(await login(account, 'Study@2026'), s.LOGIN_RESULT_KEY, s.LOGIN_RESULT_IV)
      const info = await call('GET', '/api/user/profile/info', undefined, token)
      expect(info).toMatchObject({ code: 200, encryption: true })
      // The profile is sealed with the RESULT pair, not the LOGIN_RESULT pair that opened the
      // token. Both sign-in names must lead to the same profile.
      expect(uncbc(info.result, s.RESULT_KEY, s.RESULT_IV)).toMatchObject({ SJ: '13800138000' })
    }
  })

  it('refuses a wrong password, lets the same nonce try again, and spends it after success', async () => {
    // All three attempts share this nonce, and their order is the point: a failure leaves it
    // usable, a success spends it.
    const n = await nonce()
    const bad = await call('POST', '/api/auth/user/login/do', loginBody('student01', 'Study@2025', n))
    expect(bad).toMatchObject({ code: 400, message: '账号或密码错误' })
    // Accepts a result that is either absent or null.
    expect(bad.result ?? null).toBeNull()
    const good = await call('POST', '/api/auth/user/login/do', loginBody('student01', 'Study@2026', n))
    expect(good.code).toBe(2000)
    const replay = await call('POST', '/api/auth/user/login/do', loginBody('student01', 'Study@2026', n))
    expect(replay.code).toBe(4003)
  })

  it('a nonce dies after five failed proofs; unknown accounts and made-up nonces are refused', async () => {
    const n = await nonce()
    // Sends 'nope0' to 'nope4'. The sixth attempt has the right password, so its 4003 is down to
    // the nonce, where a wrong password would give 400.
    for (let i = 0; i < 5; i++) await call('POST', '/api/auth/user/login/do', loginBody('student01', 'nope' + i, n))
    expect((await call('POST', '/api/auth/user/login/do', loginBody('student01', 'Study@2026', n))).code).toBe(4003)
    // The text is the same as for a wrong password, so the message does not tell whether the
    // account exists.
    expect((await login('nobody', 'Study@2026')).message).toBe('账号或密码错误')
    expect((await call('POST', '/api/auth/user/login/do', loginBody('student01', 'Study@2026', 'MADEUP'))).code).toBe(4003)
    // Sends the bare password where the digest belongs. The nonce is fresh, so a spent one cannot
    // be the cause of the refusal.
    expect((await call('POST', '/api/auth/user/login/do', { DLZH: 'student01', DLMM: 'Study@2026', NONCE: await nonce(), CNONCE })).code).toBe(400)
  })

  it('the sign-in probe answers 401 without a session and after sign-out', async () => {
    const s = svc.settings
    expect((await call('GET', '/api/user/profile/valid')).code).toBe(401)
    const token = tokenOf(await login('student01', 'Study@2026'), s.LOGIN_RESULT_KEY, s.LOGIN_RESULT_IV)
    // Shows the token working first, so that the 401 after sign-out can be put down to the
    // sign-out.
    expect((await call('GET', '/api/user/profile/valid', undefined, token)).code).toBe(200)
    expect((await call('POST', '/api/auth/user/login/logout', undefined, token)).code).toBe(200)
    expect((await call('GET', '/api/user/profile/valid', undefined, token)).code).toBe(401)
  })
})

describe('SMS codes', () => {
  it('need a solved puzzle, go to the outbox only, and come once a minute per number', async () => {
    const mobile = '13911110001'
    expect((await call('POST', '/api/auth/sms/send', { LX: 0, SJH: mobile, YZM: 'forged' })).message).toBe('请先完成安全验证')
    const proof = await captchaProof()
    const sent = await call('POST', '/api/auth/sms/send', { LX: 0, SJH: mobile, YZM: proof })
    expect(sent.code).toBe(200)
    expect(await lastCode(mobile)).toMatch(/^\d{6}$/)
    // Uses a new proof, so the refusal comes from the limit per number and not from a spent proof.
    // The earlier 'forged' request did not count toward that limit, since the send after it
    // succeeded.
    const again = await call('POST', '/api/auth/sms/send', { LX: 0, SJH: mobile, YZM: await captchaProof() })
    expect(again.code).toBe(400)
    expect(again.message).toMatch(/频繁/)
    // a spent proof is worthless for another number
    expect((await call('POST', '/api/auth/sms/send', { LX: 0, SJH: '13911110002', YZM: proof })).message).toBe('请先完成安全验证')
  })

  // The first number has ten digits and starts with 2. The second is well formed, but LX 1 is sent
  // without a token and gets 401. Both carry a solved puzzle, so the captcha is not what refuses
  // them.
  it.each([
    [{ LX: 0, SJH: '2391111000' }, 400, '请输入正确的手机号'],
    [{ LX: 1, SJH: '13911118888' }, 401, '登录已失效，请重新登录'],
  ])('%j → %i %s', async (body, code, message) => {
    const r = await call('POST', '/api/auth/sms/send', { ...body, YZM: await captchaProof() })
    expect(r).toMatchObject({ code, message })
  })
})

describe('registration and recovery', () => {
  // A function, because the describe body runs during collection, when svc is still undefined.
  const s = () => svc.settings
  const register = (form: Record<string, string>) =>
    call('POST', '/api/auth/user/register', { SJ: cbc(JSON.stringify(form), s().REGISTER_KEY_ENCRYPT, s().REGISTER_HEX) })
  const forgot = (form: Record<string, string>) =>
    call('POST', '/api/auth/user/forgot', { SJ: cbc(JSON.stringify(form), s().FORGET_KEY_ENCRYPT, s().FORGET_HEX) })

  it('registers a new number: encrypted token, a working session and a password that logs in', async () => {
    const SJH = '13922220001'
    expect((await call('POST', '/api/auth/sms/send', { LX: 0, SJH, YZM: await captchaProof() })).code).toBe(200)
    const YZM = await lastCode(SJH)
    // the whole rule is enforced by the service
    expect((await register({ SJH, YZM, MM: 'Abcd#9x7z', QRMM: 'Abcd#9x7z' })).message).toBe(PASSWORD_RULE_TEXT)
    expect((await register({ SJH, YZM, MM: 'Pa#9753ss', QRMM: 'Pa#9753sx' })).message).toBe('两次输入的密码不一致，请仔细确认')
    // Picks a code sure to differ from the real one: '000000', or '111111' if the real one happens
    // to be '000000'. None of these three refusals uses up the code, as the next request succeeds
    // with it.
    expect((await register({ SJH, YZM: '000000' === YZM ? '111111' : '000000', MM: 'Pa#9753ss', QRMM: 'Pa#9753ss' })).message)
      .toBe('验证码错误或已失效')
    const ok = await register({ SJH, YZM, MM: 'Pa#9753ss', QRMM: 'Pa#9753ss' })
    const token = tokenOf(ok, s().REGISTER_KEY_DECRYPT, s().REGISTER_HEX)
    const info = await call('GET', '/api/user/profile/info', undefined, token)
    expect(uncbc(info.result, s().RESULT_KEY, s().RESULT_IV)).toMatchObject({ SJ: SJH, YHM: SJH, YHJS: '3' })
    expect((await login(SJH, 'Pa#9753ss')).code).toBe(2000)
    // the code was used up
    expect((await register({ SJH, YZM, MM: 'Pa#9753ss', QRMM: 'Pa#9753ss' })).message).toBe('验证码错误或已失效')
    const cred = JSON.stringify(await svc.store.all('SELECT * FROM credentials'))
    expect(cred).not.toContain('Pa#9753ss')
    // Also looks for the single digest, because loginBody needs no more than that value to form a
    // proof.
    expect(cred).not.toContain(sha('Pa#9753ss'))
  })

  // These rows are built during collection, before the service exists, so the key and iv are
  // literals and not read from settings.
  it.each([
    ['not encrypted', { SJ: '{"SJH":"13922220002"}' }],
    ['under another key', { SJ: cbc('{"SJH":"1"}', 'Vn2026ResultKey0123456789abcdefX', 'VnRegisterHex26e') }],
    ['missing', {}],
  ])('refuses an SJ that is %s', async (_n, body) => {
    expect((await call('POST', '/api/auth/user/register', body)).message).toBe('请求数据无效')
  })

  it('a tampered SJ, a replayed nonce and a reused captcha are refused with a clear message and change nothing', async () => {
    const SJH = '13922220009'
    expect((await call('POST', '/api/auth/sms/send', { LX: 0, SJH, YZM: await captchaProof() })).code).toBe(200)
    const YZM = await lastCode(SJH)
    const form = { SJH, YZM, MM: 'Pa#9753ss', QRMM: 'Pa#9753ss' }
    const sealed = Buffer.from(cbc(JSON.stringify(form), s().REGISTER_KEY_ENCRYPT, s().REGISTER_HEX), 'base64')
    // Flips one bit in the first cipher block. On decryption CBC garbles that block and one bit of
    // the next, while the length and the final padding stay valid, so the damage lies in the JSON
    // text.
    sealed[3] ^= 0x20
    const spentNonce = await nonce()
    expect((await call('POST', '/api/auth/user/login/do', loginBody('student01', 'Study@2026', spentNonce))).code).toBe(2000)
    // Done step by step instead of through captchaProof, because the token and pointJson are
    // needed again below to repeat the check.
    const g = await captcha('/api/auth/ajCaptcha/get', { captchaType: 'blockPuzzle', ts: Date.now(), clientUid: 'slider-t' })
    const { answer_x } = await svc.store.get('SELECT answer_x FROM captchas WHERE token = ?', g.repData.token) as { answer_x: number }
    const pointJson = ecb(JSON.stringify({ x: answer_x, y: 5 }), g.repData.secretKey)
    const passed = await captcha('/api/auth/ajCaptcha/check', { captchaType: 'blockPuzzle', token: g.repData.token, pointJson })
    const proof = ecb(`${passed.repData.token}---${JSON.stringify({ x: answer_x, y: 5 })}`, g.repData.secretKey)
    expect((await call('POST', '/api/auth/sms/send', { LX: 0, SJH: '13922220010', YZM: proof })).code).toBe(200)

    // Promise.all keeps the order of the tables, so two snapshots can be compared as strings. All
    // the setup that adds rows has to come before the first one.
    const state = async () => (await Promise.all(['users', 'sessions', 'credentials', 'outbox', 'sms_codes']
      .map(async (t) => await svc.store.get(`SELECT COUNT(*) AS n FROM ${t}`))))
    const before = JSON.stringify(await state())
    // Each request is wrapped in a function so that it is sent inside the loop, one at a time,
    // after the baseline is taken.
    const refusals: [string, () => Promise<{ code?: number; message?: string; repCode?: string; repMsg?: string | null }>, string][] = [
      ['tampered SJ', () => call('POST', '/api/auth/user/register', { SJ: sealed.toString('base64') }), '请求数据无效'],
      ['code of another number', () => register({ ...form, SJH: '13922220011' }), '验证码错误或已失效'],
      ['replayed nonce', () => call('POST', '/api/auth/user/login/do', loginBody('student01', 'Study@2026', spentNonce)), '登录已超时，请重新登录'],
      ['reused captcha token', () => captcha('/api/auth/ajCaptcha/check', { captchaType: 'blockPuzzle', token: g.repData.token, pointJson }), '验证码已失效，请重新获取'],
      ['reused captcha proof', () => call('POST', '/api/auth/sms/send', { LX: 0, SJH: '13922220012', YZM: proof }), '请先完成安全验证'],
    ]
    for (const [name, send, message] of refusals) {
      const r = await send()
      expect([name, r.message ?? r.repMsg]).toEqual([name, message])
      // Success is 200 in an envelope but '0000' in a captcha reply, so the presence of repCode
      // decides which value is ruled out. The name sits in each compared pair so that a failure
      // shows its case.
      expect([name, r.code ?? r.repCode]).not.toEqual([name, r.repCode === undefined ? 200 : '0000'])
      expect([name, JSON.stringify(await state())]).toEqual([name, before])
    }
    // the untouched code still registers the number
    expect((await register(form)).code).toBe(2000)
  })

  it('recovers a password with a code sent to the number', async () => {
    // This is the mobile of student01, which is why the logins below by account name can show the
    // change.
    const ZH = '13800138000'
    expect((await call('POST', '/api/auth/sms/send', { LX: 2, SJH: ZH, YZM: await captchaProof() })).code).toBe(200)
    const YZM = await lastCode(ZH)
    // The refusal leaves the code usable, as the next request succeeds with the same one.
    expect((await forgot({ ZH, YZM, MM: 'Qwer#5k9z', QRMM: 'Qwer#5k9z' })).message).toBe(PASSWORD_RULE_TEXT)
    const r = await forgot({ ZH, YZM, MM: 'Neu#Pass8x', QRMM: 'Neu#Pass8x' })
    expect(r.code).toBe(200)
    expect((await login('student01', 'Study@2026')).code).toBe(400)
    expect((await login('student01', 'Neu#Pass8x')).code).toBe(2000)
    // The code is spent, so this does not restore the old password: student01 keeps 'Neu#Pass8x'
    // for anything that runs afterwards.
    expect((await forgot({ ZH, YZM, MM: 'Study@2026', QRMM: 'Study@2026' })).message).toBe('验证码错误或已失效')
  })
})
