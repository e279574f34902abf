// Profile and security: saving nickname, gender, avatar and introduction;
// e-mail codes; changing the bound mobile number, e-mail address and
// password (requests sealed in `SJ`); the school picker; and binding the
// account to a school's identity record or removing that binding.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/engine'
import { aesCbcDecryptBase64 } from '../crypto'
import type { Answer, Ctx, Routes, SignedInCtx } from '../protocol'
import type { EmailCodeRow, IdentityRecordRow, SchoolRow, UserRow } from '../db/rows'
import { fail, ok, TS_WINDOW_MS } from '../protocol'
import { fieldText, likePattern, parseRecord, bodyRecord, type WireRecord } from '../records'
import { sendToOutbox } from '../outbox'
import { endUserSessions } from '../sessions'
import {
  codeDigest, consumeSmsCode, equalText, loginProof, passwordDigest, passwordRuleError, setPassword, verifyPassword,
} from '../passwords'
import { addressGroup, clientAddress } from '../client-address'
import {
  CODE_TOO_MANY, guardedCheck, identityGuards, passwordGuards, tooManyIdentityText, tooManyPasswordsText,
  ACCOUNT_FROM_ADDRESS, type Guard,
} from '../attempts'
import { tokenHash } from '../sessions'
import { cleanName, GONE_AUTHOR } from '../accounts'
import { countSend, DAILY_CAP_TEXT, sendCapWait } from './auth'
import { statements } from '../db/statements'

/**
 * The right-hand sides of an UPDATE read the old row, which is why countEmailCodeTry writes tries
 * + 1 twice: once to store it and once to compare it with the limit.
 */
const sql = statements({
  setProfile: 'UPDATE users SET profile = ? WHERE id = ?',
  lastEmailCodeAt: 'SELECT MAX(created_at) AS t FROM email_codes WHERE address = ? OR user_id = ?',
  spendEmailCodesOf: 'UPDATE email_codes SET used = 1 WHERE user_id = ?',
  addEmailCode: 'INSERT INTO email_codes (address, user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  liveEmailCode: 'SELECT id, code_hash FROM email_codes WHERE address = ? AND user_id = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
  spendEmailCode: 'UPDATE email_codes SET used = 1 WHERE id = ? AND used = 0',
  countEmailCodeTry: 'UPDATE email_codes SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?',
  emailTakenByOther: 'SELECT 1 FROM users WHERE lower(email) = ? AND id <> ? LIMIT 1',
  liveNonce: 'SELECT 1 FROM login_nonces WHERE nonce = ? AND expires_at > ?',
  mobileTakenByOther: 'SELECT 1 FROM users WHERE (mobile = ? OR account = ?) AND id <> ?',
  setMobile: 'UPDATE users SET mobile = ?, profile = ? WHERE id = ?',
  setEmail: 'UPDATE users SET email = ?, profile = ? WHERE id = ?',
  schoolsNamed: "SELECT id, data FROM schools WHERE ascii_lower(json_extract(data, '$.XXMC')) LIKE ascii_lower(?) ESCAPE '\\' ORDER BY sort, id LIMIT 50",
  schoolById: 'SELECT id, data FROM schools WHERE id = ?',
  identityRecord: 'SELECT id, name, id_tail, user_id FROM identity_records WHERE school_id = ? AND role = ? AND number = ?',
  claimIdentity: 'UPDATE identity_records SET user_id = ? WHERE id = ?',
  countNonceFailure: 'UPDATE login_nonces SET failures = failures + 1 WHERE nonce = ?',
  deleteSpentNonce: 'DELETE FROM login_nonces WHERE nonce = ? AND failures >= ?',
  deleteNonce: 'DELETE FROM login_nonces WHERE nonce = ?',
  releaseIdentity: 'UPDATE identity_records SET user_id = NULL WHERE user_id = ?',
})

type DB = Db

/**
 * A 1 and ten more digits, eleven in all, with no spaces or country code; callers trim first.
 */
export const MOBILE = /^1\d{10}$/
/** The address rule the edit page applies too. */
export const EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
/**
 * The mail text works out its minutes from this value, 600000 / 60000 = 10, so the two stay in
 * step.
 */
export const EMAIL_CODE_LIFETIME_MS = 10 * 60_000
export const EMAIL_RESEND_MS = 60_000
const EMAIL_MAX_TRIES = 5
export const MAX_NICKNAME = 30
export const MAX_INTRO = 10000
const MAX_AVATAR = 500
/** Failed removal proofs a nonce survives. */
const NONCE_MAX_FAILURES = 5

