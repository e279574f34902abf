// Course introduction, enrolment, classes and the study list.
import { del, get, post, withKcid, field, type Id } from './_call'
import type { Call, Params } from './types'
import type { CourseSummary } from './home'

export interface TeacherEntry { JSID?: string; YHTX?: string; MC?: string; ZC?: string; [k: string]: unknown }

/** The course detail record of a run (introduction, course main page). */
export interface CourseDetail {
  ID?: string
  MC?: string
  FMT?: string
  SPJJ?: string
  KCJB?: unknown
  XXMC?: string
  ZJJS?: string
  XKXSS?: number | string
  KCSJ?: number | string
  JKSJ?: number | string
  KKZT?: string | number
  JKCK?: string | number
  KCQJH?: Array<{ ID?: string; [k: string]: unknown }>
  DQZS?: number | string
  ZJZS?: number | string
  CKJJ?: string
  JSTD?: TeacherEntry[]
  ZKID?: string
  [k: string]: unknown
}

/** The learner's enrolment of a run: `ZT` its state. */
export interface LearningStatus { ZT?: string | number; [k: string]: unknown }

/** The outline of the introduction: chapters with their section names. */
export interface OutlineChapter { ZJMC?: string; ZLJH?: { ZJMC?: string }[] }

export interface Evaluation { ID?: string; XM?: string; FS?: number | string; NR?: string; CJSJ?: number | string; [k: string]: unknown }

export interface ClassRecord {
  BJMC?: string
  BJRS?: number | string
  DLYBKFM?: string
  FZJSXM?: string
  FZJSZC?: string
  [k: string]: unknown
}

/** Whether the learner is in a class (scanner), `ZT` its state. */
export interface JoinClassStatus { ZT?: string | number; [k: string]: unknown }

export const getCourseDetail = (params?: Params): Call<CourseDetail> => get('/api/pub/course/detail', params)
export const getIntroduceChapter = (params?: Params): Call<OutlineChapter[]> => get('/api/pub/course/chapter/list', params)
/** Enrols the learner; answers the new enrolment state. */
export const postJoinLearing = (params: Params): Call<LearningStatus> =>
  post(withKcid('/api/pub/learn/apply', field(params, 'KCID')), params)
export const getLearingStatus = (params?: Params): Call<LearningStatus> => get('/api/pub/learn/status', params)
export const getCourseEvaluation = (params?: Params): Call<Evaluation[]> => get('/api/pub/course/score/list', params)
export const getJoinClassStatus = (params?: Params): Call<JoinClassStatus> => get('/api/student/course/classes/join/status', params)
export const getJoinClassDetail = (params?: Params): Call<ClassRecord> => get('/api/student/course/classes/info', params)
export const postJoinClass = (params: Params): Call<null> =>
  post(withKcid('/api/student/course/classes/join/apply', field(params, 'KCID')), params)
export const getMyCourse = (params?: Params): Call<CourseSummary[]> => get('/api/student/my/course/list', params)
/** Leaves a run; the id goes only in the path, no body. */
export const deleteMyCourse = ({ KCID }: { KCID: Id }): Call<null> => del(withKcid('/api/student/my/course/delete', KCID))
