// The course examination list: its kind, status and chapter filters, the
// query of a page, and the lines of a card.
import { nyrsfEn } from '@/utils/filters'
import { isRecord, text } from '@/utils/read'
import { has } from './examValues'
import type { CourseDetail } from '@/service/enrol'
import type { ExamKind, ExamRecord } from '@/service/examination'

export const TYPE_LIST: Array<{ title: string; value: ExamKind }> = [
  { title: '作业', value: 'TASK' },
  { title: '测验', value: 'TEST' },
  { title: '考试', value: 'EXAM' },
]

/** Filter entries; `value` '' means "all" (the field is then not sent). */
export interface Option { text: string; value: string }

export const STATUS_LIST: Option[] = [
  { text: '全部状态', value: '' },
  { text: '未开始', value: '1' },
  { text: '作答中', value: '2' },
  { text: '已结束', value: '3' },
]

export const ALL_CHAPTERS: Option = { text: '全部章节', value: '' }

/** The chapter filter: "全部章节" and the numbered chapters, withdrawn ones (ZT 4) dropped. */
export function chapterOptions(result: unknown): Option[] {
  if (!Array.isArray(result) || result.length === 0) return []
  const out: Option[] = [ALL_CHAPTERS]
  let n = 0
  for (const c of result) {
    if (!isRecord(c) || text(c.ZT) === '4') continue
    n += 1
    out.push({ text: `第${n}章 ${text(c.ZJMC)}`, value: text(c.ZJID) })
  }
  return out
}

/** Query of a list page; the chapter and status go only when chosen. */
export function listQuery(kind: ExamKind, p: { pageNo: number; pageSize: number; total: number }, zid: string, zt: string): Record<string, string | number> {
  const q: Record<string, string | number> = { LX: kind, pageNo: p.pageNo, pageSize: p.pageSize, total: p.total }
  if (zid) q.ZID = zid
  if (zt) q.ZT = zt
  return q
}

export function cardTitle(e: ExamRecord): string {
  return text(e.ZJMC) + '  ' + text(e.MC)
}

/** "start 至 deadline" when both are present, else ''. */
export function windowLine(e: ExamRecord): string {
  if (!has(e.TJKSSJ) || !has(e.TJJZSJ)) return ''
  return nyrsfEn(e.TJKSSJ) + ' 至 ' + nyrsfEn(e.TJJZSJ)
}

export function paperTypeLine(kind: string, e: ExamRecord): string {
  if (kind !== 'TASK') return ''
  return Number(e.ZYLX) === 2 ? '附件作业' : '试卷作业'
}

export function entryUrl(kcid: string, e: ExamRecord, kind: string, xxzt: unknown): string {
  return '/course-pages/examine/index?info=' + encodeURIComponent(JSON.stringify({ KCID: kcid, ID: e.ID, LX: kind, XXZT: xxzt }))
}

/** The view-only flag of the list page from the course detail and the learner's status. */
export function viewOnlyFlag(learnStatus: unknown, course: Pick<CourseDetail, 'KKZT' | 'JKCK'> | null): 1 | 2 {
  return text(learnStatus) === '1' && text(course?.KKZT) === '2' && text(course?.JKCK) === '1' ? 2 : 1
}