function profileOf(u: UserRow): WireRecord {
  return parseRecord(u.profile)
}

/**
 * Writes the whole profile, so callers must pass the stored fields along with the changed ones; a
 * field left out is lost.
 */
async function saveProfile(db: DB, userId: string, profile: WireRecord): Promise<void> {
  await sql(db).setProfile.run(JSON.stringify(profile), userId)
}

/** The text field of a record, or null when it is present but not text. */
function textField(v: unknown): string | null {
  // A missing field and null both become '', and the number 12 becomes "12". A boolean, an object
  // or an array gives null, which callers treat as a bad request.
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null
}

/** Opens the sealed `SJ` of a security request into its text fields, or null. */
export function openSealed(sj: unknown, ctx: Ctx, fields: string[]): Record<string, string> | null {
  // UPDATE_KEY2 is passed before UPDATE_KEY1, the first as the key and the second as the initial
  // vector; the sender must use them in the same roles.
  const text = aesCbcDecryptBase64(sj, ctx.settings.UPDATE_KEY2, ctx.settings.UPDATE_KEY1)
  if (text === null) return null
  let v: unknown
  try { v = JSON.parse(text) } catch { return null }
  // Valid JSON can also be null, a number or a list, none of which has the fields read below.
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const rec = v as WireRecord
  const out: Record<string, string> = {}
  // Only the fields asked for are copied. An absent one arrives as '', so each route checks for
  // empty itself, while a single field that is not text refuses the whole request.
  for (const f of fields) {
    const t = textField(rec[f])
    if (t === null) return null
    out[f] = t
  }
  return out
}

/** A sealed request is only good within the signature window of its own time `T`. */
function fresh(t: string, now = Date.now()): boolean {
  // The pattern comes first because Number('') would be 0 and other text NaN. A time too far ahead
  // of the server's clock is refused just like one too far behind.
  return /^\d{1,16}$/.test(t) && Math.abs(now - Number(t)) <= TS_WINDOW_MS
}

// ---- e-mail codes --------------------------------------------------------------

function codeHash(db: DB, address: string, userId: string, code: string): string {
  // The account and the address are part of the hashed text, so the same six digits do not match
  // for another user or address. Lower-casing makes the spelling of the address irrelevant.
  return codeDigest(db, `email|${userId}|${address.toLowerCase()}|${code}`)
}

/**
 * The latest code for either this address or this user counts, so asking for a different address
 * does not shorten the wait. With a code made at 100000 and a clock of 130000, 30000 ms are left.
 */
export async function emailResendWait(db: DB, address: string, userId: string, now = Date.now()): Promise<number> {
  // MAX returns one row even when there are no codes; t is then null, which means no wait.
  const row = (await sql(db).lastEmailCodeAt
    .get<{ t: number | null }>(address.toLowerCase(), userId))!
  return row.t == null ? 0 : Math.max(0, row.t + EMAIL_RESEND_MS - now)
}

export async function issueEmailCode(db: DB, address: string, userId: string, now = Date.now()): Promise<string> {
  // The upper bound is exclusive, so the number runs from 0 to 999999, and 42 is padded to
  // "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const a = address.toLowerCase()
  // Earlier codes of this user are spent first, whatever address they were for, so only the newest
  // can be used.
  await sql(db).spendEmailCodesOf.run(userId)
  await sql(db).addEmailCode
    .run(a, userId, codeHash(db, a, userId, code), now, now + EMAIL_CODE_LIFETIME_MS)
  return code
}

/** Uses up the latest live code the user asked for this address; wrong guesses count against it. */
export async function consumeEmailCode(db: DB, address: string, userId: string, code: string, now = Date.now()): Promise<boolean> {
  const a = address.toLowerCase()
  // The user must be the one the code was made for, and a code is already dead at the exact moment
  // it expires.
  const row = await sql(db).liveEmailCode.get<Pick<EmailCodeRow, 'id' | 'code_hash'>>(a, userId, now)
  if (!row) return false
  if (equalText(row.code_hash, codeHash(db, a, userId, code.trim()))) {
    // The update applies only while used is 0. If two requests bring the right code at once, both
    // may read the row, but only one changes it and gets true.
    return (await sql(db).spendEmailCode.run(row.id)).changes === 1
  }
  // With tries at 3 a wrong guess stores 4 and the code stays alive; the next stores 5, reaches
  // the limit and marks it used, so even the right code fails after that.
  await sql(db).countEmailCodeTry
    .run(EMAIL_MAX_TRIES, row.id)
  return false
}

