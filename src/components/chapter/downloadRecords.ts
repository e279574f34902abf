// What a courseware's download keeps and how it is found again: the
// identifiers it opens with in the lesson page, its place in the run's tree,
// its files and the records the lesson page, its tree and the document
// preview read without network.
import type { DownloadKind } from '@/platform/downloads'
import { videoDefinitions } from '@/platform/video'
import { isRecord, records, text, type Rec } from '@/utils/read'
import { isConverted } from './coursewareKinds'

/** The identifiers a courseware opens with in the lesson page. */
export interface LessonIds {
  KCID: string
  ZYID: string
  KJID: string
  ZID: string
  JID: string
  BJZT?: string
  XXZT: string | number
}

/** What a download keeps for the lesson page, its tree and the document preview without network. */
export interface CoursewareRecords {
  /** The courseware resource record (getCourseware). */
  resource?: Rec
  /** The last lesson start record the service answered. */
  lessonStart?: Rec
  /** Page pictures of a converted document, as the conversion answered them. */
  pages?: string[]
  /** The run's chapter tree as the service answered it (the lesson page's tree tab offline). */
  tree?: unknown[]
  /** The run's required-section list (its marks in the tree offline). */
  required?: string[]
}

/** The kept records as this module wrote them (anything else is dropped). */
export function recordsOf(v: unknown): CoursewareRecords {
  const r = isRecord(v) ? v : {}
  const strings = (x: unknown): string[] | undefined => (Array.isArray(x) ? x.filter((s): s is string => typeof s === 'string') : undefined)
  return {
    resource: isRecord(r.resource) ? r.resource : undefined,
    lessonStart: isRecord(r.lessonStart) ? r.lessonStart : undefined,
    pages: strings(r.pages),
    tree: Array.isArray(r.tree) ? r.tree : undefined,
    required: strings(r.required),
  }
}

/** The route query of the lesson page for a courseware. */
export function lessonQuery(ids: LessonIds): Record<string, string> {
  const { KCID, ZYID, KJID, ZID, JID, BJZT, XXZT } = ids
  return { data: JSON.stringify({ KCID, ZYID, KJID, ZID, JID, BJZT, XXZT }) }
}

/** The identifiers back from a lesson page query; null when they are not there. */
export function idsOfQuery(lesson: Record<string, string>): LessonIds | null {
  let v: unknown
  try {
    v = JSON.parse(lesson?.data ?? '')
  } catch {
    return null
  }
  if (!isRecord(v) || !text(v.KCID) || !text(v.KJID)) return null
  return {
    KCID: text(v.KCID), ZYID: text(v.ZYID), KJID: text(v.KJID), ZID: text(v.ZID), JID: text(v.JID),
    BJZT: v.BJZT === undefined || v.BJZT === null ? undefined : String(v.BJZT),
    XXZT: typeof v.XXZT === 'number' ? v.XXZT : text(v.XXZT) || 1,
  }
}

/** Where a courseware stands in the run's tree: its chapter and its position there. */
export function placeInTree(tree: unknown, kjid: string): {
  chapterId: string; chapterName: string; chapterOrder: number; coursewareName: string; coursewareOrder: number
} | null {
  const chapters = records(tree)
  for (let c = 0; c < chapters.length; c++) {
    let order = 0
    for (const section of records(chapters[c].ZLJH)) {
      for (const item of records(section.KJJH)) {
        if (text(item.LX) === '1') order++
        if (text(item.ID) === kjid) {
          return {
            chapterId: text(chapters[c].ZJID), chapterName: text(chapters[c].ZJMC), chapterOrder: c + 1,
            coursewareName: text(item.MC), coursewareOrder: Math.max(order, 1),
          }
        }
      }
    }
  }
  return null
}

/** The required-section list as the tree shows it (identifiers as text). */
export function requiredOf(result: unknown): string[] {
  return Array.isArray(result) ? result.map((x: unknown) => String(x)) : []
}

/** The files a courseware is studied from, by the addresses its resource record carries. */
export function filesOf(kind: DownloadKind, resource: Rec, pages: string[]): string[] {
  const s = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  if (kind === 'video') {
    const src = videoDefinitions(resource.SPXXJH).src
    return src ? [s(resource.TPLJ), src].filter(Boolean) : []
  }
  if (kind === 'audio') return [s(resource.YLLJ)].filter(Boolean)
  if (kind === 'picture') return [s(resource.TPLJ)].filter(Boolean)
  return isConverted(resource.ZYZYMC) ? pages : [s(resource.YLLJ)].filter(Boolean)
}

/** A plain copy of a wire record (what a page holds may be a reactive proxy, which cannot be stored). */
export const plain = <T>(v: T): T => (v === undefined || v === null ? v : JSON.parse(JSON.stringify(v)))
