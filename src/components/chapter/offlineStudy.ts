// Downloading a courseware for offline study, and studying it offline: what
// a download takes from the service (course names, the tree, the resource
// record, the lesson start record, a document's page pictures), and what the
// lesson page, its tree and the document preview read back from it when the
// service cannot be reached. The download store is the platform's; the
// learner (whose downloads run, are listed and played) and the records kept
// with a download are this module's. The store is loaded only when one of
// these is used.
import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue'
import type { DownloadContent, DownloadEntry, DownloadKind, DownloadLabels, LocalFiles } from '@/platform/downloads'
import { isOffline } from '@/platform/connectivity'
import { videoDefinitions } from '@/platform/video'
import { confirm, hideLoading, showLoading, toast } from '@/platform/feedback'
import { fetchDocument } from '@/service/direct'
import { getCourseDetail } from '@/service/enrol'
import { getCourseChapter, getCourseware, getFileTranscoding, getObligatory, putLessonLearning } from '@/service/learning'
import { mediaUrl } from '@/utils/mediaUrl'
import { currentLearner, pendingProgress } from '@/utils/progressOutbox'
import { failureReason, readToken } from '@/utils/getdata'
import type { Completion } from '@/utils/getdata'
import { coalesced } from '@/utils/coalesced'
import { sizeText } from './downloadSize'
import { isRecord, num, records, text, type Rec } from '@/utils/read'
import { isConverted, slotOf } from './coursewareKinds'

export type { DownloadEntry } from '@/platform/downloads'

type Store = typeof import('@/platform/downloads')

let wired: Promise<Store> | null = null

/**
 * The download store, told once who the learner is (only the signed-in
 * learner's downloads run) and how a download added while the network was
 * cut gets its files when its turn comes.
 */
