// Shared rules of the registration and password-recovery forms: the password
// rule, the field checks in their order, the encrypted SJ field and the
// 60-second code countdown.
import { ref } from 'vue'
import { aesCbcEncryptBase64 } from '@/utils/crypto'

export const PASSWORD_RULE_TOAST =
  '密码长度8-20位；须同时包含大写字母、小写字母、数字、特殊字符中的任意三种；密码不能包含邮箱；密码不能存在4位及以上连续数字或字母，如abcd、1234、qwer、147258等'
export const PASSWORD_RULE_NOTE = '注：' + PASSWORD_RULE_TOAST
export const PASSWORDS_DIFFER = '两次输入的密码不一致，请仔细确认'
export const AGREEMENT_REQUIRED = '请勾选《用户协议》和《隐私协议》'

/**
 * 8 to 20 characters from at least three of: A–Z, a–z, 0–9, anything else
 * (underscore, white space and non-Latin characters count as "anything else").
 */
export function passesPasswordRule(pw: string): boolean {
  const chars = [...String(pw ?? '')]
  if (chars.length < 8 || chars.length > 20) return false
  let upper = 0, lower = 0, digit = 0, other = 0
  for (const ch of chars) {
    if (ch >= 'A' && ch <= 'Z') upper = 1
    else if (ch >= 'a' && ch <= 'z') lower = 1
    else if (ch >= '0' && ch <= '9') digit = 1
    else other = 1
  }
  return upper + lower + digit + other >= 3
}

function isMobileNumber(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

/** Checks of the code button: the toast text, or null when the slider may show. */
export function mobileError(mobile: string): string | null {
  const m = String(mobile ?? '').trim()
  if (!m) return '请输入手机号'
  if (!isMobileNumber(m)) return '请输入正确的手机号'
  return null
}

export interface RegisterForm { SJH: string; YZM: string; MM: string; QRMM: string }
export interface RetrieveForm { ZH: string; YZM: string; MM: string; QRMM: string }

const blank = (v: unknown) => !String(v ?? '').trim()

// Passwords are checked as typed: white space is one of the rule's classes,
// so only a field with nothing in it counts as empty.
function passwordsError(MM: string, QRMM: string): string | null {
  if (!MM) return '请输入新密码'
  if (!QRMM) return '请确认新密码'
  if (!passesPasswordRule(MM)) return PASSWORD_RULE_TOAST
  if (MM !== QRMM) return PASSWORDS_DIFFER
  return null
}

/** The first failing check of the registration form, in the order the page tests them. */
export function registerFormError(f: RegisterForm, isAgree: boolean): string | null {
  if (blank(f.SJH)) return '请输入手机号'
  if (blank(f.YZM)) return '请输入验证码'
  return passwordsError(f.MM, f.QRMM) ?? (isAgree ? null : AGREEMENT_REQUIRED)
}

export function retrieveFormError(f: RetrieveForm): string | null {
  if (blank(f.ZH)) return '请输入手机号'
  if (blank(f.YZM)) return '请输入验证码'
  return passwordsError(f.MM, f.QRMM)
}

/** Toast for leaving the new-password field (nothing while it is empty). */
export function newPasswordBlurError(MM: string): string | null {
  return MM && !passesPasswordRule(MM) ? PASSWORD_RULE_TOAST : null
}

/** Toast for leaving the confirmation field (nothing while it is empty). */
export function confirmBlurError(MM: string, QRMM: string): string | null {
  return QRMM && QRMM !== MM ? PASSWORDS_DIFFER : null
}

/** SJ: Base64 of AES-256-CBC over the JSON text of the form, fields in their order, values as typed. */
export function encryptRegisterForm(f: RegisterForm, key: string, iv: string): string {
  return aesCbcEncryptBase64(JSON.stringify({ SJH: f.SJH, YZM: f.YZM, MM: f.MM, QRMM: f.QRMM }), key, iv)
}

export function encryptRetrieveForm(f: RetrieveForm, key: string, iv: string): string {
  return aesCbcEncryptBase64(JSON.stringify({ ZH: f.ZH, YZM: f.YZM, MM: f.MM, QRMM: f.QRMM }), key, iv)
}

/**
 * The resend countdown: "获取验证码" for the first second after a send, then
 * 59 … 1, then "获取验证码" again 60 s after the send. One timer at a time.
 */
export function useCodeCountdown(seconds = 60) {
  const count = ref(seconds)
  const isCountDown = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    isCountDown.value = false
    count.value = seconds
  }

  function start(): void {
    if (timer !== null) return
    timer = setInterval(() => {
      if (count.value > 1) {
        isCountDown.value = true
        count.value -= 1
      } else {
        stop()
      }
    }, 1000)
  }

  return { count, isCountDown, start, stop, running: () => timer !== null }
}
