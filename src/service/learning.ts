// Learning: chapter tree, progress protocol, coursewares, notes.
import { del, get, post, put, withKcid, pathWith, field, type Id } from './_call'
import type { Call, Params } from './types'
import { progressCall, progressStart } from '@/utils/progressOutbox'

/** An item of a section: courseware ("1"), examination, discussion… by `LX`. */
export interface ChapterItem {
  ID?: string
  MC?: string
  LX?: string | number
  ZT?: string | number
  FBSJ?: number | string
  ZYID?: string
  ZID?: string
  JID?: string
  CSID?: string
  TLID?: string
  [k: string]: unknown
}

export interface ChapterSection {
  ZJMC?: string
  ZJID?: string
  KJJH?: ChapterItem[]
  [k: string]: unknown
}

export interface Chapter {
  ZJMC?: string
  ZJID?: string
  ZLJH?: ChapterSection[]
  [k: string]: unknown
}

/** Learning progress of a courseware, `JD` in per cent. */
export interface ProgressRecord { KJID?: string; JD?: number | string; [k: string]: unknown }

/** The courseware resource record of the lesson page. */
export interface CoursewareResource {
  MC?: string
  LX?: string
  DZ?: string
  TPLJ?: string
  ZYDX?: string | number
  ZYSJ?: string | number
  [k: string]: unknown
}

/** The lesson start record: resume position, length, reporting interval, embedded questions. */
export interface LessonStart {
  YBSC?: unknown
  ZSC?: unknown
  BC?: unknown
  WTJH?: unknown
  [k: string]: unknown
}

/** A note of the learner, as the note list sends it. */
export interface NoteWire { ID?: string | number; NR?: string; CJSJ?: number | string; [k: string]: unknown }

/** Notes under a chapter, section or courseware (`JID`). */
export interface NoteCount { JID?: string; SL?: number | string }

/** A run of the learner's own course list. */
export interface MyCourseRecord {
  ID?: string
  MC?: string
  XXMC?: string
  ZJJS?: string
  KKQS?: number | string
  ZT?: number | string
  [k: string]: unknown
}

export const getCourseChapter = (params?: Params): Call<Chapter[]> => get('/api/student/course/chapter/full/list', params)
export const getAllCourseware = (params?: Params): Call<Chapter[]> => get('/api/student/course/chapter/full/list', params)
export const getChapterProgress = (params?: Params): Call<ProgressRecord[]> => get('/api/student/course/lesson/progress', params)
/** The coursewares the run's strategy requires, by id. */
export const getObligatory = ({ KCID }: { KCID: Id }): Call<Array<string | number>> =>
  get(withKcid('/api/student/strategy/required/lesson/list', KCID))
export const chapterList = ({ KCID }: { KCID: Id }): Call<Chapter[]> =>
  get(withKcid('/api/student/course/chapter/simple/list', KCID))
export const getCourseware = (params?: Params): Call<CoursewareResource> => get('/api/student/course/chapter/resources/info', params)

// The three progress calls go through the progress queue: one that meets no
// network is kept and sent again when the network returns.
/** Lesson start: answers the lesson start record (YBSC, ZSC, BC, WTJH). */
export const putLessonLearning = (
  { KCID, KJID }: { KCID: Id; KJID: Id },
  /** Hears the answer of a start that met no network, once the queue gets it through. */
  onLate?: (c: Awaited<Call<LessonStart>>) => void,
): Call<LessonStart> =>
  progressStart(pathWith('/api/student/course/lesson/start', [['KCID', KCID], ['KJID', KJID]]), onLate)
/** Position record; `DQJD` is the whole-second position. */
export const putLessonProgress = ({ KCID, KJID, DQJD }: { KCID: Id; KJID: Id; DQJD: Id }): Call<unknown> =>
  progressCall(pathWith('/api/student/course/lesson/record', [['KCID', KCID], ['KJID', KJID], ['DQJD', DQJD]]))
export const finishLessonProgress = ({ KCID, KJID }: { KCID: Id; KJID: Id }): Call<unknown> =>
  progressCall(pathWith('/api/student/course/lesson/finish', [['KCID', KCID], ['KJID', KJID]]))
export const putCoursewareStart = (params: Params): Call<LessonStart> =>
  put(pathWith('/api/student/course/lesson/start', [['KJID', field(params, 'KJID')]]), params)

/** Document conversion: `NR` body and `DZ` address of the document; answers the page pictures. */
export const getFileTranscoding = (params: Params): Call<string[]> => post('/api/preview/convert', params)

export const getNote = (params?: Params): Call<NoteWire[]> => get('/api/student/course/note/list', params)
export const postNote = (params: Params): Call<null> => post(withKcid('/api/student/course/note/add', field(params, 'KCID')), params)
export const putNote = (params: Params): Call<null> => put(withKcid('/api/student/course/note/update', field(params, 'KCID')), params)
/** Deletes a note; both ids go only in the path, no body. */
export const deleteNote = ({ KCID, ID }: { KCID: Id; ID: Id }): Call<null> =>
  del(pathWith('/api/student/course/note/delete', [['KCID', KCID], ['ID', ID]]))
export const getNotesNum = (params?: Params): Call<NoteCount[]> => get('/api/student/course/note/sta', params)
export const getAllCourse = (params?: Params): Call<MyCourseRecord[]> => get('/api/student/my/course/self/list', params)