export function downloadStore(): Promise<Store> {
  return (wired ??= import('@/platform/downloads').then((s) => {
    s.followOwner(currentLearner)
    s.setDownloadPreparer((entry, kept) => prepareQueued(s, entry, kept), currentLearner())
    return s
  }).catch((e: unknown) => {
    wired = null
    throw e
  }))
}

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
function recordsOf(v: unknown): CoursewareRecords {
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

export const MSG_NEED_LOGIN = '请先登录'
export const MSG_NEED_NETWORK = '当前网络不可用，请联网后下载'
export const MSG_UNSUPPORTED = '该课件暂不支持下载'
export const MSG_PREPARE_FAILED = '下载准备失败，请稍后重试'
export const MSG_CHAPTER_DONE = '本章课件已全部下载'
export const MSG_CHAPTER_NONE = '本章暂无可下载的课件'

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
const plain = <T>(v: T): T => (v === undefined || v === null ? v : JSON.parse(JSON.stringify(v)))

/** The network was cut while a download was being prepared. */
class Cut extends Error {}

/** The result of an accepted answer; undefined for a refusal; throws Cut when the network failed. */
function resultOf(r: Completion<{ code?: unknown; result?: unknown }>): unknown {
  if (failureReason(r) === 'transport') throw new Cut()
  return r.ok && Number(r.value?.code) === 200 ? r.value?.result : undefined
}

/** What the lesson page already has of a courseware. */
export interface Known {
  resource?: Rec | null
  lessonStart?: Rec | null
}

type Prepared = DownloadContent & { labels: DownloadLabels & { kind: DownloadKind } }

/**
 * Everything a courseware's download needs from the service: its files, the
 * records kept with it and its labels. A refusal answers the message for
 * the learner; a network failure throws Cut.
 */
async function prepare(ids: LessonIds, known: Known, opts: { course?: CourseCalls; start?: boolean } = {}): Promise<Prepared | string> {
  const [[detail, tree, obligatory], fetched] = await Promise.all([
    opts.course ?? courseCalls(ids.KCID),
    known.resource ? Promise.resolve(null) : getCourseware({ KCID: ids.KCID, ZYID: ids.ZYID }),
  ])
  const course = resultOf(detail)
  const treeList = resultOf(tree)
  const resource = plain(known.resource) ?? (fetched ? resultOf(fetched) : undefined)
  const required = requiredOf(resultOf(obligatory))
  if (!isRecord(resource) || !Array.isArray(treeList)) return MSG_PREPARE_FAILED
  const slot = slotOf(resource.ZYZYMC)
  if (slot === 'none') return MSG_UNSUPPORTED
  const kind: DownloadKind = slot
  let pages: string[] = []
  if (kind === 'document' && isConverted(resource.ZYZYMC)) {
    const address = text(resource.YLLJ)
    const body = await fetchDocument(mediaUrl(address))
    if (!body.ok) {
      if (isOffline()) throw new Cut()
      return MSG_PREPARE_FAILED
    }
    const converted = resultOf(await getFileTranscoding({ DZ: address, NR: body.value.NR }))
    pages = Array.isArray(converted) ? converted.filter((x): x is string => typeof x === 'string') : []
    if (!pages.length) return MSG_PREPARE_FAILED
  }
  const files = filesOf(kind, resource, pages).map((ref) => ({ ref, url: mediaUrl(ref) })).filter((f) => f.url)
  if (!files.length) return MSG_UNSUPPORTED
  const c = isRecord(course) ? course : {}
  const place = placeInTree(treeList, ids.KJID)
  const kept: CoursewareRecords = { resource, lessonStart: plain(known.lessonStart) ?? undefined, pages, tree: treeList, required }
  const got: Prepared = {
    files,
    records: { ...kept },
    labels: {
      kind,
      courseId: ids.KCID, courseName: text(c.MC), schoolName: text(c.XXMC), teacherName: text(c.ZJJS),
      chapterId: place?.chapterId ?? ids.ZID, chapterName: place?.chapterName ?? '', chapterOrder: place?.chapterOrder ?? 0,
      coursewareId: ids.KJID, coursewareName: place?.coursewareName || text(resource.MC), coursewareOrder: place?.coursewareOrder ?? 0,
    },
  }
  return opts.start === false ? got : withStart(ids, got)
}

/** The course-wide answers a preparation reads: the course, its tree, its required sections. */
type CourseCalls = Promise<[
  Completion<{ code?: unknown; result?: unknown }>, Completion<{ code?: unknown; result?: unknown }>, Completion<{ code?: unknown; result?: unknown }>,
]>

const courseCalls = (KCID: string): CourseCalls =>
  Promise.all([getCourseDetail({ id: KCID }), getCourseChapter({ KCID }), getObligatory({ KCID })])

/** A prepared download with the lesson start record it studies from offline (asked for when it has none). */
async function withStart(ids: LessonIds, got: Prepared): Promise<Prepared | string> {
  if (isRecord(got.records.lessonStart)) return got
  const started = resultOf(await putLessonLearning({ KCID: ids.KCID, KJID: ids.KJID }))
  if (!isRecord(started)) return MSG_PREPARE_FAILED
  return { ...got, records: { ...got.records, lessonStart: started } }
}

/** The preparation of a download that was added while the network was cut, when its turn comes. */
async function prepareQueued(s: Store, entry: DownloadEntry, kept: unknown): Promise<DownloadContent & { labels: Partial<DownloadLabels> }> {
  const ids = idsOfQuery(entry.lesson)
  if (!ids) throw new s.DownloadRefused(MSG_PREPARE_FAILED)
  const r = recordsOf(kept)
  // (a Cut, or any other failure, leaves it waiting for the network)
  const got = await prepare(ids, { resource: r.resource, lessonStart: r.lessonStart })
  if (typeof got === 'string') throw new s.DownloadRefused(got)
  return got
}

/** What the learner sees of a courseware before its preparation: its name and place in the tree. */
export interface Hint {
  name?: string
  tree?: unknown
}

/**
 * Starts downloading a courseware for the signed-in learner. The lesson page
 * hands over the records it already has. When the network is cut while the
 * download is being prepared, it is kept waiting and prepared when the
 * network is back. Resolves with a message for the learner when the
 * download cannot start, '' when it started (or waits).
 */
export async function startDownload(ids: LessonIds, known: Known = {}, hint: Hint = {}): Promise<string> {
  const userId = currentLearner()
  if (!userId || !readToken()) return MSG_NEED_LOGIN
  if (isOffline()) return MSG_NEED_NETWORK
  let got: Prepared | string | null
  try {
    got = await prepare(ids, known)
  } catch (e) {
    if (!(e instanceof Cut)) throw e
    got = null
  }
  if (typeof got === 'string') return got
  if (got && currentLearner() !== userId) return ''
  await addPrepared(await downloadStore(), userId, ids, known, hint, got)
  return ''
}

async function addPrepared(s: Store, userId: string, ids: LessonIds, known: Known, hint: Hint, got: Prepared | null): Promise<void> {
  if (got) {
    const { kind, ...labels } = got.labels
    await s.addDownload({ userId, kind, lesson: lessonQuery(ids), files: got.files, records: got.records, ...labels })
    return
  }
  // the network went while preparing: it waits, with what is known so far
  const place = placeInTree(hint.tree, ids.KJID)
  const resource = plain(known.resource) ?? undefined
  const slot = resource ? slotOf(resource.ZYZYMC) : 'none'
  await s.addDownload({
    userId,
    kind: slot === 'none' ? 'document' : slot,
    lesson: lessonQuery(ids),
    courseId: ids.KCID, courseName: '', schoolName: '', teacherName: '',
    chapterId: place?.chapterId ?? ids.ZID, chapterName: place?.chapterName ?? '', chapterOrder: place?.chapterOrder ?? 0,
    coursewareId: ids.KJID, coursewareName: place?.coursewareName || hint.name || text(resource?.MC), coursewareOrder: place?.coursewareOrder ?? 0,
    files: [],
    records: { resource, lessonStart: plain(known.lessonStart) ?? undefined },
    prepared: false,
  })
}

/** A chapter's coursewares, ready to download, and their total size. */
export interface ChapterPlan {
  /** The coursewares to add, prepared (or, after a cut, to prepare later). */
  items: Array<{ ids: LessonIds; hint: Hint; got: Prepared | null }>
  /** Total bytes of the files of the prepared ones. */
  bytes: number
  /** Coursewares whose size is not known (prepared after a cut, or a size the service did not give). */
  unknown: number
}

/**
 * Prepares the coursewares of a chapter not yet downloaded and adds their
 * sizes. A refusal leaves that courseware out; resolves with a message when
 * nothing can be downloaded.
 */
export async function planChapter(list: Array<{ ids: LessonIds; hint: Hint }>): Promise<ChapterPlan | string> {
  if (!currentLearner() || !readToken()) return MSG_NEED_LOGIN
  if (isOffline()) return MSG_NEED_NETWORK
  const s = await downloadStore()
  const items: ChapterPlan['items'] = []
  let bytes = 0
  let unknown = 0
  let refused = ''
  const course = list.length ? courseCalls(list[0].ids.KCID) : undefined
  for (const one of list) {
    let got: Prepared | string | null
    try {
      // (nothing is started on the service before the learner agrees)
      got = await prepare(one.ids, {}, { course, start: false })
    } catch (e) {
      if (!(e instanceof Cut)) throw e
      got = null
    }
    if (typeof got === 'string') {
      refused ||= got
      continue
    }
    if (got) {
      const sizes = await s.fileSizes(got.files.map((f) => f.url))
      bytes += sizes.reduce((a, b) => a + b, 0)
      if (sizes.some((n) => !n)) unknown++
    } else unknown++
    items.push({ ...one, got })
  }
  if (!items.length) return refused || MSG_CHAPTER_NONE
  return { items, bytes, unknown }
}

/** Adds the downloads of a planned chapter; resolves with the first refusal's message ('' for none). */
export async function startChapter(plan: ChapterPlan): Promise<string> {
  const userId = currentLearner()
  if (!userId) return MSG_NEED_LOGIN
  const s = await downloadStore()
  let refused = ''
  for (const it of plan.items) {
    let got: Prepared | string | null = it.got
    try {
      if (got) got = await withStart(it.ids, got)
    } catch (e) {
      if (!(e instanceof Cut)) throw e
      // the network went: it waits with what is known, and gets its start later
      await addPrepared(s, userId, it.ids, { resource: it.got?.records.resource as Rec | undefined }, it.hint, null)
      continue
    }
    if (typeof got === 'string') {
      refused ||= got
      continue
    }
    await addPrepared(s, userId, it.ids, {}, it.hint, got)
  }
  return refused
}

async function keyOf(KCID: string, KJID: string): Promise<string> {
  return (await downloadStore()).downloadKey(currentLearner(), KCID, KJID)
}

/** The records kept with the signed-in learner's download of a courseware; null without one. */
export async function downloadedRecords(KCID: string, KJID: string): Promise<CoursewareRecords | null> {
  if (!currentLearner()) return null
  const kept = await (await downloadStore()).downloadRecords(await keyOf(KCID, KJID))
  return kept && recordsOf(kept)
}

/** The run's tree and required sections as the learner's latest download of it keeps them; null without one. */
export async function downloadedCourse(KCID: string): Promise<{ tree: unknown[]; required: string[] } | null> {
  const userId = currentLearner()
  if (!userId) return null
  const s = await downloadStore()
  const mine = (await s.listDownloads(userId)).filter((d) => d.courseId === KCID)
  let best: { at: number; tree: unknown[]; required: string[] } | null = null
  for (const d of mine) {
    const rec = recordsOf(await s.downloadRecords(d.key))
    if (Array.isArray(rec?.tree) && (!best || d.savedAt >= best.at)) best = { at: d.savedAt, tree: rec.tree, required: rec.required ?? [] }
  }
  return best && { tree: best.tree, required: best.required }
}

/** The phone's copies of a finished download's files (blob: addresses); null when it is not downloaded. */
export async function downloadedFiles(KCID: string, KJID: string): Promise<LocalFiles | null> {
  if (!currentLearner()) return null
  return (await downloadStore()).openLocalFiles(await keyOf(KCID, KJID))
}

/** Keeps the service's latest lesson start record with the download (when there is one). */
export async function keepLessonStart(KCID: string, KJID: string, lessonStart: Rec): Promise<void> {
  if (!currentLearner()) return
  const s = await downloadStore()
  const kept: CoursewareRecords = { lessonStart: plain(lessonStart) }
  await s.updateRecords(s.downloadKey(currentLearner(), KCID, KJID), { ...kept })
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

/** A courseware of the tree as a download control sees it. */
export interface TreeCourseware {
  ids: LessonIds
  name: string
  locked: boolean
}

/** The coursewares of a chapter of the marked tree, in order (those not shown left out). */
export function chapterCoursewares(chapter: unknown, base: { KCID: string; BJZT?: string; XXZT: string | number }): TreeCourseware[] {
  const c = isRecord(chapter) ? chapter : {}
  return records(c.ZLJH).filter((s) => !s.ABSENCE).flatMap((s) => records(s.KJJH))
    .filter((it) => text(it.LX) === '1' && !it.ABSENCE && text(it.ID))
    .map((it) => ({
      ids: { KCID: base.KCID, ZYID: text(it.ZYID), KJID: text(it.ID), ZID: text(it.ZID), JID: text(it.JID), BJZT: base.BJZT, XXZT: base.XXZT },
      name: text(it.MC),
      locked: !!it.LOCK,
    }))
}

/** The question asked before a chapter's download starts, naming its size. */
export function chapterQuestion(plan: Pick<ChapterPlan, 'items' | 'bytes' | 'unknown'>): string {
  const n = plan.items.length
  const known = n - plan.unknown
  const size = known ? `，共${sizeText(plan.bytes)}` : ''
  const rest = plan.unknown && known ? `（另有${plan.unknown}个课件的大小暂不可知）` : plan.unknown ? '（大小暂不可知）' : ''
  return `将下载本章${n}个课件${size}${rest}，确定下载吗？`
}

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
    const list = user ? await (await downloadStore()).listDownloads(user) : []
    entries.value = new Map(list.filter((d) => d.courseId === kcid.value).map((d) => [d.coursewareId, d]))
  }, () => alive)

  onMounted(async () => {
    const s = await downloadStore()
    if (!alive) return
    off = s.onDownloadsChanged(() => void refresh())
    s.resumeDownloads(currentLearner())
    await refresh()
  })
  onBeforeUnmount(() => {
    alive = false
    off?.()
  })
  watch(kcid, () => void refresh())

  function setPreparing(kjids: string[], on: boolean): void {
    const next = new Set(preparing.value)
    for (const k of kjids) {
      if (on) next.add(k)
      else next.delete(k)
    }
    preparing.value = next
  }

  async function act(action: DownloadAction, ids: LessonIds, known?: Known, hint?: Hint): Promise<void> {
    const entry = entries.value.get(ids.KJID)
    if (action === 'start') {
      if (preparing.value.has(ids.KJID)) return
      setPreparing([ids.KJID], true)
      try {
        const message = await startDownload(ids, known, hint).catch(() => MSG_PREPARE_FAILED)
        if (message) toast(message)
        else await refresh()
      } finally {
        setPreparing([ids.KJID], false)
      }
      return
    }
    if (!entry) return
    const s = await downloadStore()
    if (action === 'pause') await s.pauseDownload(entry.key)
    else if (action === 'resume') await s.resumeDownload(entry.key)
    else await s.deleteDownloads([entry.key])
  }

  /** The coursewares of a chapter a "下载本章" would add: open, and not on the phone nor on the way. */
  function missing(list: readonly TreeCourseware[]): TreeCourseware[] {
    return list.filter((c) => !c.locked && !preparing.value.has(c.ids.KJID)
      && (!entries.value.has(c.ids.KJID) || entries.value.get(c.ids.KJID)!.state === 'failed'))
  }

  let planning = false
  /** "下载本章": prepares what is missing, names the total size, and downloads it all once confirmed. */
  async function actChapter(list: readonly TreeCourseware[], tree: unknown): Promise<void> {
    const todo = missing(list)
    if (planning) return
    if (!todo.length) return toast(list.some((c) => !c.locked) ? MSG_CHAPTER_DONE : MSG_CHAPTER_NONE)
    planning = true
    const kjids = todo.map((c) => c.ids.KJID)
    setPreparing(kjids, true)
    showLoading('正在计算本章大小…')
    let plan: ChapterPlan | string
    try {
      plan = await planChapter(todo.map((c) => ({ ids: c.ids, hint: { name: c.name, tree } }))).catch(() => MSG_PREPARE_FAILED)
    } finally {
      hideLoading()
    }
    try {
      if (typeof plan === 'string') return toast(plan)
      if (!(await confirm({ title: '下载本章', content: chapterQuestion(plan), confirmText: '下载' }))) return
      const refused = await startChapter(plan)
      if (refused) toast(refused)
      await refresh()
    } catch {
      toast(MSG_PREPARE_FAILED)
    } finally {
      planning = false
      setPreparing(kjids, false)
    }
  }

  return { entries, preparing, act, actChapter, missing, refresh }
}