/** Whether another account has the address (the column and the profile's DZYX are written together). */
async function emailTaken(db: DB, address: string, userId: string): Promise<boolean> {
  // The address is lowered here and the column in the SQL, so case makes no difference. The user's
  // own row is left out.
  return !!await sql(db).emailTakenByOther.get(address.toLowerCase(), userId)
}

function currentEmail(u: UserRow): string {
  // Because of ||, an empty column also falls through to the profile, and an account with neither
  // gives ''.
  return String(u.email || profileOf(u).DZYX || '')
}

function currentMobile(u: UserRow): string {
  return String(u.mobile || profileOf(u).SJ || '')
}

/**
 * A password check of a signed-in account, limited like the login: null when
 * `passes` holds, otherwise the refusal (`wrong`, or the pause while guessing
 * is paused).
 */
async function passwordRefusal(ctx: SignedInCtx, wrong: string, passes: () => boolean | Promise<boolean>): Promise<Answer | null> {
  // The session is a sign-in from here: guesses at the account from elsewhere
  // do not pause it, its own failures (from any address) do.
  const guards: Guard[] = [
    ...passwordGuards(ctx.user.id, clientAddress(ctx.req), { kind: 'known' }),
    { key: `pw|acct|${ctx.user.id}|sess:${tokenHash(String(ctx.token))}`, rule: ACCOUNT_FROM_ADDRESS, clears: true },
  ]
  // A verdict that has not passed carries a wait when guessing is paused; a wait of 0 means that
  // the check itself failed, and only then is the text in wrong used.
  const verdict = await guardedCheck(ctx.db, guards, passes)
  if (verdict.passed) return null
  return verdict.waitMs > 0 ? fail(CODE_TOO_MANY, tooManyPasswordsText(verdict.waitMs)) : fail(400, wrong)
}

// ---- identity authentication ------------------------------------------------------

/** "1" when the profile is an authenticated student or teacher. */
export function authenticated(p: WireRecord): boolean {
  // Each role looks at its own flag: a profile with YHJS '3' and only JSRZ '1' does not count as
  // authenticated.
  const role = String(p.YHJS ?? '')
  return (role === '3' && String(p.XSRZ ?? '') === '1') || (role === '2' && String(p.JSRZ ?? '') === '1')
}

/**
 * An empty nonce is turned down without a query.
 */
async function liveNonce(db: DB, nonce: string, now: number): Promise<boolean> {
  return !!nonce && !!await sql(db).liveNonce.get(nonce, now)
}

