// Profile and security endpoints against a live reference service with the demo seed.
import { createCipheriv, createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, testClient } from '../testing'
import { createSession, userForToken } from '../sessions'
import { issueSmsCode, verifyPassword } from '../passwords'

type Service = Awaited<ReturnType<typeof startTestService>>
/**
 * The database is shared by all the tests, and many of them change an account for good, so a new
 * test must allow for what earlier ones left in the user it picks.
 */
let svc: Service

beforeAll(async () => { svc = await startTestService() })
afterAll(async () => { await svc?.close() })

/**
 * The upper case matters because a digest is hashed again as text in the removal proof: a
 * lower-case inner digest would give a different result.
 */
const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex').toUpperCase()

/**
 * A function is passed because svc is assigned only in beforeAll, after this line has run.
 */
const signed = testClient(() => svc)
const call = <T = unknown>(method: string, url: string, body: unknown, as: string | null) => signed<T>(method, url, body, as)

/** The `SJ` field as the app seals it (node's own AES, not the service's helper). */
function seal(rec: unknown): string {
  // UPDATE_KEY2 is the 32-byte key and UPDATE_KEY1 the 16-byte initial vector, the same roles that
  // openSealed gives them. Swapped, the lengths would not fit the cipher.
  const c = createCipheriv('aes-256-cbc', Buffer.from(svc.settings.UPDATE_KEY2, 'utf8'), Buffer.from(svc.settings.UPDATE_KEY1, 'utf8'))
  return Buffer.concat([c.update(JSON.stringify(rec), 'utf8'), c.final()]).toString('base64')
}

/**
 * Reads the stored row instead of a reply, so the tests check what was really written.
 */
const profile = async (id: string) => JSON.parse((await svc.store.get<{ profile: string }>('SELECT profile FROM users WHERE id = ?', id))!.profile)
/**
 * The highest id is the latest mail. Without any mail the result is an empty string, on which the
 * code pattern simply finds nothing.
 */
const lastMail = async (address: string) =>
  String((await svc.store.get<{ text: string | null }>("SELECT text FROM outbox WHERE channel = 'email' AND address = ? ORDER BY id DESC", address))?.text ?? '')

describe('profile update', () => {
  it('saves the four fields as sent, nickname of spaces included', async () => {
    const t = await createSession(svc.store, 'U0002')
    const r = await call('PUT', '/api/user/profile/update', { JJ: '<p>你好</p>', NC: '   ', TX: '', XB: '男' }, t)
    expect(r.code).toBe(200)
    // SJ was not sent; finding it unchanged shows that the update merges into the stored profile
    // and does not replace it.
    expect(await profile('U0002')).toMatchObject({ NC: '   ', XB: '男', JJ: '<p>你好</p>', TX: '', SJ: '13900139000' })
  })

  // Each case is wrapped in an array because it.each spreads the inner array into arguments. The
  // 31 characters are one more than the nickname limit.
  it.each([
    [{ XB: '未知' }],
    [{ TX: 'javascript:alert(1)' }],
    [{ TX: '//evil.example/x.png' }],
    [{ NC: { a: 1 } }],
    [{ NC: 'x'.repeat(31) }],
  ])('refuses %j and keeps the profile', async (body) => {
    const t = await createSession(svc.store, 'U0003')
    const before = await profile('U0003')
    expect((await call('PUT', '/api/user/profile/update', body, t)).code).toBe(400)
    expect(await profile('U0003')).toEqual(before)
  })
})

