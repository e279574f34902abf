// Downloading a courseware for offline study, and studying it offline: what
// a download takes from the service (course names, the tree, the resource
// record, the lesson start record, a document's page pictures), and what the
// lesson page, its tree and the document preview read back from it when the
// service cannot be reached. The download store itself is loaded only when
// one of these is used.
import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue'
import type { DownloadEntry, DownloadKind, DownloadRecords, LocalFiles } from '@/platform/downloads'
import { isOffline } from '@/platform/connectivity'
import { videoDefinitions } from '@/platform/video'
import { toast } from '@/platform/feedback'
import { fetchDocument } from '@/service/direct'
import { getCourseDetail } from '@/service/enrol'
import { getCourseChapter, getCourseware, getFileTranscoding, getObligatory, putLessonLearning } from '@/service/learning'
import { mediaUrl } from '@/utils/mediaUrl'
import { currentLearner, pendingProgress } from '@/utils/progressOutbox'
import { readToken } from '@/utils/getdata'
import { coalesced } from '@/utils/coalesced'
import { isRecord, num, records, text, type Rec } from '@/utils/read'
import { isConverted, slotOf } from './coursewareKinds'

export type { DownloadEntry } from '@/platform/downloads'

const store = () => import('@/platform/downloads')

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

export const MSG_NEED_LOGIN = '请先登录'
export const MSG_NEED_NETWORK = '当前网络不可用，请联网后下载'
export const MSG_UNSUPPORTED = '该课件暂不支持下载'
export const MSG_PREPARE_FAILED = '下载准备失败，请稍后重试'

/** The phone's copy of a file by the address a record carries (undefined: not downloaded). */
export type LocalUrl = (ref: unknown) => string | undefined

/** Where a player loads a media address from: the phone's copy when there is one, else the media origin. */
export function playable(ref: unknown, local?: LocalUrl | null): string {
  return local?.(ref) ?? mediaUrl(ref)
}

