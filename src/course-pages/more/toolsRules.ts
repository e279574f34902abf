// Pure rules of the required-reading, shared-data and course-grading pages.
import { nyrEn } from '@/utils/filters'
import { text } from '@/utils/read'


// ---- required reading ---------------------------------------------------------------

export interface GradePart { LB: string; ZB: string }
export interface Strategy { JGFSX: string; YXFSX: string; CJJH: GradePart[]; FJSM: string }

/** The study strategy record of a reply, every field as text; null when the reply holds none. */
export function readStrategy(result: unknown): Strategy | null {
  if (!result || typeof result !== 'object' || Array.isArray(result)) return null
  const r = result as Record<string, unknown>
  const parts = Array.isArray(r.CJJH) ? r.CJJH.filter((c) => c && typeof c === 'object') : []
  return {
    JGFSX: text(r.JGFSX),
    YXFSX: text(r.YXFSX),
    CJJH: parts.map((c: any) => ({ LB: text(c.LB), ZB: text(c.ZB) })),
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
  return !!rec && typeof rec === 'object' && text((rec as any).SFML) === '1'
}

export function fileKind(rec: unknown): FileKind {
  if (isFolder(rec)) return 'folder'
  const t = rec && typeof rec === 'object' ? text((rec as any).ZYLX) : ''
  return Object.prototype.hasOwnProperty.call(KIND_BY_TYPE, t) ? KIND_BY_TYPE[t] : 'file'
}

/** "2048KB" → "2.00 M": the number before the two-character unit over 1024, two decimals. */
export function sizeText(zydx: unknown): string {
  const t = text(zydx).trim()
  const n = Number(t.length > 2 ? t.slice(0, -2) : '')
  return (Number.isFinite(n) ? n / 1024 : 0).toFixed(2) + ' M'
}

/** Second line of a row: size (files) or entry count (folders), date, sharer. */
export function detailLine(rec: any): { size: string; date: string; who: string } {
  const size = isFolder(rec) ? (Array.isArray(rec?.JH) ? rec.JH.length : 0) + '个' : sizeText(rec?.ZYDX)
  return { size, date: nyrEn(rec?.CJSJ), who: '[ ' + text(rec?.CJR) + ' ]' }
}

/** The name character by character, each marked when the filter holds it (any case). */
export function highlightName(name: unknown, filter: unknown): { ch: string; hit: boolean }[] {
  const wanted = new Set(Array.from(text(filter).toLowerCase()))
  return Array.from(text(name)).map((ch) => ({ ch, hit: wanted.has(ch.toLowerCase()) }))
}

/** The list of a shared-data reply (only records). */
export function sharedList(result: unknown): any[] {
  return Array.isArray(result) ? result.filter((r) => r && typeof r === 'object') : []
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
