// Account: login, registration, password recovery, profile.
import { get, post, put } from './_call'
import type { Call, Completion, Params } from './types'
import { currentLearner } from '@/utils/progressOutbox'
import { request } from '@/utils/getdata'

/** The signed-in user's profile record (`getUserInfo`, stored under USERINFO). */
export interface UserProfile {
  /** Avatar picture address. */
  TX?: string
  NC?: string
  /** "男" or "女". */
  XB?: string
  YHM?: string
  SJ?: string
  DZYX?: string
  /** Role: "3" student, "2" teacher (text or number). */
  YHJS?: string | number
  XSRZ?: string | number
  JSRZ?: string | number
  /** Set for a school administrator. */
  XX?: string
  XXMC?: string
  YHXM?: string
  XH?: string
  RZHM?: string
  /** Introduction, HTML text. */
  JJ?: string
  [k: string]: unknown
}

/** One-time nonce of the login proof. */
export interface LoginNonce { NONCE?: string; [k: string]: unknown }

/**
 * Login and registration answer `code` 2000 with the token record, or its
 * encrypted Base64 text, in `result`.
 */
export type TokenResult = string | { SQLP?: string; [k: string]: unknown }

/** The captcha service's own reply record (no envelope `code`). */
export interface CaptchaReply {
  repCode?: string
  repMsg?: string | null
  repData?: Record<string, unknown> | null
  success?: boolean
  message?: string
}

export const postLogin = (params: Params): Call<TokenResult> => post('/api/auth/user/login/do', params)
const captcha = (url: string, params: Params) => post(url, params) as unknown as Promise<Completion<CaptchaReply>>

export const postLoginOut = (params?: Params): Call<null> => post('/api/auth/user/login/logout', params)
/** One-time nonce for the login proof. */
export const getUniqueIdentification = (): Call<LoginNonce> => get('/api/auth/user/login')
/** The profile; `token`: of that session rather than the stored one (a sign-in before it is stored). */
export const getUserInfo = (o: { token?: string } = {}): Call<UserProfile> =>
  o.token ? request<UserProfile>({ url: '/api/user/profile/info', method: 'GET' }, { token: o.token }) : get('/api/user/profile/info')
export const updateUserInfo = (params: Params): Call<null> => put('/api/user/profile/update', params)
/** Captcha calls answer the captcha service's own record (repCode, repMsg, repData, success). */
export const getCaptcha = (params: Params): Promise<Completion<CaptchaReply>> => captcha('/api/auth/ajCaptcha/get', params)
export const postCaptcha = (params: Params): Promise<Completion<CaptchaReply>> => captcha('/api/auth/ajCaptcha/check', params)
export const postCode = (params: Params): Call<null> => post('/api/auth/sms/send', params)
export const postRegister = (params: Params): Call<TokenResult> => post('/api/auth/user/register', params)
export const postForget = (params: Params): Call<null> => post('/api/auth/user/forgot', params)
/** Sign-in probe: its reply is handed back as received, even a 401. */
export const getUserValidStatus = (): Call<unknown> => get('/api/user/profile/valid')
/**
 * Cancels the account. Once the service has cancelled it, the learner's
 * downloads on this phone are deleted with it (a sign-out keeps them).
 */
export async function userLogoff(params?: Params): Call<null> {
  const who = currentLearner()
  const r = await post<null>('/api/auth/user/logoff', params)
  if (who && r.ok && Number(r.value.code) === 200) {
    void import('@/platform/downloads').then((m) => m.deleteOwnerDownloads(who)).catch(() => {})
  }
  return r
}
