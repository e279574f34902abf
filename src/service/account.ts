// Account: login, registration, password recovery, profile.
import { get, post, put } from './_call'
import type { Call, Params } from './types'

export const postLogin = (params: Params): Call => post('/api/auth/user/login/do', params)
export const postLoginOut = (params?: Params): Call => post('/api/auth/user/login/logout', params)
/** One-time nonce for the login proof. */
export const getUniqueIdentification = (): Call => get('/api/auth/user/login')
export const getUserInfo = (): Call => get('/api/user/profile/info')
export const updateUserInfo = (params: Params): Call => put('/api/user/profile/update', params)
/** Captcha calls answer the captcha service's own record (repCode, repMsg, repData, success). */
export const getCaptcha = (params: Params): Call => post('/api/auth/ajCaptcha/get', params)
export const postCaptcha = (params: Params): Call => post('/api/auth/ajCaptcha/check', params)
export const postCode = (params: Params): Call => post('/api/auth/sms/send', params)
export const postRegister = (params: Params): Call => post('/api/auth/user/register', params)
export const postForget = (params: Params): Call => post('/api/auth/user/forgot', params)
/** Sign-in probe: its reply is handed back as received, even a 401. */
export const getUserValidStatus = (): Call => get('/api/user/profile/valid')
export const userLogoff = (params?: Params): Call => post('/api/auth/user/logoff', params)
