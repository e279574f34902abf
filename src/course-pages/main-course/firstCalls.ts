// The course main page's first calls (its detail and course index, and those
// of its chapter tab), started at the tap that opens it (the route table's
// preload, which loads the service code itself) and taken by the page and its
// tab when they load (takeEarly with the same key).
import { callKey, lazyModule, startEarly } from '@/utils/earlyCalls'
import { startChapterCalls, warmChapterCalls } from '@/components/chapter/firstCalls'

const enrol = lazyModule(() => import('@/service/enrol'))
const tools = lazyModule(() => import('@/service/tools'))
/** Loads the calls' code ahead of the tap (with the page's own, while the page before it shows). */
export const warmMainCourseCalls = (): Promise<unknown> => Promise.all([enrol.load(), tools.load(), warmChapterCalls()])

export const detailKey = (id: string): string => callKey('getCourseDetail', { id })
export const indexKey = (id: string): string => callKey('getCourseIndex', { KCID: id })

export function startMainCourseCalls(query: Record<string, string>): void {
  const id = query.KCID
  if (!id) return
  startEarly(detailKey(id), () => enrol.use((m) => m.getCourseDetail({ id })))
  startEarly(indexKey(id), () => tools.use((m) => m.getCourseIndex({ KCID: id })))
  // the page opens on its chapter tab
  startChapterCalls(id)
}