/** The route query of the lesson page for a courseware. */
export function lessonQuery(ids: LessonIds): Record<string, string> {
  const { KCID, ZYID, KJID, ZID, JID, BJZT, XXZT } = ids
  return { data: JSON.stringify({ KCID, ZYID, KJID, ZID, JID, BJZT, XXZT }) }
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
const plain = <T>(v: T): T => (v === undefined || v === null ? v : JSON.parse(JSON.stringify(v)))

const resultOf = (r: { ok: boolean; value?: { code?: unknown; result?: unknown } }): unknown =>
  r.ok && Number(r.value?.code) === 200 ? r.value?.result : undefined

/**
 * Starts downloading a courseware for the signed-in learner. The lesson page
 * hands over the records it already has. Resolves with a message for the
 * learner when the download cannot start, '' when it started.
 */
export async function startDownload(ids: LessonIds, known: { resource?: Rec | null; lessonStart?: Rec | null } = {}): Promise<string> {
  const userId = currentLearner()
  if (!userId || !readToken()) return MSG_NEED_LOGIN
  if (isOffline()) return MSG_NEED_NETWORK
  const [detail, tree, fetched, obligatory] = await Promise.all([
    getCourseDetail({ id: ids.KCID }),
    getCourseChapter({ KCID: ids.KCID }),
    known.resource ? Promise.resolve(null) : getCourseware({ KCID: ids.KCID, ZYID: ids.ZYID }),
    getObligatory({ KCID: ids.KCID }),
  ])
  const resource = plain(known.resource) ?? (fetched ? resultOf(fetched) : undefined)
  const treeList = resultOf(tree)
  if (!isRecord(resource) || !Array.isArray(treeList)) return MSG_PREPARE_FAILED
  const slot = slotOf(resource.ZYZYMC)
  if (slot === 'none') return MSG_UNSUPPORTED
  const kind: DownloadKind = slot
  let lessonStart = plain(known.lessonStart) ?? undefined
  if (!lessonStart) {
    const started = resultOf(await putLessonLearning({ KCID: ids.KCID, KJID: ids.KJID }))
    if (!isRecord(started)) return MSG_PREPARE_FAILED
    lessonStart = started
  }
  let pages: string[] = []
  if (kind === 'document' && isConverted(resource.ZYZYMC)) {
    const address = text(resource.YLLJ)
    const body = await fetchDocument(mediaUrl(address))
    if (!body.ok) return MSG_PREPARE_FAILED
    const converted = resultOf(await getFileTranscoding({ DZ: address, NR: body.value.NR }))
    pages = Array.isArray(converted) ? converted.filter((x): x is string => typeof x === 'string') : []
    if (!pages.length) return MSG_PREPARE_FAILED
  }
  const refs = filesOf(kind, resource, pages)
  const files = refs.map((ref) => ({ ref, url: mediaUrl(ref) })).filter((f) => f.url)
  if (!files.length) return MSG_UNSUPPORTED
  const course = isRecord(resultOf(detail)) ? (resultOf(detail) as Rec) : {}
  const place = placeInTree(treeList, ids.KJID)
  await (await store()).addDownload({
    userId,
    courseId: ids.KCID, courseName: text(course.MC), schoolName: text(course.XXMC), teacherName: text(course.ZJJS),
    chapterId: place?.chapterId ?? ids.ZID, chapterName: place?.chapterName ?? '', chapterOrder: place?.chapterOrder ?? 0,
    coursewareId: ids.KJID, coursewareName: place?.coursewareName || text(resource.MC), coursewareOrder: place?.coursewareOrder ?? 0,
    kind,
    lesson: lessonQuery(ids),
    files,
    records: { resource, lessonStart, pages, tree: treeList, required: requiredOf(resultOf(obligatory)) },
  })
  return ''
}

async function keyOf(KCID: string, KJID: string): Promise<string> {
  return (await store()).downloadKey(currentLearner(), KCID, KJID)
}

/** The records kept with the signed-in learner's download of a courseware; null without one. */
export async function downloadedRecords(KCID: string, KJID: string): Promise<DownloadRecords | null> {
  if (!currentLearner()) return null
  return (await store()).downloadRecords(await keyOf(KCID, KJID))
}

/** The run's tree and required sections as the learner's latest download of it keeps them; null without one. */
export async function downloadedCourse(KCID: string): Promise<{ tree: unknown[]; required: string[] } | null> {
  const userId = currentLearner()
  if (!userId) return null
  const s = await store()
  const mine = (await s.listDownloads(userId)).filter((d) => d.courseId === KCID)
  let best: { at: number; tree: unknown[]; required: string[] } | null = null
  for (const d of mine) {
    const rec = await s.downloadRecords(d.key)
    if (Array.isArray(rec?.tree) && (!best || d.savedAt >= best.at)) best = { at: d.savedAt, tree: rec.tree, required: rec.required ?? [] }
  }
  return best && { tree: best.tree, required: best.required }
}

/** The phone's copies of a finished download's files (blob: addresses); null when it is not downloaded. */
export async function downloadedFiles(KCID: string, KJID: string): Promise<LocalFiles | null> {
  if (!currentLearner()) return null
  return (await store()).openLocalFiles(await keyOf(KCID, KJID))
}

/** Keeps the service's latest lesson start record with the download (when there is one). */
export async function keepLessonStart(KCID: string, KJID: string, lessonStart: Rec): Promise<void> {
  if (!currentLearner()) return
  const s = await store()
  await s.keepLessonStart(s.downloadKey(currentLearner(), KCID, KJID), plain(lessonStart))
}

/**
 * The lesson start record to study from without the service: the one kept
 * with the download, moved on by the progress still waiting in the queue for
 * this courseware (the furthest position recorded; complete once a finish
 * waits), so that studying on offline resumes where the learner stopped.
 */
export function offlineLessonStart(kept: Rec, queued: Array<{ url: string }>, KCID: string, KJID: string): Rec {
  let ybsc = num(kept.YBSC, 0)
  for (const call of queued) {
    let u: URL
    try {
      u = new URL(call.url, 'http://x')
    } catch {
      continue
    }
    if (u.searchParams.get('KCID') !== KCID || u.searchParams.get('KJID') !== KJID) continue
    if (u.pathname.endsWith('/lesson/finish')) ybsc = -1
    else if (u.pathname.endsWith('/lesson/record') && ybsc >= 0) ybsc = Math.max(ybsc, Math.floor(num(u.searchParams.get('DQJD'), 0)))
  }
  return { ...kept, YBSC: ybsc }
}

/** The lesson start record of a downloaded courseware for offline study; null without one. */
export async function offlineLesson(KCID: string, KJID: string): Promise<Rec | null> {
  const rec = await downloadedRecords(KCID, KJID)
  if (!isRecord(rec?.lessonStart)) return null
  let queued: Array<{ url: string }> = []
  try {
    queued = await pendingProgress()
  } catch {
    /* an unreadable queue moves nothing on */
  }
  return offlineLessonStart(rec.lessonStart, queued, KCID, KJID)
}

export type DownloadAction = 'start' | 'pause' | 'resume' | 'cancel'

/**
 * The signed-in learner's downloads of a run by courseware, kept up to date,
 * and the actions of the download controls. Unfinished downloads go on when
 * it is first used.
 */
export function useCourseDownloads(kcid: Readonly<Ref<string>>) {
  const entries = shallowRef(new Map<string, DownloadEntry>())
  const preparing = shallowRef(new Set<string>())
  let off: (() => void) | null = null
  let alive = true
  // A change while a reading is under way asks for one more reading after it.
  const refresh = coalesced(async () => {
    const user = currentLearner()
    const list = user ? await (await store()).listDownloads(user) : []
    entries.value = new Map(list.filter((d) => d.courseId === kcid.value).map((d) => [d.coursewareId, d]))
  }, () => alive)

  onMounted(async () => {
    const s = await store()
    if (!alive) return
    off = s.onDownloadsChanged(() => void refresh())
    s.followLearner(currentLearner)
    s.resumeDownloads(currentLearner())
    await refresh()
  })
  onBeforeUnmount(() => {
    alive = false
    off?.()
  })
  watch(kcid, () => void refresh())

  function setPreparing(kjid: string, on: boolean): void {
    const next = new Set(preparing.value)
    if (on) next.add(kjid)
    else next.delete(kjid)
    preparing.value = next
  }

  async function act(action: DownloadAction, ids: LessonIds, known?: { resource?: Rec | null; lessonStart?: Rec | null }): Promise<void> {
    const s = await store()
    const entry = entries.value.get(ids.KJID)
    if (action === 'start') {
      if (preparing.value.has(ids.KJID)) return
      setPreparing(ids.KJID, true)
      try {
        const message = await startDownload(ids, known).catch(() => MSG_PREPARE_FAILED)
        if (message) toast(message)
      } finally {
        setPreparing(ids.KJID, false)
      }
      return
    }
    if (!entry) return
    if (action === 'pause') await s.pauseDownload(entry.key)
    else if (action === 'resume') await s.resumeDownload(entry.key)
    else await s.deleteDownloads([entry.key])
  }

  return { entries, preparing, act, refresh }
}
