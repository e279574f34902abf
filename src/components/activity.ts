// Rules of the activity screens: the status of an activity and the detail
// parameter JCXX handed from a card (or a banner) to the detail page.
import { queryRecord, text } from '@/utils/read'

export type ActivityStatus = '即将开始' | '正在进行' | '活动结束'

function time(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** "即将开始" before the start, "正在进行" strictly between start and end, "活动结束" otherwise. */
export function activityStatus(start: unknown, end: unknown, now = Date.now()): ActivityStatus {
  const s = time(start)
  const e = time(end)
  if (now < s) return '即将开始'
  if (now > s && now < e) return '正在进行'
  return '活动结束'
}

export interface ActivityDetail {
  /** "1" rich text, "2" external link. */
  form: string
  content: string
}

/** The JSON text of JCXX: the keys XQXS and LJDZ, in this order. */
function detailParam(record: { XQXS?: unknown; LJDZ?: unknown } | null | undefined): string {
  return JSON.stringify({ XQXS: record?.XQXS ?? '', LJDZ: record?.LJDZ ?? '' })
}

export function activityUrl(record: { XQXS?: unknown; LJDZ?: unknown } | null | undefined): string {
  return '/other-pages/activity/index?JCXX=' + encodeURIComponent(detailParam(record))
}

/**
 * Reads JCXX as the page receives it (already decoded once). Missing or
 * unreadable parameters give the rich-text form with empty content.
 */
export function readDetailParam(jcxx: string | undefined | null): ActivityDetail {
  const r = queryRecord(jcxx)
  // Only plain values count; an object or a list in a field counts as missing.
  const form = text(r.XQXS).trim() || '1'
  return { form, content: text(r.LJDZ) }
}
