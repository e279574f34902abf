// Sign-in, sign-out, block-puzzle captcha, SMS codes, registration and
// password recovery, plus the two profile reads the login flow needs.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/engine'
import { aesCbcDecryptBase64 as cbcDecrypt, aesCbcEncryptBase64 as cbcEncrypt } from '../crypto'
import type { Answer, Routes } from '../protocol'
import { fail, ok, okEncrypted, raw } from '../protocol'
import { createSession, deviceOfMark, endSession, endUserSessions, issueDeviceMark, knownClient, noteSignIn } from '../sessions'
import { addressGroup, clientAddress } from '../client-address'
import {
  CODE_TOO_MANY, forgetPasswordLimits, guardedCheck, type IssueRule, issueWait, passwordGuards, pauseLeft, reserveIssue,
  type Standing, tooManyPasswordsText, waitText,
} from '../attempts'
import { sendToOutbox } from '../outbox'
import { nextUserId } from '../accounts'
import { checkCaptcha, consumeCaptchaProof, fetchCaptcha } from '../captcha'
import {
  type CodePurpose, CODE_LIFETIME_MS, consumeSmsCode, equalText, issueSmsCode, loginProof, passwordDigest,
  passwordRuleError, resendWait, setPassword,
} from '../passwords'
import { statements } from '../db/statements'
import { bodyRecord } from '../records'
import type { UserRow } from '../db/rows'

const sql = statements({
  userByAccountOrMobile: 'SELECT id, account, mobile, email, profile FROM users WHERE account = ? OR mobile = ? ORDER BY account = ? DESC LIMIT 1',
  userByMobile: 'SELECT id, account, mobile, email, profile FROM users WHERE mobile = ?',
  accountTaken: 'SELECT 1 FROM users WHERE mobile = ? OR account = ?',
  addNonce: 'INSERT INTO login_nonces (nonce, created_at, expires_at, failures) VALUES (?, ?, ?, 0)',
  liveNonce: 'SELECT 1 FROM login_nonces WHERE nonce = ? AND expires_at > ?',
  countNonceFailure: 'UPDATE login_nonces SET failures = failures + 1 WHERE nonce = ?',
  deleteSpentNonce: 'DELETE FROM login_nonces WHERE nonce = ? AND failures >= ?',
  deleteNonce: 'DELETE FROM login_nonces WHERE nonce = ?',
  addUser: 'INSERT INTO users (id, account, mobile, email, name, profile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
})

type DB = Db

export const NONCE_LIFETIME_MS = 5 * 60_000
/** Failed proofs a nonce survives before it is spent. */
export const NONCE_MAX_FAILURES = 5
/** Code of a login whose nonce is unknown, spent or lapsed: the page fetches a new one. */
export const CODE_NONCE_EXPIRED = 4003
/**
 * Login nonces one client address may fetch per window. The login page
 * fetches one each time it shows; many learners may share one address behind
 * a carrier's or a campus's NAT, so the limit is ten a second: it bounds the
 * rows a flood writes, not what a crowd needs.
 */
export const NONCE_RULE: IssueRule = { limit: 600, windowMs: 60_000 }
/** Codes one mobile number, and one client address, may be sent per day (SMS and e-mail together per address). */
export const NUMBER_DAILY: IssueRule = { limit: 5, windowMs: 24 * 3600_000 }
export const ADDRESS_DAILY: IssueRule = { limit: 20, windowMs: 24 * 3600_000 }
export const DAILY_CAP_TEXT = '今日验证码发送次数已达上限，请明天再试'
/** Sign-in, registration, recovery and code requests carry a few short fields (a login is under 1 KB). */
export const ACCOUNT_BODY_LIMIT = 2 * 1024
const small = { bodyLimit: ACCOUNT_BODY_LIMIT }

/**
 * Eleven digits starting with 1. The anchors refuse spaces, dashes or a country prefix, so callers
 * trim the text first.
 */
const MOBILE = /^1\d{10}$/

type UserRecord = Pick<UserRow, 'id' | 'account' | 'mobile' | 'email' | 'profile'>

interface MobileForm { mobile: string; code: string; password: string }

/**
 * The sealed form of a registration or a recovery (the number in the field
 * `numberField`, YZM, MM and QRMM): the number, the code and the password,
 * or the refusal of the first thing missing or wrong.
 */
