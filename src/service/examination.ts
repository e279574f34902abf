// Examinations: list, entry, attempts (start, load, hand in).
import { request, type SendOptions } from '@/utils/getdata'
import { get, post, withKcid, type Id } from './_call'
import type { Call, Params } from './types'

const SUBMIT = '/api/student/course/examination/result/submit'

export const getTestList = (params: Params, kcid: Id): Call =>
  get(withKcid('/api/student/course/examination/list', kcid), params)
export const getTestDetailBase = (params?: Params): Call => get('/api/student/course/examination/info', params)
export const getTestInit = (params: Params, kcid: Id): Call =>
  post(withKcid('/api/student/course/examination/result/start', kcid), params)
export const getTestDetail = (params: Params, kcid: Id): Call =>
  get(withKcid('/api/student/course/examination/result/info', kcid), params)
/** With `keepalive` the call still arrives while the page is being closed. */
export const submitTest = (params: Params, kcid: Id, opts: SendOptions = {}): Call =>
  opts.keepalive
    ? request({ url: withKcid(SUBMIT, kcid), method: 'POST', data: params }, opts)
    : post(withKcid(SUBMIT, kcid), params)
