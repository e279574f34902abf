// Examinations: list, entry, attempts (start, load, hand in).
import { get, post, withKcid, type Id } from './_call'
import type { Call, Params } from './types'

export const getTestList = (params: Params, kcid: Id): Call =>
  get(withKcid('/api/student/course/examination/list', kcid), params)
export const getTestDetailBase = (params?: Params): Call => get('/api/student/course/examination/info', params)
export const getTestInit = (params: Params, kcid: Id): Call =>
  post(withKcid('/api/student/course/examination/result/start', kcid), params)
export const getTestDetail = (params: Params, kcid: Id): Call =>
  get(withKcid('/api/student/course/examination/result/info', kcid), params)
export const submitTest = (params: Params, kcid: Id): Call =>
  post(withKcid('/api/student/course/examination/result/submit', kcid), params)
