// Login proof and reply handling of the login page.
//
// The password never leaves the phone: the page sends
//   SHA-256(NONCE + SHA-256(password) + CNONCE)
// in upper-case hex, where NONCE is a one-time server nonce and CNONCE a
// client nonce of 16 upper-case hex digits.
import type { FieldRule } from 'vant'
import { aesCbcDecryptBase64, sha256HexUpper } from '@/utils/crypto'
import { DEVICE_MARK, readStored, writeStored } from '@/utils/storageKeys'

/** The service's code for a login whose server nonce is spent or lapsed. */
const CODE_NONCE_EXPIRED = 4003

export interface LoginForm {
  DLZH: string
  DLMM: string
  NONCE: string
  CNONCE: string
  /** The device mark of an earlier sign-in on this phone, when there is one. */
  SBBJ?: string
}

export function passwordProof(nonce: string, password: string, cnonce: string): string {
  return sha256HexUpper(nonce + sha256HexUpper(password.trim()) + cnonce)
}

const filled = (message: string): FieldRule[] => [{ required: true, message, formatter: (v: unknown) => String(v ?? '').trim() }]

/**
 * The form's checks for the kit's form, in their order (account, then
 * password), each failing one shown as a toast; white space alone is empty.
 */
export const LOGIN_RULES = { account: filled('请输入手机号(账号)'), password: filled('请输入密码') }

/**
 * The request body: trimmed account, the proof in place of the password, both
 * nonces, and the device mark of an earlier sign-in here (it spares the
 * learner the pauses that others' guesses at her account cause).
 */
export function loginBody(form: LoginForm): LoginForm {
  const mark = readStored(DEVICE_MARK)
  return {
    DLZH: form.DLZH.trim(),
    DLMM: passwordProof(form.NONCE, form.DLMM, form.CNONCE),
    NONCE: form.NONCE,
    CNONCE: form.CNONCE,
    ...(mark ? { SBBJ: mark } : {}),
  }
}

export type LoginOutcome =
  | { ok: true; token: string; record: Record<string, unknown> }
  | { ok: false; message: string; nonceExpired?: boolean }

interface Envelope { code?: unknown; message?: unknown; result?: unknown; encryption?: unknown }

/**
 * Reads the token out of a login or registration reply.
 * `codes` are the success codes; an encrypted text result is opened with key/iv.
 */
export function readTokenReply(
  env: Envelope | null | undefined,
  key: string,
  iv: string,
  codes: number[] = [2000, 200],
): LoginOutcome {
  const e = env && typeof env === 'object' ? env : {}
  const code = Number(e.code)
  if (!codes.includes(code)) {
    const message = typeof e.message === 'string' && e.message ? e.message : '登录失败，请稍后重试'
    return { ok: false, message, ...(code === CODE_NONCE_EXPIRED ? { nonceExpired: true } : {}) }
  }
  let record: unknown = e.result
  if (e.encryption && typeof record === 'string') {
    try {
      record = JSON.parse(aesCbcDecryptBase64(record, key, iv))
    } catch {
      return { ok: false, message: '登录信息解析失败，请重试' }
    }
  }
  const token = record && typeof record === 'object' ? (record as Record<string, unknown>).SQLP : undefined
  if (typeof token !== 'string' || !token) return { ok: false, message: '登录失败，未获取到登录凭证' }
  // A sign-in's device mark is kept for the next sign-in on this phone.
  const mark = (record as Record<string, unknown>).SBBJ
  if (typeof mark === 'string' && mark && mark.length <= 200) writeStored(DEVICE_MARK, mark)
  return { ok: true, token, record: record as Record<string, unknown> }
}

/** The account stored under DLZH, decoded; a value that does not decode is shown as stored. */
export function decodeStoredAccount(stored: unknown): string {
  if (typeof stored !== 'string' || !stored) return ''
  try {
    return decodeURIComponent(stored)
  } catch {
    return stored
  }
}
