// The course main page's first calls (its detail and course index, and those
// of its chapter tab), started at the tap that opens it (the route table's
// preload, which loads the service code itself) and taken by the page and its
// tab when they load (takeEarly with the same key).
import { callKey, startEarly } from '@/utils/earlyCalls'
import { startChapterCalls } from '@/components/chapter/firstCalls'

export const detailKey = (id: string): string => callKey('getCourseDetail', { id })
export const indexKey = (id: string): string => callKey('getCourseIndex', { KCID: id })

export function startMainCourseCalls(query: Record<string, string>): void {
  const id = query.KCID
  if (!id) return
  startEarly(detailKey(id), () => import('@/service/enrol').then((m) => m.getCourseDetail({ id })))
  startEarly(indexKey(id), () => import('@/service/tools').then((m) => m.getCourseIndex({ KCID: id })))
  // the page opens on its chapter tab
  startChapterCalls(id)
}
