// The introduction's first calls, started at the tap that opens it (the route
// table's preload, which loads the service code itself) and taken by the page
// when it loads (takeEarly with the same key).
import { callKey, lazyModule, startEarly } from '@/utils/earlyCalls'

const enrol = lazyModule(() => import('@/service/enrol'))
/** Loads the calls' code ahead of the tap (with the page's own, while the page before it shows). */
export const warmIntroduceCalls = (): Promise<unknown> => enrol.load()

export const detailKey = (id: string): string => callKey('getCourseDetail', { id })
export const statusKey = (id: string): string => callKey('getLearingStatus', { KCID: id })

export function startIntroduceCalls(query: Record<string, string>): void {
  const id = query.ID
  if (!id) return
  startEarly(detailKey(id), () => enrol.use((m) => m.getCourseDetail({ id })))
  startEarly(statusKey(id), () => enrol.use((m) => m.getLearingStatus({ KCID: id })))
}
