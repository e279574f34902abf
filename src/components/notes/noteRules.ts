// Pure rules of the note lists and the note overview: the note record, the
// count look-up and the numbered tree rows.
import { parseRecord, records, text } from '@/utils/read'

export const NOTE_PAGE_SIZE = 10

export interface NoteRecord {
  ID: string
  NR: string
  CJSJ: number | string
  /** The page number the note was loaded with. */
  DQY: number
  [k: string]: unknown
}

export interface NoteIds { KCID: string; KJID: string; ZID: string; JID: string }


/** The four identifiers of a `JCXX` text (JSON of a record); missing ones as ''. */
export function readNoteIds(jcxx: unknown): NoteIds {
  const rec = parseRecord(jcxx)
  return { KCID: text(rec.KCID), KJID: text(rec.KJID), ZID: text(rec.ZID), JID: text(rec.JID) }
}

export function allIds(ids: NoteIds): boolean {
  return !!(ids.KCID && ids.KJID && ids.ZID && ids.JID)
}



/** Note counts by identifier (chapter, section or courseware). */
export function countMap(result: unknown): Map<string, number> {
  const m = new Map<string, number>()
  if (!Array.isArray(result)) return m
  for (const c of result) {
    if (!c || typeof c !== 'object' || c.JID === undefined || c.JID === null) continue
    const n = Number(c.SL)
    if (Number.isFinite(n)) m.set(String(c.JID), n)
  }
  return m
}

/** "3条" when the identifier has a count, '' otherwise. */
export function countText(counts: Map<string, number>, id: unknown): string {
  const n = counts.get(text(id))
  return n === undefined ? '' : n + '条'
}

export type TreeRow =
  | { kind: 'chapter'; key: string; label: string; id: string }
  | { kind: 'section'; key: string; label: string; id: string }
  | { kind: 'courseware'; key: string; label: string; id: string; ZID: string; JID: string; MC: string }

/**
 * The chapter tree as rows: "第i章 名称", "i.j 名称" and "课件：名称" (only
 * items of kind "1"); i and j count from 1 over all chapters and sections.
 */
export function treeRows(chapters: unknown): TreeRow[] {
  const rows: TreeRow[] = []
  records(chapters).forEach((c, i) => {
    const zid = text(c.ZJID)
    rows.push({ kind: 'chapter', key: 'c' + i + ':' + zid, label: '第' + (i + 1) + '章 ' + text(c.ZJMC), id: zid })
    records(c.ZLJH).forEach((s, j) => {
      const jid = text(s.ZJID)
      rows.push({ kind: 'section', key: 's' + i + '.' + j + ':' + jid, label: i + 1 + '.' + (j + 1) + ' ' + text(s.ZJMC), id: jid })
      for (const it of records(s.KJJH)) {
        if (text(it.LX) !== '1') continue
        rows.push({
          kind: 'courseware', key: 'k' + text(it.ID), label: '课件：' + text(it.MC), id: text(it.ID),
          ZID: text(it.ZID) || zid, JID: text(it.JID) || jid, MC: text(it.MC),
        })
      }
    })
  })
  return rows
}

/** Section name and courseware name of the detail page's header ('-' when not found). */
export function currentNames(chapters: unknown, jid: string, kjid: string): { section: string; courseware: string } {
  let section = '-'
  let courseware = '-'
  for (const c of records(chapters)) {
    for (const s of records(c.ZLJH)) {
      if (text(s.ZJID) === jid && jid) section = text(s.ZJMC) || '-'
      for (const it of records(s.KJJH)) {
        if (text(it.ID) === kjid && kjid) courseware = text(it.MC) || '-'
      }
    }
  }
  return { section, courseware }
}

/** The overview query: `KCID` (a second copy `kcid` is ignored). */
export function overviewUrl(kcid: string): string {
  return '/course-pages/more/course-notes/index' + (kcid ? '?KCID=' + encodeURIComponent(kcid) : '')
}

export function detailUrl(ids: NoteIds): string {
  return '/course-pages/more/course-notes/detail?' + (['KCID', 'KJID', 'JID', 'ZID'] as const)
    .map((k) => k + '=' + encodeURIComponent(ids[k])).join('&')
}
