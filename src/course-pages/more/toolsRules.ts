// Pure rules of the required-reading, shared-data and course-grading pages.
import { nyrEn } from '@/utils/filters'
import { record, records, text, type Rec } from '@/utils/read'
import type { SharedFile } from '@/service/tools'


// ---- required reading ---------------------------------------------------------------

export interface GradePart { LB: string; ZB: string }
export interface Strategy { JGFSX: string; YXFSX: string; CJJH: GradePart[]; FJSM: string }

/** The study strategy record of a reply, every field as text; null when the reply holds none. */
export function readStrategy(result: unknown): Strategy | null {
  if (!result || typeof result !== 'object' || Array.isArray(result)) return null
  const r = record(result)
  return {
    JGFSX: text(r.JGFSX),
    YXFSX: text(r.YXFSX),
    CJJH: records(r.CJJH).map((c) => ({ LB: text(c.LB), ZB: text(c.ZB) })),
    FJSM: text(r.FJSM),
  }
}

// ---- shared data ---------------------------------------------------------------------

export type FileKind = 'folder' | 'video' | 'audio' | 'excel' | 'word' | 'picture' | 'gif' | 'ppt' | 'pdf' | 'file'

const KIND_BY_TYPE: Record<string, FileKind> = {
  mp4: 'video', mp3: 'audio', xls: 'excel', xlsx: 'excel', doc: 'word', docx: 'word',
  jpg: 'picture', png: 'picture', gif: 'gif', ppt: 'ppt', pptx: 'ppt', pdf: 'pdf',
}

export function isFolder(rec: unknown): boolean {
  return text(record(rec).SFML) === '1'
}

export function fileKind(rec: unknown): FileKind {
  if (isFolder(rec)) return 'folder'
  const t = text(record(rec).ZYLX)
  return Object.prototype.hasOwnProperty.call(KIND_BY_TYPE, t) ? KIND_BY_TYPE[t] : 'file'
}

/** "2048KB" → "2.00 M": the number before the two-character unit over 1024, two decimals. */
export function sizeText(zydx: unknown): string {
  const t = text(zydx).trim()
  const n = Number(t.length > 2 ? t.slice(0, -2) : '')
  return (Number.isFinite(n) ? n / 1024 : 0).toFixed(2) + ' M'
}

/** Second line of a row: size (files) or entry count (folders), date, sharer. */
export function detailLine(entry: unknown): { size: string; date: string; who: string } {
  const rec = record(entry)
  const size = isFolder(rec) ? (Array.isArray(rec.JH) ? rec.JH.length : 0) + '个' : sizeText(rec.ZYDX)
  return { size, date: nyrEn(rec.CJSJ), who: '[ ' + text(rec.CJR) + ' ]' }
}

/** The name character by character, each marked when the filter holds it (any case). */
export function highlightName(name: unknown, filter: unknown): { ch: string; hit: boolean }[] {
  const wanted = new Set(Array.from(text(filter).toLowerCase()))
  return Array.from(text(name)).map((ch) => ({ ch, hit: wanted.has(ch.toLowerCase()) }))
}

/** The list of a shared-data reply (only records). */
/** An entry of the shared data as a row; `EXPAND` is the row's folder state. */
export type SharedRow = SharedFile & Rec & { EXPAND?: boolean }

export function sharedList(result: unknown): SharedRow[] {
  return records(result) as SharedRow[]
}

// ---- course grading -------------------------------------------------------------------

export interface GradingForm { FS: number; KCID: string; PFLX: '1'; PFNR: string }

/** "4.0" beside the stars when there are some, '' otherwise. */
export function starText(fs: number): string {
  return fs > 0 ? fs + '.0' : ''
}

/** Why the grade may not be sent ('' when it may). Zero stars are allowed. */
export function gradingProblem(form: GradingForm): string {
  return form.PFNR ? '' : '请分享课程带给您的收获和启发吧'
}

/** The run identifier of a page query: `KCID` ('' when absent). */
export function queryKcid(query: Record<string, string> | null | undefined): string {
  const v = query && typeof query === 'object' ? query.KCID : ''
  return typeof v === 'string' ? v : ''
}
