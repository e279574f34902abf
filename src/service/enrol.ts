// Course introduction, enrolment, classes and the study list.
import { del, get, post, withKcid, field, type Id } from './_call'
import type { Call, Params } from './types'

export const getCourseDetail = (params?: Params): Call => get('/api/pub/course/detail', params)
export const getIntroduceChapter = (params?: Params): Call => get('/api/pub/course/chapter/list', params)
export const postJoinLearing = (params: Params): Call =>
  post(withKcid('/api/pub/learn/apply', field(params, 'KCID')), params)
export const getLearingStatus = (params?: Params): Call => get('/api/pub/learn/status', params)
export const getCourseEvaluation = (params?: Params): Call => get('/api/pub/course/score/list', params)
export const getJoinClassStatus = (params?: Params): Call => get('/api/student/course/classes/join/status', params)
export const getJoinClassDetail = (params?: Params): Call => get('/api/student/course/classes/info', params)
export const postJoinClass = (params: Params): Call =>
  post(withKcid('/api/student/course/classes/join/apply', field(params, 'KCID')), params)
export const getMyCourse = (params?: Params): Call => get('/api/student/my/course/list', params)
/** Leaves a run; the id goes only in the path, no body. */
export const deleteMyCourse = ({ KCID }: { KCID: Id }): Call => del(withKcid('/api/student/my/course/delete', KCID))
