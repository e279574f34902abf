// Discussion forum: topics, replies, favours, new topics and questions.
import { get, post, withKcid, pathWith, type Id } from './_call'
import type { Call, Params } from './types'

/** One topic of a course forum (the detail call adds NR and YHID). */
export interface Topic {
  ID: string
  /** Kind: "1" 答疑, "2" 讨论, "3" 自由. */
  LY?: string
  BT?: string
  NR?: string
  YHID?: string
  YHXM?: string
  CJSJ?: number | string
  SFZD?: string | number
  PLSL?: number | string
  SFYDZ?: unknown
  ZDSL?: number | string
  [k: string]: unknown
}

/** A reply to a topic (level 1) or to a first-level reply (level 2). */
export interface Reply {
  ID: string
  YHID?: string
  YHXM?: string
  YHTX?: string
  HFRSF?: string | number
  BT?: string
  NR?: string
  TPLB?: unknown
  CJSJ?: number | string
  PLSL?: number | string
  SFYDZ?: unknown
  DZSL?: number | string
  /** Its second-level replies are shown. */
  open?: boolean
  /** Its loaded second-level replies. */
  children?: Reply[]
  [k: string]: unknown
}

export const getDiscussList = (params: Params, kcid: Id): Call<Topic[]> => get(withKcid('/api/student/forum/page', kcid), params)
export const getDiscussMainListNoPage = (params: Params, kcid: Id): Call<Topic[]> =>
  get(withKcid('/api/student/forum/list', kcid), params)
export const getDiscussListNoPage = (params: Params, kcid: Id): Call<Reply[]> =>
  get(withKcid('/api/student/forum/post/list', kcid), params)
/** Topic record; both ids go only in the path. */
export const getDiscussDetail = (args: { id?: Id; kcid?: Id; ID?: Id; KCID?: Id }): Call<Topic> =>
  get(pathWith('/api/student/forum/detail', [['ID', args?.id ?? args?.ID], ['KCID', args?.kcid ?? args?.KCID]]))
export const getDiscussReplyList = (params?: Params): Call<Reply[]> => get('/api/student/forum/post/page', params)
export const getDiscussReplySecondList = (params?: Params): Call<Reply[]> => get('/api/student/forum/post/list', params)
export const favorDiscuss = (params: Params, kcid: Id): Call<null> => post(withKcid('/api/student/forum/favor', kcid), params)
export const favorDiscussPost = (params: Params, kcid: Id): Call<null> =>
  post(withKcid('/api/student/forum/post/favor', kcid), params)
export const replyPost = (params: Params, kcid: Id): Call<null> => post(withKcid('/api/student/forum/post/create', kcid), params)
export const createFreedom = (params: Params, kcid: Id): Call<null> =>
  post(withKcid('/api/student/forum/create/freedom', kcid), params)
export const createTaq = (params: Params, kcid: Id): Call<null> => post(withKcid('/api/student/forum/create/taq', kcid), params)