function openMobileForm(sj: unknown, key: string, iv: string, numberField: string): MobileForm | { refused: Answer } {
  const f = openForm(sj, key, iv, [numberField, 'YZM', 'MM', 'QRMM'])
  if (!f) return { refused: fail(400, '请求数据无效') }
  const mobile = f[numberField].trim()
  if (!mobile) return { refused: fail(400, '请输入手机号') }
  if (!MOBILE.test(mobile)) return { refused: fail(400, '请输入正确的手机号') }
  if (!f.YZM.trim()) return { refused: fail(400, '请输入验证码') }
  if (f.MM !== f.QRMM) return { refused: fail(400, '两次输入的密码不一致，请仔细确认') }
  return { mobile, code: f.YZM, password: f.MM }
}

/** Decrypts an `SJ` field into a record of text fields, or null when it is not one. */
function openForm(sj: unknown, key: string, iv: string, fields: string[]): Record<string, string> | null {
  const text = cbcDecrypt(sj, key, iv)
  if (text === null) return null
  try {
    const v = JSON.parse(text)
    // JSON.parse also accepts null, bare numbers and lists. They are refused so that the field
    // lookups below work on a keyed record.
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null
    const out: Record<string, string> = {}
    for (const f of fields) {
      // A missing or null field becomes '' and a number its decimal text: {"SJH": 138, "YZM":
      // null} gives '138' and ''. A boolean, list or object in a named field refuses the whole
      // form. Names outside the list are dropped, so callers can trim each field they asked for
      // without testing it.
      if (v[f] != null && typeof v[f] !== 'string' && typeof v[f] !== 'number') return null
      out[f] = v[f] == null ? '' : String(v[f])
    }
    return out
  } catch {
    return null
  }
}

/**
 * Takes the profile already parsed or as stored text. Missing, malformed or scalar text yields an
 * empty record, so callers read fields without a guard.
 */
