// Learning: chapter tree, progress protocol, coursewares, notes.
import { del, get, post, put, withKcid, pathWith, field, type Id } from './_call'
import type { Call, Params } from './types'
import { progressCall, progressStart } from '@/utils/progressOutbox'

export const getCourseChapter = (params?: Params): Call => get('/api/student/course/chapter/full/list', params)
export const getAllCourseware = (params?: Params): Call => get('/api/student/course/chapter/full/list', params)
export const getChapterProgress = (params?: Params): Call => get('/api/student/course/lesson/progress', params)
export const getObligatory = ({ KCID }: { KCID: Id }): Call =>
  get(withKcid('/api/student/strategy/required/lesson/list', KCID))
export const chapterList = ({ KCID }: { KCID: Id }): Call => get(withKcid('/api/student/course/chapter/simple/list', KCID))
export const getCourseware = (params?: Params): Call => get('/api/student/course/chapter/resources/info', params)

// The three progress calls go through the progress queue: one that meets no
// network is kept and sent again when the network returns.
/** Lesson start: answers the lesson start record (YBSC, ZSC, BC, WTJH). */
export const putLessonLearning = ({ KCID, KJID }: { KCID: Id; KJID: Id }): Call =>
  progressStart(pathWith('/api/student/course/lesson/start', [['KCID', KCID], ['KJID', KJID]]))
/** Position record; `DQJD` is the whole-second position. */
export const putLessonProgress = ({ KCID, KJID, DQJD }: { KCID: Id; KJID: Id; DQJD: Id }): Call =>
  progressCall(pathWith('/api/student/course/lesson/record', [['KCID', KCID], ['KJID', KJID], ['DQJD', DQJD]]))
export const finishLessonProgress = ({ KCID, KJID }: { KCID: Id; KJID: Id }): Call =>
  progressCall(pathWith('/api/student/course/lesson/finish', [['KCID', KCID], ['KJID', KJID]]))
export const putCoursewareStart = (params: Params): Call =>
  put(pathWith('/api/student/course/lesson/start', [['KJID', field(params, 'KJID')]]), params)

/** Document conversion: `NR` body and `DZ` address of the document. */
export const getFileTranscoding = (params: Params): Call => post('/api/preview/convert', params)

export const getNote = (params?: Params): Call => get('/api/student/course/note/list', params)
export const postNote = (params: Params): Call => post(withKcid('/api/student/course/note/add', field(params, 'KCID')), params)
export const putNote = (params: Params): Call => put(withKcid('/api/student/course/note/update', field(params, 'KCID')), params)
/** Deletes a note; both ids go only in the path, no body. */
export const deleteNote = ({ KCID, ID }: { KCID: Id; ID: Id }): Call =>
  del(pathWith('/api/student/course/note/delete', [['KCID', KCID], ['ID', ID]]))
export const getNotesNum = (params?: Params): Call => get('/api/student/course/note/sta', params)
export const getAllCourse = (params?: Params): Call => get('/api/student/my/course/self/list', params)
