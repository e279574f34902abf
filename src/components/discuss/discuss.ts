// Records and rules of the course forum shared by the topic list, the topic
// page, the search page and the "my discussions" page.
import { mediaUrl } from '@/utils/mediaUrl'
import { parseRecord, text } from '@/utils/read'
import type { Completion, ResponseEnvelope } from '@/service/types'

import type { Reply, Topic } from '@/service/forum'
export type { Reply, Topic }

export interface Kind { label: string; value: string; color: string }

/** The kind filter in display order. */
export const TYPE_LIST: readonly Kind[] = [
  { label: '答疑', value: '1', color: 'var(--color-accent)' },
  { label: '自由', value: '3', color: 'var(--color-primary-strong)' },
  { label: '讨论', value: '2', color: 'var(--color-success)' },
]
export const ALL_KINDS = ['1', '2', '3']
export const UNTITLED_TOPIC = '学生提问'

/** Kind of a topic: "答疑" and "讨论" by their values, "自由" for anything else. */
export function kindOf(ly: unknown): Kind {
  const v = text(ly)
  return v === '1' ? TYPE_LIST[0] : v === '2' ? TYPE_LIST[2] : TYPE_LIST[1]
}

export function topicTitle(bt: unknown, empty = UNTITLED_TOPIC): string {
  const t = text(bt)
  return t ? t : empty
}

export function authorName(v: unknown): string {
  return text(v) || '-'
}

/** A yes/no flag of the wire: 1, "1" and true count as set. */
export function isSet(v: unknown): boolean {
  return v === true || v === 1 || v === '1'
}

/** A count of the wire as a whole number (0 for anything unreadable). */
export function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** Query of the topic list beside the paging fields. */
export function topicQuery(opts: { ticked: readonly string[]; onlyDy?: boolean; jid?: string }): Record<string, string> {
  const q: Record<string, string> = { LY: opts.onlyDy ? '1' : opts.ticked.join(',') }
  if (opts.jid) q.DYXJID = opts.jid
  return q
}

/** The refusal text of an envelope: `message`, or `msg` when there is none. */
export function refusal(env: unknown, fallback = '操作失败'): string {
  const e = env && typeof env === 'object' ? (env as Record<string, unknown>) : {}
  return text(e.message) || text(e.msg) || fallback
}

/** The completion with the envelope's `message` filled from `msg` when it is empty. */
export function withMessage<T>(c: Completion<ResponseEnvelope<T>>): Completion<ResponseEnvelope<T>> {
  if (!c || !c.ok || !c.value || typeof c.value !== 'object') return c
  if (c.value.code === 200 || text(c.value.message)) return c
  return { ok: true, value: { ...c.value, message: refusal(c.value, '') } }
}

/** Address of the topic page for a topic of a course. */
export function detailUrl(kcid: unknown, id: unknown): string {
  return '/course-pages/discuss/discuss-detail?info=' + encodeURIComponent(JSON.stringify({ KCID: text(kcid), ID: text(id) }))
}

/** Reads the topic page's `info`; anything malformed gives empty identifiers. */
export function parseInfo(raw: unknown): { KCID: string; ID: string } {
  const rec = typeof raw === 'string' ? parseRecord(raw) : {}
  return { KCID: text(rec.KCID), ID: text(rec.ID) }
}

const STATE_TEXT: Record<string, string> = { '0': '未开始', '1': '进行中', '2': '已结束' }

/** Label of a course in the course picker: name, term and state. */
export function courseLabel(c: Record<string, unknown>): string {
  const term = text(c.KKQS)
  const parts = [text(c.MC)]
  if (term) parts.push('第' + term + '期')
  const state = STATE_TEXT[text(c.ZT)]
  if (state) parts.push(state)
  return parts.join(' ')
}

export function pictureList(tplb: unknown): string[] {
  return Array.isArray(tplb) ? tplb.map((p) => mediaUrl(p)).filter(Boolean) : []
}


/** Body of the reply call; NR is filled when the reply is sent. */
export interface ReplyRequest {
  BHFDYHID: string
  BT: string
  CJSJ: number
  DJ: 1 | 2
  FJID: string
  KCID: string
  NR: string
  TLID: string
  TPLB: string[]
}

/** The reply being prepared: a reply to the topic (level 1) or to a first-level reply (level 2). */
export function replyRequest(kcid: string, topic: Topic, to: Reply | null, now = Date.now()): ReplyRequest {
  const target = to ?? topic
  return {
    BHFDYHID: text(target.YHID),
    BT: text(target.BT),
    CJSJ: now,
    DJ: to ? 2 : 1,
    FJID: text(target.ID),
    KCID: kcid,
    NR: '',
    TLID: text(topic.ID),
    TPLB: [],
  }
}

export function replyPlaceholder(name: unknown): string {
  return '回复：@' + text(name)
}

/** A reply after the learner's like call succeeded: the count and the flag flipped. */
export function afterLike<R extends { SFYDZ?: unknown; DZSL?: unknown }>(r: R): R {
  const liked = isSet(r.SFYDZ)
  return { ...r, SFYDZ: liked ? '0' : '1', DZSL: Math.max(0, count(r.DZSL) + (liked ? -1 : 1)) }
}

/** The history after searching a keyword: appended unless already present (exact comparison). */
export function withKeyword(history: readonly string[], kw: string): { list: string[]; changed: boolean } {
  if (history.includes(kw)) return { list: [...history], changed: false }
  return { list: [...history, kw], changed: true }
}
