// Rules of the profile, edit and identity pages that need no screen: role
// text and authentication flags, the edit actions, the field rules of the
// three security forms, the sealed `SJ` records, the authentication body and
// the password proof of removing the binding.
import { aesCbcEncryptBase64, sha256HexUpper } from '@/utils/crypto'
import { queryRecord, text } from '@/utils/read'
import type { UserProfile } from '@/service/account'

export type Profile = UserProfile

export interface RoleInfo {
  /** "学生", "教师", "校管理员" or '' when the profile has no role. */
  roleText: string
  isStudent: boolean
  isTeacher: boolean
}


/** Role text and the two authentication flags of a profile record. */
export function roleInfo(p: Profile | null | undefined): RoleInfo {
  const rec = p && typeof p === 'object' ? p : {}
  // Compared loosely: the number 3 counts as "3".
  const role = text(rec.YHJS).trim()
  let roleText = role === '3' ? '学生' : role === '2' ? '教师' : ''
  if (text(rec.XX)) roleText = '校管理员'
  const xsrz = text(rec.XSRZ) || '2'
  const jsrz = text(rec.JSRZ) || '2'
  return { roleText, isStudent: role === '3' && xsrz === '1', isTeacher: role === '2' && jsrz === '1' }
}


/** What the row "学号/工号" shows. */
export function numberText(p: Profile | null | undefined, info: RoleInfo): string {
  const rec = p && typeof p === 'object' ? p : {}
  if (info.isStudent) return text(rec.XH) || '-'
  if (info.isTeacher) return text(rec.RZHM) || '-'
  return ''
}

export const EDIT_ACTIONS = {
  editName: '昵称修改',
  editGender: '性别修改',
  editIntro: '简介修改',
  editPhone: '手机更换',
  editEmail: '邮箱更换',
  editPassword: '修改密码',
} as const
export type EditAction = keyof typeof EDIT_ACTIONS

export function isEditAction(v: unknown): v is EditAction {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(EDIT_ACTIONS, v)
}

/** The query `baseInfo` of the edit page for an action. */
export function editUrl(action: EditAction): string {
  return '/pages/mine/editPersonInfo?baseInfo=' + encodeURIComponent(JSON.stringify({ action }))
}

/** The action named by `baseInfo` (JSON text, already decoded once by the router), or '' when it names none. */
export function readAction(baseInfo: unknown): EditAction | '' {
  const { action } = queryRecord(baseInfo)
  return isEditAction(action) ? action : ''
}

// ---- field rules ------------------------------------------------------------------------

/** The UI kit's mobile-number test. */
export const MOBILE_TEST = /^((\+86)|(86))?1\d{10}$/
export const EMAIL_TEST = /^[A-Za-z0-9_.-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
const DIGITS = /^\d+$/

export interface PhoneForm { phone: string; code: string; password: string }
export interface EmailForm { email: string; code: string; password: string }
export interface PasswordForm { oldPassword: string; password: string; rePassword: string }

type Errors<T> = Partial<Record<keyof T, string>>

function codeError(code: string): string {
  if (!code) return '请输入验证码'
  return DIGITS.test(code) ? '' : '验证码只能为数字'
}

/** The message of one field of the mobile form ('' when it passes). */
export function phoneFieldError(f: PhoneForm, field: keyof PhoneForm, needsPassword: boolean): string {
  if (field === 'phone') return !f.phone ? '请输入手机号' : MOBILE_TEST.test(f.phone) ? '' : '手机号码不正确'
  if (field === 'code') return codeError(f.code)
  return needsPassword && !f.password ? '请输入密码' : ''
}

export function emailFieldError(f: EmailForm, field: keyof EmailForm, needsPassword: boolean): string {
  if (field === 'email') return !f.email ? '请输入邮箱' : EMAIL_TEST.test(f.email) ? '' : '邮箱格式不正确'
  if (field === 'code') return codeError(f.code)
  return needsPassword && !f.password ? '请输入密码' : ''
}

export function passwordFieldError(f: PasswordForm, field: keyof PasswordForm): string {
  if (field === 'oldPassword') return f.oldPassword ? '' : '请输入原密码'
  if (field === 'password') return f.password ? '' : '请输入新密码'
  if (!f.rePassword) return '请重新输入新密码'
  return f.rePassword === f.password ? '' : '两次输入的密码不相等'
}

/** Every failing field of a form with its message; empty when the form is valid. */
export function formErrors<T extends object>(form: T, fields: (keyof T)[], check: (field: keyof T) => string): Errors<T> {
  const out: Errors<T> = {}
  for (const f of fields) {
    const m = check(f)
    if (m) out[f] = m
  }
  return out
}

/**
 * Why a code may not be requested now ('' when it may). `hasCurrent`: the
 * profile already has a number (mobile) or an address (e-mail).
 */
export function codeRequestProblem(kind: 'phone' | 'email', target: string, password: string, hasCurrent: boolean, counting: boolean): string {
  if (counting) return '倒计时结束后再发送'
  if (!target) return kind === 'phone' ? '请输入手机号' : '请输入邮箱'
  if (hasCurrent && !password) return '请输入密码'
  return ''
}

// ---- sealed security records ------------------------------------------------------

export function phoneRecord(f: PhoneForm, needsPassword: boolean, now: number) {
  return { MM: needsPassword ? f.password : '', SJH: f.phone, YZM: f.code, T: now }
}

export function emailRecord(f: EmailForm, needsPassword: boolean, now: number) {
  return { MM: needsPassword ? f.password : '', YX: f.email, YZM: f.code, T: now }
}

export function passwordRecord(f: PasswordForm, now: number) {
  return { QRMM: f.rePassword, XMM: f.password, YMM: f.oldPassword, T: now }
}

/** The `SJ` field: AES-256-CBC (PKCS#7) of the record's JSON text, Base64. */
export function sealRecord(rec: object, key: string, iv: string): string {
  return aesCbcEncryptBase64(JSON.stringify(rec), key, iv)
}

// ---- identity authentication ------------------------------------------------------

export const ROLE_CHOICES = [
  { label: '在校学生认证', value: '3' },
  { label: '教师认证', value: '2' },
] as const

export interface CertForm { GHXH: string; JS: string; SFZHLW: string; XM: string }
export interface SchoolChoice { value: string; label: string }

/** The body of `userDoCert`, fields in order; `JS` and `GSXXID` left out when nothing was chosen. */
export function certBody(form: CertForm, school: SchoolChoice | null): Record<string, string> {
  const body: Record<string, string> = { GHXH: form.GHXH }
  const role = ROLE_CHOICES.find((c) => c.label === form.JS)
  if (role) body.JS = role.value
  body.SFZHLW = form.SFZHLW
  body.XM = form.XM
  if (school && school.value) body.GSXXID = school.value
  return body
}

/** The school list of a `schoolList` reply as picker entries. */
export function schoolChoices(result: unknown): SchoolChoice[] {
  if (!Array.isArray(result)) return []
  return result
    .filter((s) => s && typeof s === 'object' && s.XXID !== undefined && s.XXID !== null)
    .map((s) => ({ value: String(s.XXID), label: text(s.XXMC) }))
}

/** The removal proof: SHA-256(server nonce + SHA-256(password as typed) + client nonce), upper-case hex. */
export function removalProof(password: string, nonce: string, cnonce: string): string {
  return sha256HexUpper(nonce + sha256HexUpper(password) + cnonce)
}
