// The content tree of a run (chapters → sections → items), the lock rule and
// the marks derived from it, numbering, progress circles and the page each
// item kind opens.

import type { Chapter, ChapterItem, ChapterSection, ProgressRecord } from '@/service/learning'
import { text } from '@/utils/read'
export type { ProgressRecord }

// The tree records of the service, with the marks the app adds.
export interface ItemRecord extends ChapterItem {
  LOCK?: boolean
  ABSENCE?: boolean
  [k: string]: unknown
}

export interface SectionRecord extends ChapterSection {
  KJJH?: ItemRecord[]
  LOCK?: boolean
  ABSENCE?: boolean
  SHOW?: boolean
  EXPAND?: boolean
  [k: string]: unknown
}

export interface ChapterRecord extends Chapter {
  ZLJH?: SectionRecord[]
  LOCK?: boolean
  ABSENCE?: boolean
  SHOW?: boolean
  EXPAND?: boolean
  [k: string]: unknown
}



function releasedBefore(fbsj: unknown, now: number): boolean {
  if (fbsj === null || fbsj === undefined || (typeof fbsj === 'string' && !fbsj.trim())) return false
  const t = Number(fbsj)
  return Number.isFinite(t) && t < now
}

/** Lock marks of one item for the learner's class status. */
export function itemMarks(item: ItemRecord, classStatus: unknown, now = Date.now()): { LOCK: boolean; ABSENCE: boolean } {
  const zt = text(item.ZT)
  if (zt === '4') return { LOCK: false, ABSENCE: true }
  const released = releasedBefore(item.FBSJ, now)
  if (zt === '1') return { LOCK: !released, ABSENCE: false }
  return { LOCK: !(text(classStatus) === '1' && released), ABSENCE: false }
}

function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : []
}

/**
 * A copy of the tree with LOCK / ABSENCE / SHOW set on every item, section
 * and chapter, and everything collapsed except the chapter and section that
 * hold `targetId`. Items, sections and chapters that are not arrays are
 * read as empty lists.
 */
export function markTree(tree: unknown, classStatus: unknown, targetId?: string | null, now = Date.now()): ChapterRecord[] {
  const target = targetId === undefined || targetId === null || targetId === '' ? null : String(targetId)
  return list<ChapterRecord>(tree).map((ch) => {
    let holdsTarget = false
    const sections = list<SectionRecord>(ch.ZLJH).map((sec) => {
      const items = list<ItemRecord>(sec.KJJH).map((it) => ({ ...it, ...itemMarks(it, classStatus, now) }))
      const s: SectionRecord = { ...sec, KJJH: items, SHOW: false, ABSENCE: false, LOCK: false, EXPAND: false }
      if (items.length) {
        s.SHOW = true
        s.ABSENCE = items.every((i) => i.ABSENCE)
        s.LOCK = items.every((i) => i.LOCK)
      }
      if (target !== null && items.some((i) => text(i.ID) === target)) {
        s.EXPAND = true
        holdsTarget = true
      }
      return s
    })
    const c: ChapterRecord = { ...ch, ZLJH: sections, SHOW: false, ABSENCE: false, LOCK: false, EXPAND: holdsTarget }
    if (sections.length) {
      c.ABSENCE = sections.every((s) => s.ABSENCE)
      c.LOCK = sections.every((s) => s.LOCK)
      c.SHOW = sections.some((s) => s.SHOW)
    }
    return c
  })
}

export const isShown = (node: { ABSENCE?: boolean; SHOW?: boolean }) => !node.ABSENCE && !!node.SHOW

/** Opens or closes a chapter; its sections always start collapsed when it opens. */
export function toggleChapter(ch: ChapterRecord): void {
  ch.EXPAND = !ch.EXPAND
  for (const s of ch.ZLJH ?? []) s.EXPAND = !ch.EXPAND
}

/** "第i章 name" — i counts every chapter, shown or not, from 1. */
export function chapterTitle(i: number, name: unknown): string {
  return '第' + i + '章 ' + text(name)
}

/** "i.j name" — j counts every section of the chapter, from 1. */
export function sectionTitle(i: number, j: number, name: unknown): string {
  return i + '.' + j + ' ' + text(name)
}

export type ProgressMark = 'empty' | 'half' | 'full'

/** Circle for a progress in percent: half from 40 to 88, full from 89. */
export function progressMark(jd: unknown): ProgressMark {
  if (jd === null || jd === undefined || jd === '') return 'empty'
  const n = Number(jd)
  if (!Number.isFinite(n)) return 'empty'
  if (n >= 89) return 'full'
  if (n >= 40 && n <= 88) return 'half'
  return 'empty'
}

/** Progress records by courseware id. */
export function progressMap(records: unknown): Map<string, ProgressRecord> {
  const map = new Map<string, ProgressRecord>()
  for (const r of list<ProgressRecord>(records)) if (r.KJID !== undefined && r.KJID !== null) map.set(String(r.KJID), r)
  return map
}

/** Every item of the tree by its ID. */
export function itemMap(tree: ChapterRecord[]): Map<string, ItemRecord> {
  const map = new Map<string, ItemRecord>()
  for (const c of tree) for (const s of c.ZLJH ?? []) for (const i of s.KJJH ?? []) if (i.ID !== undefined) map.set(String(i.ID), i)
  return map
}

export const KIND_LABELS: Record<string, string> = { '1': '课件', '2': '测验', '3': '讨论', '5': '作业', '6': '考试' }

export function kindLabel(lx: unknown): string {
  return KIND_LABELS[text(lx)] ?? ''
}

const EXAM_KINDS: Record<string, string> = { '2': 'TEST', '5': 'TASK', '6': 'EXAM' }

export interface OpenContext { KCID: unknown; BJZT?: unknown; XXZT?: unknown }

const enc = (record: Record<string, unknown>) => encodeURIComponent(JSON.stringify(record))

/** The page an item opens, or null for a kind that opens nothing. */
export function itemUrl(item: ItemRecord, c: OpenContext): string | null {
  const lx = text(item.LX)
  const xxzt = c.XXZT ?? 1
  if (EXAM_KINDS[lx]) {
    return '/course-pages/examine/index?info=' + enc({ KCID: c.KCID, ID: item.CSID, LX: EXAM_KINDS[lx], XXZT: xxzt })
  }
  if (lx === '1') {
    return '/course-pages/chapter/index?data=' + enc({
      KCID: c.KCID, ZYID: item.ZYID, KJID: item.ID, ZID: item.ZID, JID: item.JID, BJZT: c.BJZT, XXZT: xxzt,
    })
  }
  if (lx === '3') return '/course-pages/discuss/discuss-detail?info=' + enc({ KCID: c.KCID, ID: item.TLID, XXZT: xxzt })
  return null
}

export const NO_PERMISSION = '暂无查看权限'