export default function (r: Routes): void {
  r.put('/api/user/profile/update', async (ctx) => {
    // Only a JSON record is a profile change (`in` below needs an object).
    const b = bodyRecord(ctx.body)
    const user = ctx.user
    const p = profileOf(user)
    // The copy keeps what the request does not mention, such as the bound number and the identity
    // fields.
    const next: WireRecord = { ...p }
    for (const f of ['NC', 'XB', 'JJ', 'TX'] as const) {
      // A field changes only when its key was sent. An XB of null does count as sent and clears
      // the value, whereas leaving the key out keeps it.
      if (!(f in b)) continue
      const t = textField(b[f])
      if (t === null) return fail(400, '请求数据无效')
      next[f] = f === 'NC' ? cleanName(t) : t
    }
    // The name the forum shows for a logged-off author is nobody's nickname.
    if ('NC' in b && String(next.NC).trim() === GONE_AUTHOR) return fail(400, '该昵称不可使用')
    // Spreading counts code points, so a character outside the basic plane, two units in a
    // JavaScript string, counts as one. The checks run on the merged profile and therefore cover
    // stored values too.
    if ([...String(next.NC ?? '')].length > MAX_NICKNAME) return fail(400, `昵称不能超过${MAX_NICKNAME}个字符`)
    if (!['', '男', '女'].includes(String(next.XB ?? ''))) return fail(400, '性别只能为男或女')
    if ([...String(next.JJ ?? '')].length > MAX_INTRO) return fail(400, `简介不能超过${MAX_INTRO}个字符`)
    const tx = String(next.TX ?? '')
    // The avatar is shown as a picture: only our own paths or web addresses.
    if (tx && (tx.length > MAX_AVATAR || !(/^https?:\/\//i.test(tx) || /^\/(?!\/)/.test(tx)))) return fail(400, '头像地址无效')
    // This is the only write, after all the checks, so a refused request leaves the profile as it
    // was.
    await saveProfile(ctx.db, user.id, next)
    return ok(null, { message: '修改成功' })
  })

  r.post('/api/auth/email/send', async (ctx) => {
    // The route is registered with optional sign-in, so it has to turn away requests without a
    // user itself; the lines below rely on ctx.user.
    if (!ctx.user) return fail(401, '登录已失效，请重新登录')
    const b = bodyRecord(ctx.body)
    if (Number(b.LX) !== 1 || b.LX === '' || b.LX == null) return fail(400, '验证码类型不正确')
    const address = fieldText(b.DZYX)
    if (!address) return fail(400, '请输入邮箱')
    if (!EMAIL.test(address) || address.length > 100) return fail(400, '邮箱格式不正确')
    if (address.toLowerCase() === currentEmail(ctx.user).toLowerCase()) return fail(400, '新邮箱与当前邮箱相同')
    const wait = await emailResendWait(ctx.db, address, ctx.user.id)
    // Rounding up avoids telling the user to come back too early: 1500 ms left is shown as 2
    // seconds.
    if (wait > 0) return fail(400, `验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
    const client = addressGroup(clientAddress(ctx.req))
    // The same key is used for reading the cap and for counting, in lower case so that different
    // spellings of one address share a count.
    const target = 'mail:' + address.toLowerCase()
    if (await sendCapWait(ctx.db, target, client) > 0) return fail(CODE_TOO_MANY, DAILY_CAP_TEXT)
    // Counted before the lookup below, so a request for a taken address uses up the allowance like
    // any other.
    await countSend(ctx.db, target, client)
    // A taken address is answered like a free one; only its holder hears that it is taken.
    const taken = await emailTaken(ctx.db, address, ctx.user.id)
    // A code is made even for a taken address, which starts the same resend wait; the mail sent in
    // that case does not contain it.
    const code = await issueEmailCode(ctx.db, address, ctx.user.id)
    await sendToOutbox(ctx.db, 'email', address, taken
      ? '【Varnelle】有人申请将本邮箱绑定到账号，但该邮箱已被其他账号绑定，无法再次绑定。如非本人操作，请忽略本邮件。'
      : `【Varnelle】您正在更换绑定邮箱，验证码 ${code}，${EMAIL_CODE_LIFETIME_MS / 60_000} 分钟内有效。如非本人操作，请忽略本邮件。`)
    return ok(null, { message: '发送成功' })
  }, { auth: 'optional' })

  r.post('/api/user/security/phone/bind', async (ctx) => {
    const user = ctx.user
    const f = openSealed(bodyRecord(ctx.body).SJ, ctx, ['MM', 'SJH', 'YZM', 'T'])
    if (!f) return fail(400, '请求数据无效')
    if (!fresh(f.T)) return fail(400, '请求已过期，请重试')
    const mobile = f.SJH.trim()
    if (!mobile) return fail(400, '请输入手机号')
    if (!MOBILE.test(mobile)) return fail(400, '手机号码不正确')
    if (!f.YZM.trim()) return fail(400, '请输入验证码')
    const old = currentMobile(user)
    // Every account with a password proves itself with it, also when it binds
    // its first number: that number could otherwise recover the password.
    if (await passwordDigest(ctx.db, user.id) !== null) {
      if (!f.MM) return fail(400, '请输入密码')
      // A null result means that the password was right and the route may go on; anything else is
      // the finished answer to return.
      const refused = await passwordRefusal(ctx, '密码错误', () => verifyPassword(ctx.db, user.id, f.MM))
      if (refused) return refused
    }
    if (mobile === old) return fail(400, '新手机号与当前手机号相同')
    // The code first: only the number's holder learns that it is taken.
    if (!await consumeSmsCode(ctx.db, mobile, 1, f.YZM)) return fail(400, '验证码错误或已失效')
    // The number is also compared with the account column, so another user's account name blocks
    // it as well. By now the code is spent, and a new attempt needs a new one.
    if (await sql(ctx.db).mobileTakenByOther.get(mobile, mobile, user.id)) {
      return fail(400, '该手机号已被其他账号绑定')
    }
    const p = { ...profileOf(user), SJ: mobile }
    // The column and the profile's SJ are written in one statement, so currentMobile gives the
    // same number from either.
    await sql(ctx.db).setMobile.run(mobile, JSON.stringify(p), user.id)
    return ok(null, { message: '手机号更换成功' })
  })

  r.post('/api/user/security/mail/bind', async (ctx) => {
    const user = ctx.user
    const f = openSealed(bodyRecord(ctx.body).SJ, ctx, ['MM', 'YX', 'YZM', 'T'])
    if (!f) return fail(400, '请求数据无效')
    if (!fresh(f.T)) return fail(400, '请求已过期，请重试')
    const address = f.YX.trim()
    if (!address) return fail(400, '请输入邮箱')
    if (!EMAIL.test(address)) return fail(400, '邮箱格式不正确')
    if (!f.YZM.trim()) return fail(400, '请输入验证码')
    // An account without an address skips the password here and relies on the code alone, unlike
    // the mobile number, where having a password decides.
    if (currentEmail(user)) {
      if (!f.MM) return fail(400, '请输入密码')
      const refused = await passwordRefusal(ctx, '密码错误', () => verifyPassword(ctx.db, user.id, f.MM))
      if (refused) return refused
    }
    if (!await consumeEmailCode(ctx.db, address, user.id, f.YZM)) return fail(400, '验证码错误或已失效')
    // The send already looked this up, but another account may have bound the address since then.
    if (await emailTaken(ctx.db, address, user.id)) return fail(400, '该邮箱已被其他账号绑定')
    const p = { ...profileOf(user), DZYX: address }
    await sql(ctx.db).setEmail.run(address, JSON.stringify(p), user.id)
    return ok(null, { message: '邮箱更换成功' })
  })

  r.post('/api/user/security/password/reset', async (ctx) => {
    const user = ctx.user
    const f = openSealed(bodyRecord(ctx.body).SJ, ctx, ['QRMM', 'XMM', 'YMM', 'T'])
    if (!f) return fail(400, '请求数据无效')
    if (!fresh(f.T)) return fail(400, '请求已过期，请重试')
    if (!f.YMM) return fail(400, '请输入原密码')
    if (!f.XMM) return fail(400, '请输入新密码')
    // The simple field checks come before the password check, so a mistyped repeat does not count
    // as a failed password.
    if (f.XMM !== f.QRMM) return fail(400, '两次输入的密码不相等')
    const refused = await passwordRefusal(ctx, '原密码错误', () => verifyPassword(ctx.db, user.id, f.YMM))
    if (refused) return refused
    // The rule is given the current address along with the new password, and runs only once the
    // old password has been accepted.
    const ruleError = passwordRuleError(f.XMM, currentEmail(user))
    if (ruleError) return fail(400, ruleError)
    await setPassword(ctx.db, user.id, f.XMM)
    // A new password signs the account out everywhere.
    await endUserSessions(ctx.db, user.id)
    return ok(null, { message: '密码修改成功，请重新登录' })
  })

  r.get('/api/school/school/select', async (ctx) => {
    // The word is cut to 50 characters before likePattern escapes it; cutting afterwards could
    // split an escape from its character. The reply holds at most 50 schools.
    const word = fieldText(ctx.query.XXMC).slice(0, 50)
    const rows = await sql(ctx.db).schoolsNamed.all<Pick<SchoolRow, 'id' | 'data'>>(likePattern(word))
    return ok(rows.map((s) => ({ XXID: s.id, XXMC: String(parseRecord(s.data).XXMC ?? '') })))
  })

  r.post('/api/user/profile/cert/do', async (ctx) => {
    const user = ctx.user
    const b = bodyRecord(ctx.body)
    const p = profileOf(user)
    // An authenticated account has to remove its binding before it can make another.
    if (authenticated(p)) return fail(400, '您已完成身份认证')
    const role = fieldText(b.JS)
    const schoolId = fieldText(b.GSXXID)
    const name = fieldText(b.XM)
    const number = fieldText(b.GHXH)
    const tail = fieldText(b.SFZHLW).toUpperCase()
    if (role !== '3' && role !== '2') return fail(400, '请选择认证身份')
    if (!schoolId) return fail(400, '请选择学校')
    if (!name) return fail(400, '请输入您的姓名')
    if (!number) return fail(400, role === '3' ? '请输入您的学号' : '请输入您的工号')
    if (!/^[0-9X]{6}$/.test(tail)) return fail(400, '请输入身份证后六位')
    const school = await sql(ctx.db).schoolById.get<Pick<SchoolRow, 'id' | 'data'>>(schoolId)
    if (!school) return fail(400, '请选择学校')
    // A record is identified by school, role and number together, so the same number under the
    // other role is a different person.
    const rec = await sql(ctx.db).identityRecord
      .get<Pick<IdentityRecordRow, 'id' | 'name' | 'id_tail' | 'user_id'>>(schoolId, role, number)
    const guards = identityGuards(user.id, `${schoolId}|${role}|${number}`, clientAddress(ctx.req))
    // A missing record fails in the same guarded check as a wrong name or wrong digits, so all
    // three count as failures and get the same answer.
    const verdict = await guardedCheck(ctx.db, guards, () => !!rec && rec.name === name && equalText(String(rec.id_tail).toUpperCase(), tail))
    const mismatch = '认证信息不匹配，请确认学校管理员已录入您的信息'
    if (!verdict.passed) return verdict.waitMs > 0 ? fail(CODE_TOO_MANY, tooManyIdentityText(verdict.waitMs)) : fail(400, mismatch)
    if (!rec) return fail(400, mismatch)
    // Reached only when the details match. A record that already carries this user's id is
    // accepted, so the same person can claim it again.
    if (rec.user_id && rec.user_id !== user.id) return fail(400, '该认证信息已被其他账号绑定')
    // Role '3' puts the number in XH with XSRZ '1' and JSRZ '2'; role '2' puts it in RZHM with the
    // flags the other way round. The flag that authenticated() reads for the role is thus the one
    // set to '1'.
    const next: WireRecord = {
      ...p, YHJS: role, XXID: schoolId, XXMC: String(parseRecord(school.data).XXMC ?? ''), YHXM: name,
      XH: role === '3' ? number : '', RZHM: role === '2' ? number : '',
      XSRZ: role === '3' ? '1' : '2', JSRZ: role === '2' ? '1' : '2',
    }
    // Both writes are needed: user_id on the record keeps other accounts from claiming it, and the
    // profile is what authenticated() goes by.
    await sql(ctx.db).claimIdentity.run(user.id, rec.id)
    await saveProfile(ctx.db, user.id, next)
    return ok(null, { message: '认证成功' })
  })

  r.post('/api/user/profile/cert/delete', async (ctx) => {
    const user = ctx.user
    const b = bodyRecord(ctx.body)
    // A value that is not text becomes '', which then fails as an unknown nonce, a malformed
    // cnonce or a wrong proof.
    const nonce = typeof b.nonce === 'string' ? b.nonce : ''
    const cnonce = typeof b.cnonce === 'string' ? b.cnonce : ''
    const proof = typeof b.password === 'string' ? b.password.toUpperCase() : ''
    const now = Date.now()
    if (!await liveNonce(ctx.db, nonce, now)) return fail(400, '验证已超时，请重新提交')
    const refused = await passwordRefusal(ctx, '密码错误', async () => {
      // The server computes the proof again from the stored digest, the nonce and cnonce and
      // compares the two. An account without a password has no digest and cannot pass.
      const digest = await passwordDigest(ctx.db, user.id)
      return /^[0-9A-F]{16}$/.test(cnonce) && !!digest && equalText(loginProof(nonce, digest, cnonce), proof)
    })
    if (refused) {
      // Any refusal counts against the nonce, a pause included. The count goes up first and is
      // then compared: at 4 it becomes 5, and the nonce is deleted, so the client must fetch a new
      // one.
      await sql(ctx.db).countNonceFailure.run(nonce)
      await sql(ctx.db).deleteSpentNonce.run(nonce, NONCE_MAX_FAILURES)
      return refused
    }
    // Deleting the nonce makes the proof good for one use. It happens before the identity check,
    // so a request from an account with nothing to remove uses it up too.
    await sql(ctx.db).deleteNonce.run(nonce)
    const p = profileOf(user)
    if (!authenticated(p)) return fail(400, '您尚未完成身份认证')
    // YHJS is kept; with both flags at '2' the role alone no longer counts as authenticated.
    const next: WireRecord = { ...p, XSRZ: '2', JSRZ: '2', XXID: '', XXMC: '', YHXM: '', XH: '', RZHM: '' }
    // Clears the user from the records that carry this id, which lets cert/do claim them again.
    await sql(ctx.db).releaseIdentity.run(user.id)
    await saveProfile(ctx.db, user.id, next)
    return ok(null, { message: '删除认证成功' })
  })
}