describe('security bindings', () => {
  it('asks for the password also for a first mobile number', async () => {
    // U0004 has no number yet; a borrowed session must not bind one and then recover the password by SMS.
    const t = await createSession(svc.store, 'U0004')
    // The code is issued straight into the store, with the same type 1 that the bind route uses
    // when it consumes one.
    const code = await issueSmsCode(svc.store, '13600136000', 1)
    const bind = (MM: string, YZM: string) =>
      call('POST', '/api/user/security/phone/bind', { SJ: seal({ MM, SJH: '13600136000', YZM, T: Date.now() }) }, t)
    // The same code must still work in the last step, so a refused password may not use it up: the
    // route checks the password before the code.
    expect(await bind('', code)).toMatchObject({ code: 400, message: '请输入密码' })
    expect(await bind('Wrong#2026x', code)).toMatchObject({ code: 400, message: '密码错误' })
    expect((await profile('U0004')).SJ).toBe('')
    // One wrong guess leaves the real code alive, as the next line binds with it.
    expect((await bind('Vn#Learn2026', '000000x')).code).toBe(400)
    expect((await bind('Vn#Learn2026', code)).code).toBe(200)
    expect((await profile('U0004')).SJ).toBe('13600136000')
  })

  // Each case differs from a good request in one respect, and the expected message shows that this
  // was the reason for the refusal.
  it.each([
    ['wrong password', { MM: 'Wrong#2026x', SJH: '13500135000' }, '密码错误'],
    ['taken number', { MM: 'Study@2026', SJH: '13900139000' }, '该手机号已被其他账号绑定'],
    ['stale request', { MM: 'Study@2026', SJH: '13500135000', T: Date.now() - 3600_000 }, '请求已过期，请重试'],
  ])('refuses a mobile change with a %s', async (_name, fields, message) => {
    const t = await createSession(svc.store, 'U0001')
    // The taken number needs a valid code as well, since the route says that a number is taken
    // only after its code has been accepted.
    const code = await issueSmsCode(svc.store, fields.SJH, 1)
    // The fields come last in the spread, so the T of the stale case, one hour back, replaces the
    // current time.
    const r = await call('POST', '/api/user/security/phone/bind', { SJ: seal({ YZM: code, T: Date.now(), ...fields }) }, t)
    expect(r).toMatchObject({ code: 400, message })
    expect((await profile('U0001')).SJ).toBe('13800138000')
  })

  it('refuses a request that is not sealed with the update key', async () => {
    const t = await createSession(svc.store, 'U0001')
    // The nine bytes of this JSON are not a whole number of 16-byte AES blocks, so they cannot be
    // decrypted.
    const r = await call('POST', '/api/user/security/phone/bind', { SJ: Buffer.from('{"MM":""}').toString('base64') }, t)
    expect(r.code).toBe(400)
  })

  it('sends an e-mail code without a captcha and binds the new address with it', async () => {
    const t = await createSession(svc.store, 'U0002')
    expect((await call('POST', '/api/auth/email/send', { LX: 1, DZYX: 'not-an-address' }, t)).code).toBe(400)
    // The route is open to requests without a token and does its own check for a user, which gives
    // this 401.
    expect((await call('POST', '/api/auth/email/send', { LX: 1, DZYX: 'xy@example.com' }, null)).code).toBe(401)
    const sent = await call('POST', '/api/auth/email/send', { LX: 1, DZYX: 'xiaoyu@example.com' }, t)
    expect(sent.code).toBe(200)
    // The second request falls within the 60 seconds that have to pass between two codes.
    expect((await call('POST', '/api/auth/email/send', { LX: 1, DZYX: 'xiaoyu@example.com' }, t)).code).toBe(400)
    // The code can be read only from the mail, because the table of codes stores a hash.
    const code = /验证码 (\d{6})/.exec(await lastMail('xiaoyu@example.com'))![1]
    // U0002 has no address yet, so no password is needed.
    const r = await call('POST', '/api/user/security/mail/bind', { SJ: seal({ MM: '', YX: 'xiaoyu@example.com', YZM: code, T: Date.now() }) }, t)
    expect(r.code).toBe(200)
    expect((await profile('U0002')).DZYX).toBe('xiaoyu@example.com')
    // The code is spent.
    const again = await call('POST', '/api/user/security/mail/bind', { SJ: seal({ MM: 'Learn#2026', YX: 'xiaoyu@example.com', YZM: code, T: Date.now() }) }, t)
    // The repeat sends a password because U0002 now has an address, and the route asks for one
    // before it looks at the code.
    expect(again.code).toBe(400)
  })

  it('changes the password only with the old one, a matching repeat and the rule; then ends every session', async () => {
    const t = await createSession(svc.store, 'U0003')
    // A second session shows that the change ends the others too, not just the one that asked for
    // it.
    const other = await createSession(svc.store, 'U0003')
    const reset = (rec: object) => call('POST', '/api/user/security/password/reset', { SJ: seal({ ...rec, T: Date.now() }) }, t)
    expect(await reset({ QRMM: 'New$Pass2026', XMM: 'New$Pass2026', YMM: 'nope' })).toMatchObject({ code: 400, message: '原密码错误' })
    // The two new passwords differ in their last digit; this is found before the old password is
    // checked.
    expect(await reset({ QRMM: 'New$Pass2027', XMM: 'New$Pass2026', YMM: 'Course$2026' })).toMatchObject({ code: 400 })
    // The repeat and the old password are both right here, so the rule for new passwords is what
    // refuses it.
    expect((await reset({ QRMM: 'abc', XMM: 'abc', YMM: 'Course$2026' })).code).toBe(400)
    expect(await verifyPassword(svc.store, 'U0003', 'Course$2026')).toBe(true)
    const r = await reset({ QRMM: 'New$Pass2026', XMM: 'New$Pass2026', YMM: 'Course$2026' })
    expect(r.code).toBe(200)
    expect(await verifyPassword(svc.store, 'U0003', 'New$Pass2026')).toBe(true)
    expect(await userForToken(svc.store, t)).toBeNull()
    expect(await userForToken(svc.store, other)).toBeNull()
  })
})