function profileOf(u: { profile: unknown }): Record<string, unknown> {
  if (u.profile && typeof u.profile === 'object') return u.profile as Record<string, unknown>
  try {
    const v = JSON.parse(String(u.profile ?? ''))
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

/**
 * The email column wins over DZYX of the profile. An empty column counts as absent because of ||,
 * and the result is '' when neither holds an address.
 */
function emailOf(u: UserRecord): string {
  const p = profileOf(u)
  return String(u.email || p.DZYX || '')
}

async function userByLogin(db: DB, name: string): Promise<UserRecord | undefined> {
  return await sql(db).userByAccountOrMobile
    .get<UserRecord>(name, name, name)
}

async function userByMobile(db: DB, mobile: string): Promise<UserRecord | undefined> {
  return await sql(db).userByMobile.get<UserRecord>(mobile)
}

/**
 * Registration uses the number as the account name too, so a number is taken when it stands in
 * either column. A search by mobile alone would miss an account that bears the number as its name
 * but has a different mobile.
 */
async function mobileTaken(db: DB, mobile: string): Promise<boolean> {
  return !!await sql(db).accountTaken.get(mobile, mobile)
}

// ---------------------------------------------------------------------------
// Login nonces

/** Lapsed nonces are cleared by the background sweep (accounts.ts), not by the call that makes one. */
export async function issueNonce(db: DB, now = Date.now()): Promise<string> {
  const nonce = randomBytes(16).toString('hex').toUpperCase()
  await sql(db).addNonce
    .run(nonce, now, now + NONCE_LIFETIME_MS)
  return nonce
}

/**
 * Only looks and does not use the nonce up; the login route deletes it later. The comparison is
 * strict, so a nonce is dead at the very millisecond of its expiry.
 */
async function liveNonce(db: DB, nonce: string, now: number): Promise<boolean> {
  return !!await sql(db).liveNonce.get(nonce, now)
}

/**
 * The count is raised first and the row removed once it reaches the limit. Starting from 0, the
 * fifth wrong proof brings it to 5 and deletes it, so a sixth try is answered with
 * CODE_NONCE_EXPIRED.
 */
async function nonceFailed(db: DB, nonce: string): Promise<void> {
  await sql(db).countNonceFailure.run(nonce)
  await sql(db).deleteSpentNonce.run(nonce, NONCE_MAX_FAILURES)
}

/**
 * Clients this process has seen refused nonces, per database, with the end of
 * their window: a flood from one address is answered without a statement.
 * The count itself stays in the database, shared by every instance.
 */
const nonceRefusals = new WeakMap<object, Map<string, number>>()

async function nonceWait(db: DB, client: string, now: number): Promise<number> {
  let refused = nonceRefusals.get(db.origin)
  if (!refused) nonceRefusals.set(db.origin, (refused = new Map()))
  const until = refused.get(client)
  if (until !== undefined && until > now) return until - now
  refused.delete(client)
  const wait = await reserveIssue(db, 'nonce|' + client, NONCE_RULE, now)
  if (wait > 0) {
    if (refused.size >= 10_000) refused.clear()
    refused.set(client, now + wait)
  }
  return wait
}

/**
 * Where a sign-in of the account comes from: a device with the account's
 * mark, an address it signed in from before, or elsewhere.
 */
async function standingOf(db: DB, userId: string, mark: unknown, client: string, now: number): Promise<Standing> {
  const device = deviceOfMark(db, userId, mark, now)
  if (device) return { kind: 'device', device }
  return await knownClient(db, userId, client, now) ? { kind: 'known' } : { kind: 'unknown' }
}

/**
 * Daily caps of code sends, per target (a number or an e-mail address) and per
 * client address; 0 when the send may go, else the wait. Counted only by
 * `countSend`, once the send is sure to go.
 */
export async function sendCapWait(db: DB, target: string, client: string, now = Date.now()): Promise<number> {
  await db.lock('send|' + target)
  await db.lock('send|addr|' + client)
  return Math.max(await issueWait(db, 'send|to|' + target, NUMBER_DAILY, now), await issueWait(db, 'send|addr|' + client, ADDRESS_DAILY, now))
}

export async function countSend(db: DB, target: string, client: string, now = Date.now()): Promise<void> {
  await reserveIssue(db, 'send|to|' + target, NUMBER_DAILY, now)
  await reserveIssue(db, 'send|addr|' + client, ADDRESS_DAILY, now)
}

// ---------------------------------------------------------------------------

function smsText(code: string, purpose: CodePurpose): string {
  const what = purpose === 0 ? '注册账号' : purpose === 2 ? '找回密码' : '更换手机号'
  // The minutes are worked out from the lifetime constant, so the text follows a change of it. The
  // constant should stay a whole number of minutes for the message to read well.
  return `【Varnelle】您正在${what}，验证码 ${code}，${CODE_LIFETIME_MS / 60_000} 分钟内有效。如非本人操作，请忽略本短信。`
}

/**
 * What a number gets when a code could not help its holder: the number is
 * registered already (registration), has no account (recovery), or is bound
 * to another account (binding). The caller hears the same answer either way.
 */
function smsNotice(purpose: CodePurpose): string {
  if (purpose === 0) return '【Varnelle】有人使用本手机号申请注册，但该手机号已注册。您可直接登录，或通过"忘记密码"找回密码。如非本人操作，请忽略本短信。'
  if (purpose === 2) return '【Varnelle】有人使用本手机号申请找回密码，但该手机号未注册账号。如非本人操作，请忽略本短信。'
  return '【Varnelle】有人申请将本手机号绑定到账号，但该手机号已被其他账号绑定，无法再次绑定。如非本人操作，请忽略本短信。'
}

/**
 * The mobile fills both YHM and SJ, and NC is built from its last four digits: a number ending in
 * 0042 gives 学员0042. Registration copies NC into the name column, so the two start out equal.
 */
function newProfile(id: string, mobile: string): Record<string, unknown> {
  return {
    ID: id, YHM: mobile, NC: '学员' + mobile.slice(-4), XB: '', TX: '', SJ: mobile, DZYX: '',
    YHJS: '3', XSRZ: '2', JSRZ: '2', XX: '', XXMC: '', YHXM: '', XH: '', RZHM: '', JJ: '',
  }
}

export default function (r: Routes): void {
  // Each statement commits on its own: a refused flood writes nothing.
  r.get('/api/auth/user/login', async (ctx) => {
    const now = Date.now()
    const wait = await nonceWait(ctx.db, addressGroup(clientAddress(ctx.req)), now)
    if (wait > 0) return fail(CODE_TOO_MANY, `操作过于频繁，请${waitText(wait)}后再试`)
    return ok({ NONCE: await issueNonce(ctx.db, now) })
  }, { transaction: false })

  r.post('/api/auth/user/login/do', async (ctx) => {
    const b = bodyRecord(ctx.body)
    const name = typeof b.DLZH === 'string' ? b.DLZH.trim() : ''
    const proof = typeof b.DLMM === 'string' ? b.DLMM.toUpperCase() : ''
    const nonce = typeof b.NONCE === 'string' ? b.NONCE : ''
    const cnonce = typeof b.CNONCE === 'string' ? b.CNONCE : ''
    if (!name) return fail(400, '请输入手机号(账号)')
    if (!/^[0-9A-F]{64}$/.test(proof) || !/^[0-9A-F]{16}$/.test(cnonce)) return fail(400, '账号或密码错误')
    const now = Date.now()
    const user = await userByLogin(ctx.db, name)
    const address = clientAddress(ctx.req)
    const client = addressGroup(address)
    const standing: Standing = user ? await standingOf(ctx.db, user.id, b.SBBJ, client, now) : { kind: 'unknown' }
    // A name no account has is counted like an account, so both answer alike.
    const guards = passwordGuards(user ? user.id : 'name:' + name.toLowerCase(), address, standing)
    // While paused the answer is the pause, whatever the nonce.
    const wait = await pauseLeft(ctx.db, guards, now)
    if (wait > 0) return fail(CODE_TOO_MANY, tooManyPasswordsText(wait))
    if (!nonce || !await liveNonce(ctx.db, nonce, now)) return fail(CODE_NONCE_EXPIRED, '登录已超时，请重新登录')
    const verdict = await guardedCheck(ctx.db, guards, async () => {
      if (!user) return false
      const digest = await passwordDigest(ctx.db, user.id)
      return !!digest && equalText(loginProof(nonce, digest, cnonce), proof)
    }, now)
    if (!verdict.passed || !user) {
      if (!verdict.passed && verdict.waitMs > 0) return fail(CODE_TOO_MANY, tooManyPasswordsText(verdict.waitMs))
      await nonceFailed(ctx.db, nonce)
      return fail(400, '账号或密码错误')
    }
    // A nonce signs in once, also when two instances take the same proof at the same moment.
    if ((await sql(ctx.db).deleteNonce.run(nonce)).changes !== 1) return fail(CODE_NONCE_EXPIRED, '登录已超时，请重新登录')
    const token = await createSession(ctx.db, user.id)
    await noteSignIn(ctx.db, user.id, client, now)
    // The device keeps its mark; a device without one (or with a lapsed one) gets a new one.
    const mark = standing.kind === 'device' && typeof b.SBBJ === 'string' ? b.SBBJ : issueDeviceMark(ctx.db, user.id, now)
    const record = JSON.stringify({ SQLP: token, YHID: user.id, SBBJ: mark })
    return raw({
      code: 2000, message: '登录成功', encryption: true,
      result: cbcEncrypt(record, ctx.settings.LOGIN_RESULT_KEY, ctx.settings.LOGIN_RESULT_IV),
    })
  }, small)

  r.post('/api/auth/user/login/logout', async (ctx) => {
    if (ctx.token) await endSession(ctx.db, ctx.token)
    return ok(null, { message: '退出登录成功' })
  }, { auth: 'optional', ...small })

  r.get('/api/user/profile/info', (ctx) => okEncrypted(profileOf(ctx.user)))

  r.get('/api/user/profile/valid', (ctx) => (ctx.user ? ok(true) : fail(401, '登录已失效，请重新登录')), { auth: 'optional' })

  // The picture may have to be waited for: no transaction is held meanwhile.
  r.post('/api/auth/ajCaptcha/get', async (ctx) => raw(await fetchCaptcha(ctx.db, ctx.body, clientAddress(ctx.req))), { ...small, transaction: false })
  r.post('/api/auth/ajCaptcha/check', async (ctx) => raw(await checkCaptcha(ctx.db, ctx.body)), small)

  r.post('/api/auth/sms/send', async (ctx) => {
    const b = bodyRecord(ctx.body)
    const lx = Number(b.LX)
    if (b.LX === '' || b.LX == null || ![0, 1, 2].includes(lx)) return fail(400, '验证码类型不正确')
    const purpose = lx as CodePurpose
    const mobile = typeof b.SJH === 'string' ? b.SJH.trim() : typeof b.SJH === 'number' ? String(b.SJH) : ''
    if (!mobile) return fail(400, '请输入手机号')
    if (!MOBILE.test(mobile)) return fail(400, '请输入正确的手机号')
    if (purpose === 1 && !ctx.user) return fail(401, '登录已失效，请重新登录')
    const wait = await resendWait(ctx.db, mobile)
    if (wait > 0) return fail(400, `验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
    const client = addressGroup(clientAddress(ctx.req))
    if (await sendCapWait(ctx.db, mobile, client) > 0) return fail(CODE_TOO_MANY, DAILY_CAP_TEXT)
    if (!await consumeCaptchaProof(ctx.db, b.YZM)) return fail(400, '请先完成安全验证')
    // Taken and free numbers are answered alike; what differs goes to the number's holder only.
    let useful = true
    if (purpose === 0) useful = !await mobileTaken(ctx.db, mobile)
    if (purpose === 2) useful = !!await userByMobile(ctx.db, mobile)
    if (purpose === 1) {
      const owner = await userByMobile(ctx.db, mobile)
      if (owner && owner.id === ctx.user?.id) return fail(400, '新手机号与当前手机号相同')
      useful = !owner && !await mobileTaken(ctx.db, mobile)
    }
    await countSend(ctx.db, mobile, client)
    // A code is made either way, so that the resend wait is the same too; a notice never carries it.
    const code = await issueSmsCode(ctx.db, mobile, purpose)
    await sendToOutbox(ctx.db, 'sms', mobile, useful ? smsText(code, purpose) : smsNotice(purpose))
    return ok(null, { message: '发送成功' })
  }, { auth: 'optional', ...small })

  r.post('/api/auth/user/register', async (ctx) => {
    const s = ctx.settings
    const form = openMobileForm(bodyRecord(ctx.body).SJ, s.REGISTER_KEY_ENCRYPT, s.REGISTER_HEX, 'SJH')
    if ('refused' in form) return form.refused
    const { mobile, code, password } = form
    const ruleError = passwordRuleError(password)
    if (ruleError) return fail(400, ruleError)
    // Two registrations of one number take turns: the second finds it taken.
    await ctx.db.lock('account|' + mobile)
    // The code first: only its holder learns that the number is taken.
    if (!await consumeSmsCode(ctx.db, mobile, 0, code)) return fail(400, '验证码错误或已失效')
    if (await mobileTaken(ctx.db, mobile)) return fail(400, '该手机号已注册')
    const db = ctx.db
    const id = await nextUserId(db)
    const profile = newProfile(id, mobile)
    await sql(db).addUser.run(id, mobile, mobile, null, profile.NC, JSON.stringify(profile), Date.now())
    await setPassword(db, id, password)
    const token = await createSession(db, id)
    return raw({
      code: 2000, message: '注册成功', encryption: true,
      result: cbcEncrypt(JSON.stringify({ SQLP: token, YHID: id }), s.REGISTER_KEY_DECRYPT, s.REGISTER_HEX),
    })
  }, small)

  r.post('/api/auth/user/forgot', async (ctx) => {
    const s = ctx.settings
    const form = openMobileForm(bodyRecord(ctx.body).SJ, s.FORGET_KEY_ENCRYPT, s.FORGET_HEX, 'ZH')
    if ('refused' in form) return form.refused
    const { mobile, code, password } = form
    const user = await userByMobile(ctx.db, mobile)
    const ruleError = passwordRuleError(password, user ? emailOf(user) : '')
    if (ruleError) return fail(400, ruleError)
    if (!user || !await consumeSmsCode(ctx.db, mobile, 2, code)) return fail(400, '验证码错误或已失效')
    await setPassword(ctx.db, user.id, password)
    // Whoever knew the old password is signed out everywhere, and the owner,
    // who proved the number, starts with no pause from others' guesses.
    await endUserSessions(ctx.db, user.id)
    await forgetPasswordLimits(ctx.db, user.id)
    return ok(null, { message: '密码重置成功' })
  }, small)
}
