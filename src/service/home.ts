// Home and discovery: columns, banners, course catalogues, libraries,
// schools, teachers, activities, announcements, start-up record.
import { get } from './_call'
import type { Call, Params } from './types'

export const getColumnsHome = (params?: Params): Call => get('/api/pub/home/columns', params)
export const getBanner = (params?: Params): Call => get('/api/pub/banners/list', params)
export const getCourse = (params?: Params): Call => get('/api/pub/course/list', params)
export const getCourseDict = (params?: Params): Call => get('/api/pub/course/queryDict', params)
export const getLibrary = (params?: Params): Call => get('/api/lib/list', params)
export const getSchool = (params?: Params): Call => get('/api/pub/school/list', params)
export const getSchoolDetail = (params?: Params): Call => get('/api/pub/school/space/info', params)
export const getSchoolCourse = (params?: Params): Call => get('/api/pub/school/space/course/list', params)
export const getSchoolLib = (params?: Params): Call => get('/api/pub/school/space/lib/list', params)
export const getSchoolTeacher = (params?: Params): Call => get('/api/pub/school/space/teacher/list', params)
/** Teacher record; query `ID`. */
export const getTeacherDetail = (params: { ID: string | number } & Params): Call => get('/api/pub/teacher/detail', params)
export const getActivity = (params?: Params): Call => get('/api/pub/activity/page/list', params)
export const getActivityType = (params?: Params): Call => get('/api/pub/activity/type/list', params)
export const getAnnouncement = (params?: Params): Call => get('/api/pub/moocNews/page', params)
export const getAnnouncementDetail = (params?: Params): Call => get('/api/pub/moocNews/detail', params)
export const getStartPage = (): Call => get('/api/pub/app/startup/new')
