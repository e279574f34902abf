// Discussion forum: topics, replies, favours, new topics and questions.
import { get, post, withKcid, pathWith, type Id } from './_call'
import type { Call, Params } from './types'

export const getDiscussList = (params: Params, kcid: Id): Call => get(withKcid('/api/student/forum/page', kcid), params)
export const getDiscussMainListNoPage = (params: Params, kcid: Id): Call =>
  get(withKcid('/api/student/forum/list', kcid), params)
export const getDiscussListNoPage = (params: Params, kcid: Id): Call =>
  get(withKcid('/api/student/forum/post/list', kcid), params)
/** Topic record; both ids go only in the path. */
export const getDiscussDetail = (args: { id?: Id; kcid?: Id; ID?: Id; KCID?: Id }): Call =>
  get(pathWith('/api/student/forum/detail', [['ID', args?.id ?? args?.ID], ['KCID', args?.kcid ?? args?.KCID]]))
export const getDiscussReplyList = (params?: Params): Call => get('/api/student/forum/post/page', params)
export const getDiscussReplySecondList = (params?: Params): Call => get('/api/student/forum/post/list', params)
export const favorDiscuss = (params: Params, kcid: Id): Call => post(withKcid('/api/student/forum/favor', kcid), params)
export const favorDiscussPost = (params: Params, kcid: Id): Call => post(withKcid('/api/student/forum/post/favor', kcid), params)
export const replyPost = (params: Params, kcid: Id): Call => post(withKcid('/api/student/forum/post/create', kcid), params)
export const createFreedom = (params: Params, kcid: Id): Call =>
  post(withKcid('/api/student/forum/create/freedom', kcid), params)
export const createTaq = (params: Params, kcid: Id): Call => post(withKcid('/api/student/forum/create/taq', kcid), params)
