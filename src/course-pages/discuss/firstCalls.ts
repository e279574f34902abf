// The topic page's first calls (the topic and its first page of replies),
// started at the tap that opens it (the route table's preload, which loads the
// service code itself) and taken by the page when it loads (takeEarly with
// the same key).
import { callKey, lazyModule, startEarly } from '@/utils/earlyCalls'

const forum = lazyModule(() => import('@/service/forum'))
/** Loads the calls' code ahead of the tap (with the page's own, while the page before it shows). */
export const warmTopicCalls = (): Promise<unknown> => forum.load()

// Read here without the forum's helpers, which stay out of the app's first
// bundle; an odd record gives other keys, and the page then asks itself.
function topicOf(info: string | undefined): { KCID: string; ID: string } {
  const word = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  try {
    const v = JSON.parse(info ?? '')
    return { KCID: word(v?.KCID), ID: word(v?.ID) }
  } catch {
    return { KCID: '', ID: '' }
  }
}

export const FIRST_REPLIES = { pageNo: 1, pageSize: 10, total: 0 }

export const repliesQuery = (KCID: string, ID: string, page: object): Record<string, unknown> =>
  ({ KCID, TLID: ID, FJID: ID, DJ: 1, orderBy: 'createTime:desc', ...page })
export const topicKey = (KCID: string, ID: string): string => callKey('getDiscussDetail', { KCID, ID })
export const repliesKey = (q: Record<string, unknown>): string => callKey('getDiscussReplyList', q)

export function startTopicCalls(query: Record<string, string>): void {
  const { KCID, ID } = topicOf(query.info)
  if (!KCID || !ID) return
  const q = repliesQuery(KCID, ID, FIRST_REPLIES)
  startEarly(topicKey(KCID, ID), () => forum.use((m) => m.getDiscussDetail({ id: ID, kcid: KCID })))
  startEarly(repliesKey(q), () => forum.use((m) => m.getDiscussReplyList(q)))
}
