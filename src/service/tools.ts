// Course tools: course index, certificate, required reading, shared data, grading.
import { get, post, withKcid, field, type Id } from './_call'
import type { Call, Params } from './types'

export const getCourseIndex = (params?: Params): Call => get('/api/student/course/index', params)
export const postCertificateApplication = ({ KCID }: { KCID: Id }): Call =>
  post(withKcid('/api/student/certificate/apply', KCID))
export const getRequiredReading = (params?: Params): Call => get('/api/student/strategy/info', params)
export const getCourseSharedData = (params?: Params): Call => get('/api/student/course/res/list', params)
export const postCourseGrading = (params: Params): Call =>
  post(withKcid('/api/student/course/score/create', field(params, 'KCID')), params)
