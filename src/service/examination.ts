// Examinations: list, entry, attempts (start, load, hand in).
import { request, type SendOptions } from '@/utils/getdata'
import { get, post, withKcid, type Id } from './_call'
import type { Call, Params } from './types'

/** Examination kinds: homework, quiz, exam. */
export type ExamKind = 'TASK' | 'TEST' | 'EXAM'

/** An examination of the course list and of the entry page (`ZYLX` paper type). */
export interface ExamRecord {
  ID?: string
  MC?: string
  LX?: ExamKind | string
  ZYLX?: string | number
  ZT?: string | number
  [k: string]: unknown
}

/** An attempt (result record) of an examination. */
export interface AttemptRecord {
  ID?: string
  ZT?: string | number
  FS?: number | string
  [k: string]: unknown
}

/** The paper of an attempt with its questions and saved answers. */
export interface PaperRecord {
  ID?: string
  [k: string]: unknown
}

const SUBMIT = '/api/student/course/examination/result/submit'

export const getTestList = (params: Params, kcid: Id): Call<ExamRecord[]> =>
  get(withKcid('/api/student/course/examination/list', kcid), params)
export const getTestDetailBase = (params?: Params): Call<ExamRecord> => get('/api/student/course/examination/info', params)
export const getTestInit = (params: Params, kcid: Id): Call<AttemptRecord> =>
  post(withKcid('/api/student/course/examination/result/start', kcid), params)
export const getTestDetail = (params: Params, kcid: Id): Call<PaperRecord> =>
  get(withKcid('/api/student/course/examination/result/info', kcid), params)
/** With `keepalive` the call still arrives while the page is being closed. */
export const submitTest = (params: Params, kcid: Id, opts: SendOptions = {}): Call<null> =>
  opts.keepalive
    ? request<null>({ url: withKcid(SUBMIT, kcid), method: 'POST', data: params }, opts)
    : post(withKcid(SUBMIT, kcid), params)
