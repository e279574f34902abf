// The introduction's first calls, started at the tap that opens it (the route
// table's preload, which loads the service code itself) and taken by the page
// when it loads (takeEarly with the same key).
import { callKey, startEarly } from '@/utils/earlyCalls'

export const detailKey = (id: string): string => callKey('getCourseDetail', { id })
export const statusKey = (id: string): string => callKey('getLearingStatus', { KCID: id })

export function startIntroduceCalls(query: Record<string, string>): void {
  const id = query.ID
  if (!id) return
  const enrol = import('@/service/enrol')
  startEarly(detailKey(id), () => enrol.then((m) => m.getCourseDetail({ id })))
  startEarly(statusKey(id), () => enrol.then((m) => m.getLearingStatus({ KCID: id })))
}
