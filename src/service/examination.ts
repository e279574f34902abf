// Examinations: list, entry, attempts (start, load, hand in).
import { request, type SendOptions } from '@/utils/getdata'
import { get, post, withKcid, type Id } from './_call'
import type { Call, Params } from './types'

/** Examination kinds: homework, quiz, exam. */
export type ExamKind = 'TASK' | 'TEST' | 'EXAM'

// The examination records as the wire has them. Every field may be absent,
// and numbers and time stamps may come as numbers or as digit text, so each
// is read through the readers of components/exam/examValues before use.

/** One entry of the course examination list (`ZYLX` paper type). */
export interface ExamRecord {
  ID?: unknown
  MC?: unknown
  ZJMC?: unknown
  TJKSSJ?: unknown
  TJJZSJ?: unknown
  ZYLX?: unknown
  [field: string]: unknown
}

/** The examination settings (`KSXX`). */
export interface ExamSettings {
  ID?: unknown
  MC?: unknown
  TJKSSJ?: unknown
  TJJZSJ?: unknown
  ZDSC?: unknown
  KTJCS?: unknown
  JSMC?: unknown
  ZYLX?: unknown
  NR?: unknown
  FJXX?: { MC?: unknown; DZ?: unknown }
  FJCKDA?: unknown
  DAGBPZ?: unknown
  DAGBPZTS?: unknown
  SFXSDA?: unknown
  [field: string]: unknown
}

/** One of the learner's attempts (`ZDJH`). */
export interface AttemptRecord {
  XSSJID?: unknown
  ZT?: unknown
  KSSJ?: unknown
  TJSJ?: unknown
  FS?: unknown
  [field: string]: unknown
}

/** The examination information of the entry page. */
export interface ExamInfo {
  ID?: unknown
  ZDSC?: unknown
  FS?: unknown
  KSXX?: ExamSettings
  ZDJH?: AttemptRecord[]
  [field: string]: unknown
}

/** The answer map: question ID → the answer list of its type. */
export type AnswerMap = Record<string, unknown[]>

/** A question of a paper section, with what the pages add to it. */
export interface Question {
  ID?: unknown
  TM?: unknown
  FS?: unknown
  /** The question's own type, when the service sends one. */
  LX?: unknown
  DAYXX?: { XXJH?: unknown[]; DAJH?: unknown[] }
  DAJX?: unknown
  parentIndex?: number
  ind?: number
  active?: boolean
  isRight?: boolean
  [field: string]: unknown
}

/** A paper section (`SJJH`), with the totals and title the pages add. */
export interface PaperSection {
  LX?: unknown
  FS?: unknown
  WTJH?: Question[]
  ZFS?: number
  WTS?: number
  type?: string
  [field: string]: unknown
}

/** The paper record of an attempt. */
export interface PaperRecord {
  ID?: unknown
  XSSJID?: unknown
  ZT?: unknown
  KSKSSJ?: unknown
  KSXX?: ExamSettings
  SJJH?: PaperSection[]
  YHDAJH?: AnswerMap
  /** Question ID → when the saved answer was given, service clock. */
  DAJHSJ?: Record<string, number>
  SFXSDA?: unknown
  DFJL?: Record<string, unknown>
  ZDJH?: AttemptRecord[]
  NR?: unknown
  FJJH?: Array<{ MC?: unknown; DZ?: unknown }>
  FS?: unknown
  /** Whether correct answers, scores and analyses are shown (set when the paper is built). */
  showAnswer?: boolean
  [field: string]: unknown
}

const SUBMIT = '/api/student/course/examination/result/submit'

export const getTestList = (params: Params, kcid: Id): Call<ExamRecord[]> =>
  get(withKcid('/api/student/course/examination/list', kcid), params)
export const getTestDetailBase = (params?: Params): Call<ExamInfo> => get('/api/student/course/examination/info', params)
export const getTestInit = (params: Params, kcid: Id): Call<PaperRecord> =>
  post(withKcid('/api/student/course/examination/result/start', kcid), params)
export const getTestDetail = (params: Params, kcid: Id): Call<PaperRecord> =>
  get(withKcid('/api/student/course/examination/result/info', kcid), params)
/** With `keepalive` the call still arrives while the page is being closed; `quiet` sends it in the background. */
export const submitTest = (params: Params, kcid: Id, opts: SendOptions = {}): Call<null> =>
  opts.keepalive || opts.quiet
    ? request<null>({ url: withKcid(SUBMIT, kcid), method: 'POST', data: params }, opts)
    : post(withKcid(SUBMIT, kcid), params)