describe('school picker and identity authentication', () => {
  it('finds schools by a literal part of the name', async () => {
    const t = await createSession(svc.store, 'U0004')
    // An empty word matches each of the eight seeded schools.
    const all = await call('GET', '/api/school/school/select?XXMC=', undefined, t)
    expect(all.result).toHaveLength(8)
    const some = await call<{ XXID: string }[]>('GET', '/api/school/school/select?XXMC=' + encodeURIComponent('职业'), undefined, t)
    expect(some.result.map((s) => s.XXID)).toEqual(['SCH05', 'SCH06'])
    // %25 decodes to a percent sign, which has to be searched for literally and so finds nothing.
    expect((await call('GET', '/api/school/school/select?XXMC=%25', undefined, t)).result).toEqual([])
  })

  it('authenticates against the school record and removes the binding with the login proof', async () => {
    const t = await createSession(svc.store, 'U0004')
    // The lower-case x is deliberate input: the route turns it into upper case before it checks
    // the six characters.
    const body = { GHXH: '2023019988', JS: '3', SFZHLW: '31002x', XM: '张明远', GSXXID: 'SCH01' }
    // Taking out one field at a time leaves the rest valid, so each message can only come from the
    // field that is missing.
    const { JS: _js, ...noRole } = body
    const { GSXXID: _s, ...noSchool } = body
    expect(await call('POST', '/api/user/profile/cert/do', noRole, t)).toMatchObject({ code: 400, message: '请选择认证身份' })
    expect(await call('POST', '/api/user/profile/cert/do', noSchool, t)).toMatchObject({ code: 400, message: '请选择学校' })
    // The name must match in full; a beginning of it is not enough.
    expect((await call('POST', '/api/user/profile/cert/do', { ...body, XM: '张明' }, t)).code).toBe(400)
    // A record already bound to another account.
    expect((await call('POST', '/api/user/profile/cert/do', { ...body, GHXH: '2023010123', XM: '林晓舟', SFZHLW: '20431X' }, t)).code).toBe(400)
    const done = await call('POST', '/api/user/profile/cert/do', body, t)
    expect(done.code).toBe(200)
    // With JS '3' the number is stored in XH and XSRZ becomes '1'.
    expect(await profile('U0004')).toMatchObject({ YHJS: '3', XSRZ: '1', XXMC: '澜江大学', YHXM: '张明远', XH: '2023019988' })

    const cnonce = '0123456789ABCDEF'
    // Each attempt asks for a new nonce, because a successful removal deletes the one it used. The
    // password itself is not sent, only a hash over the nonce, its digest and cnonce.
    const removal = async (password: string, withNonce = true) => {
      const nonce = withNonce ? (await call<{ NONCE: string }>('GET', '/api/auth/user/login', undefined, null)).result.NONCE : ''
      return call('POST', '/api/user/profile/cert/delete', { cnonce, nonce, password: sha(nonce + sha(password) + cnonce) }, t)
    }
    expect((await removal('')).code).toBe(400)
    // The password is right but the nonce is empty, so the request is turned down before the proof
    // is looked at.
    expect((await removal('Vn#Learn2026', false)).code).toBe(400)
    expect((await profile('U0004')).XSRZ).toBe('1')
    expect((await removal('Vn#Learn2026')).code).toBe(200)
    // Both flags go to '2', whichever role the account had.
    expect(await profile('U0004')).toMatchObject({ XSRZ: '2', JSRZ: '2', XXMC: '', XH: '' })
    // The record is free again for the same person.
    expect((await call('POST', '/api/user/profile/cert/do', body, t)).code).toBe(200)
  })
})
