// Personal centre: my courses, certificates, favourites, help, feedback,
// security bindings and identity authentication.
import { get, post, withKcid, type Id } from './_call'
import type { Call, Params } from './types'

export const studentMyCourseSelfListApi = (params?: Params): Call => get('/api/student/my/course/self/list', params)
export const myCertificateList = (): Call => get('/api/student/my/certificate/list')
export const myCourseScoreApi = (kcid: Id): Call => get(withKcid('/api/student/course/myCourse/score', kcid))
export const indexApi = (kcid: Id): Call => get(withKcid('/api/student/course/index', kcid))
export const studentCertificateApplyApi = (kcid: Id): Call => post(withKcid('/api/student/certificate/apply', kcid))
export const userFavoriteListApi = (params?: Params): Call => get('/api/user/favorite/list', params)
export const pubHelpTreeApi = (params?: Params): Call => get('/api/pub/help/tree', params)
export const pubHelpDetailApi = (params?: Params): Call => get('/api/pub/help/detail', params)
export const myOpinonList = (params?: Params): Call => get('/api/pub/feedback/myself', params)
export const myOpinonCreate = (params: Params): Call => post('/api/pub/feedback/add', params)
export const plateFormIntroduce = (params?: Params): Call => get('/api/pub/platform/introduce', params)
export const sendSMS = (params: Params): Call => post('/api/auth/sms/send', params)
export const sendEmail = (params: Params): Call => post('/api/auth/email/send', params)
export const userSecurityPhoneBindApi = (params: Params): Call => post('/api/user/security/phone/bind', params)
export const userSecurityEmailBindApi = (params: Params): Call => post('/api/user/security/mail/bind', params)
export const userSecurityPasswordResetApi = (params: Params): Call => post('/api/user/security/password/reset', params)
export const schoolList = (params?: Params): Call => get('/api/school/school/select', params)
export const userDoCert = (params: Params): Call => post('/api/user/profile/cert/do', params)
export const deleteUserDoCert = (params?: Params): Call => post('/api/user/profile/cert/delete', params)
