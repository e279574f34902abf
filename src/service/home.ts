// Home and discovery: columns, banners, course catalogues, libraries,
// schools, teachers, activities, announcements, start-up record.
import { get } from './_call'
import type { Call, Params } from './types'

/** The course summary record of every course list and card. */
export interface CourseSummary {
  ID?: string
  /**
   * ID and KCID are both optional, and the type does not tell which of them a given list fills, so
   * code that needs an id must cope with either being absent. The same holds for MC and KCMC.
   */
  KCID?: string
  MC?: string
  KCMC?: string
  FMT?: string
  ZJJS?: string
  FZR?: string
  XXMC?: string
  /**
   * Fields typed number or string need Number() before they are compared or added: as text, "10"
   * sorts before "9".
   */
  KCSJ?: number | string
  KKSJ?: number | string
  JKSJ?: number | string
  XSS?: number | string
  XKXSS?: number | string
  KCJB?: unknown
  DQZS?: number | string
  ZJZS?: number | string
  /**
   * Any undeclared field reads as unknown instead of failing to compile, so a misspelt name goes
   * unnoticed here.
   */
  [k: string]: unknown
}

/** A column of the home tab as the service configures it. */
export interface HomeColumnRecord {
  LMMC: string
  /**
   * Optional, unlike LMMC: a column may come without courses, so default it to an empty list
   * before looping.
   */
  LMJH?: CourseSummary[]
  [k: string]: unknown
}

export interface Banner {
  TPDZ?: string
  LJ?: string
  [k: string]: unknown
}

/** Filter dictionaries of the course catalogues, one list per field. */
export type CourseDict = Record<string, { name?: string; value?: string | number }[] | undefined>

export interface LibraryRecord { ID?: string; MC?: string; FMT?: string; SYXXMC?: string; JB?: string | number; [k: string]: unknown }
/**
 * Without an index signature, reading a field not listed here is a compile error, unlike in
 * LibraryRecord.
 */
export interface SchoolSummary { ID?: string; XXMC?: string; XXBZ?: string; KCS?: number | string; XSS?: number | string }
export interface SchoolDetail { XXMC?: string; JJ?: string; TP?: string; BJTP?: string }
export interface TeacherSummary { YHID?: string; TX?: string; XM?: string; ZC?: string; tag?: string }
/**
 * The name is YHXM here but XM in TeacherSummary. The two types share optional fields, so passing
 * one for the other compiles and the name then reads as undefined.
 */
export interface TeacherDetail { TX?: string; YHXM?: string; ZC?: string; XXMC?: string; JJ?: string }

export interface ActivityRecord {
  ID?: string
  LBT?: string
  HDMC?: string
  HDKSSJ?: number | string
  HDJSSJ?: number | string
  XQXS?: string
  LJDZ?: string
  [k: string]: unknown
}
export interface ActivityType { ID?: string; MC?: string; [k: string]: unknown }

/**
 * Serves both the list and the detail call. With every field optional, a caller must check that
 * XXXX or FJ is there before showing it.
 */
export interface Announcement {
  ID?: string
  BT?: string
  CJZ?: string
  FBSJ?: number | string
  XXXX?: string
  FJ?: unknown
}

/** Start-up record: picture and count-down of the start-up page. */
export interface StartPage { [k: string]: unknown }

/**
 * As with the other calls here, the promise yields a Completion: test ok first, then read the rows
 * from value.result and any paging record from value.page.
 */
export const getColumnsHome = (params?: Params): Call<HomeColumnRecord[]> => get('/api/pub/home/columns', params)
export const getBanner = (params?: Params): Call<Banner[]> => get('/api/pub/banners/list', params)
export const getCourse = (params?: Params): Call<CourseSummary[]> => get('/api/pub/course/list', params)
/**
 * A field's list may be undefined, and name and value may be missing within an entry, so check
 * both levels when building a filter.
 */
export const getCourseDict = (params?: Params): Call<CourseDict> => get('/api/pub/course/queryDict', params)
/**
 * This path lies outside /api/pub/, so signingInput takes its token branch for it, while
 * getSchoolLib returns the same record type from a public path.
 */
export const getLibrary = (params?: Params): Call<LibraryRecord[]> => get('/api/lib/list', params)
export const getSchool = (params?: Params): Call<SchoolSummary[]> => get('/api/pub/school/list', params)
export const getSchoolDetail = (params?: Params): Call<SchoolDetail> => get('/api/pub/school/space/info', params)
export const getSchoolCourse = (params?: Params): Call<CourseSummary[]> => get('/api/pub/school/space/course/list', params)
export const getSchoolLib = (params?: Params): Call<LibraryRecord[]> => get('/api/pub/school/space/lib/list', params)
export const getSchoolTeacher = (params?: Params): Call<TeacherSummary[]> => get('/api/pub/school/space/teacher/list', params)
/** Teacher record; query `ID`. */
export const getTeacherDetail = (params: { ID: string | number } & Params): Call<TeacherDetail> =>
  get('/api/pub/teacher/detail', params)
export const getActivity = (params?: Params): Call<ActivityRecord[]> => get('/api/pub/activity/page/list', params)
export const getActivityType = (params?: Params): Call<ActivityType[]> => get('/api/pub/activity/type/list', params)
export const getAnnouncement = (params?: Params): Call<Announcement[]> => get('/api/pub/moocNews/page', params)
export const getAnnouncementDetail = (params?: Params): Call<Announcement> => get('/api/pub/moocNews/detail', params)
/**
 * Takes no parameters, and every field of the result is unknown, so the caller has to narrow each
 * value it reads.
 */
export const getStartPage = (): Call<StartPage> => get('/api/pub/app/startup/new')
