// Personal centre: my courses, certificates, favourites, help, feedback,
// security bindings and identity authentication.
import { get, post, withKcid, type Id } from './_call'
import type { Call, Params } from './types'
import type { MyCourseRecord } from './learning'
import type { CourseIndex } from './tools'

/**
 * Every field is unknown, so the compiler forces a check or conversion before a value is used as
 * text or a number.
 */
export interface CertificateRecord {
  KCID?: unknown
  SSKCMC?: unknown
  QS?: unknown
  XXMC?: unknown
  KCFZRMC?: unknown
  ZCJ?: unknown
  SQRQ?: unknown
  ZSBH?: unknown
  SHZT?: unknown
  BZ?: unknown
  DZZSYLT?: unknown
}

/** The learner's score of a run: total and the grade parts `CJJH`. */
export interface CourseScore {
  CJ?: unknown
  /**
   * StrategyRecord in the tools module also has a CJJH, but with typed LB and ZB. These entries
   * hold unknown values, so they cannot be passed where that type is expected.
   */
  CJJH?: Array<{ LB?: unknown; ZB?: unknown; DF?: unknown; ZSZF?: unknown }>
  /**
   * The object and both its parts may be missing, so read them with optional chaining.
   */
  ZSXX?: { DZJGZSZDF?: unknown; DZYXZSZDF?: unknown }
  JGFSX?: unknown
  [k: string]: unknown
}

export interface FavouriteRecord { FMT?: unknown; MC?: unknown; ZYLXMC?: unknown; ZZXM?: unknown; LLL?: unknown }

/**
 * The type is two levels deep: entries of ZJ have an ID and MC but no further ZJ.
 */
export interface HelpSection { ID?: unknown; MC?: unknown; ZJ?: { ID?: unknown; MC?: unknown }[] }

/** A help article: its HTML text. */
export interface HelpArticle { NR?: string; [k: string]: unknown }

export interface FeedbackRecord {
  CJSJ?: unknown
  LB?: unknown
  SJ?: unknown
  WTMS?: unknown
  FJ?: unknown
  HFSJ?: unknown
  HFNR?: unknown
}

/** A school of the identity authentication picker. */
export interface SchoolOption { XXID?: string | number; XXMC?: string }

/**
 * Same path as getAllCourse in the learning module, so a change of path or parameters has to be
 * made in both.
 */
export const studentMyCourseSelfListApi = (params?: Params): Call<MyCourseRecord[]> => get('/api/student/my/course/self/list', params)
export const myCertificateList = (): Call<CertificateRecord[]> => get('/api/student/my/certificate/list')
export const myCourseScoreApi = (kcid: Id): Call<CourseScore> => get(withKcid('/api/student/course/myCourse/score', kcid))
/**
 * Reads the same endpoint as getCourseIndex in the tools module, but takes the bare id and hands
 * it to withKcid, where that one takes a parameter record.
 */
export const indexApi = (kcid: Id): Call<CourseIndex> => get(withKcid('/api/student/course/index', kcid))
/**
 * Sends no body; the id goes through withKcid. postCertificateApplication in the tools module
 * posts to the same path.
 */
export const studentCertificateApplyApi = (kcid: Id): Call<null> => post(withKcid('/api/student/certificate/apply', kcid))
/**
 * PageParams describes the paging of this list and of the feedback list as pageNo and pageSize.
 * Params accepts any key, so a wrong name still compiles.
 */
export const userFavoriteListApi = (params?: Params): Call<FavouriteRecord[]> => get('/api/user/favorite/list', params)
export const pubHelpTreeApi = (params?: Params): Call<HelpSection[]> => get('/api/pub/help/tree', params)
export const pubHelpDetailApi = (params?: Params): Call<HelpArticle> => get('/api/pub/help/detail', params)
/**
 * The path is under /api/pub/, so signingInput builds its text from path and time without the
 * token, even though the list is the user's own.
 */
export const myOpinonList = (params?: Params): Call<FeedbackRecord[]> => get('/api/pub/feedback/myself', params)
export const myOpinonCreate = (params: Params): Call<null> => post('/api/pub/feedback/add', params)
/** A platform text (about us, agreements) as HTML. */
export const plateFormIntroduce = (params?: Params): Call<string> => get('/api/pub/platform/introduce', params)
export const sendSMS = (params: Params): Call<null> => post('/api/auth/sms/send', params)
export const sendEmail = (params: Params): Call<null> => post('/api/auth/email/send', params)
/**
 * A result typed null carries no data: judge the outcome by ok, and on failure show error.message.
 */
export const userSecurityPhoneBindApi = (params: Params): Call<null> => post('/api/user/security/phone/bind', params)
export const userSecurityEmailBindApi = (params: Params): Call<null> => post('/api/user/security/mail/bind', params)
export const userSecurityPasswordResetApi = (params: Params): Call<null> => post('/api/user/security/password/reset', params)
/**
 * XXID may be a number or text, so convert both sides before comparing ids: 7 === "7" is false.
 */
export const schoolList = (params?: Params): Call<SchoolOption[]> => get('/api/school/school/select', params)
export const userDoCert = (params: Params): Call<null> => post('/api/user/profile/cert/do', params)
/**
 * Removal is also a POST, told apart from userDoCert by its path and not by the HTTP method.
 */
export const deleteUserDoCert = (params?: Params): Call<null> => post('/api/user/profile/cert/delete', params)
