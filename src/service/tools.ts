// Course tools: course index, certificate, required reading, shared data, grading.
import { get, post, withKcid, field, type Id } from './_call'
import type { Call, Params } from './types'

/** The course index record: class state, certificate applied, course passed. */
export interface CourseIndex { BJZT?: unknown; SFSQZS?: unknown; KCTGZT?: unknown; [k: string]: unknown }

/** Study strategy of a run: pass and excellence marks, grade parts and the attached note. */
export interface StrategyRecord {
  JGFSX?: string | number
  YXFSX?: string | number
  CJJH?: { LB?: string; ZB?: string | number }[]
  FJSM?: string
  [k: string]: unknown
}

/** An entry of the shared data: a folder (`SFML` "1", entries in `JH`) or a file. */
export interface SharedFile {
  ID?: string
  MC?: string
  SFML?: string | number
  ZYLX?: string
  ZYDX?: string | number
  DZ?: string
  CJSJ?: number | string
  CJR?: string
  JH?: SharedFile[]
  [k: string]: unknown
}

export const getCourseIndex = (params?: Params): Call<CourseIndex> => get('/api/student/course/index', params)
export const postCertificateApplication = ({ KCID }: { KCID: Id }): Call<null> =>
  post(withKcid('/api/student/certificate/apply', KCID))
export const getRequiredReading = (params?: Params): Call<StrategyRecord> => get('/api/student/strategy/info', params)
export const getCourseSharedData = (params?: Params): Call<SharedFile[]> => get('/api/student/course/res/list', params)
export const postCourseGrading = (params: Params): Call<null> =>
  post(withKcid('/api/student/course/score/create', field(params, 'KCID')), params)
