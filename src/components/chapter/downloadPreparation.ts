// Preparing downloads: what a courseware's download takes from the service
// (course names, the tree, the resource record, the lesson start record, a
// document's page pictures) before its files can be fetched, for one
// courseware or a whole chapter. A network cut while preparing leaves the
// download waiting; the store asks for the preparation again when its turn
// comes.
import type { DownloadContent, DownloadEntry, DownloadKind, DownloadLabels } from '@/platform/downloads'
import { isOffline } from '@/platform/connectivity'
import { fetchDocument } from '@/service/direct'
import { getCourseDetail } from '@/service/enrol'
import { getCourseChapter, getCourseware, getFileTranscoding, getObligatory, putLessonLearning } from '@/service/learning'
import { mediaUrl } from '@/utils/mediaUrl'
import { currentLearner } from '@/utils/progressOutbox'
import { failureReason, readToken, type Completion } from '@/utils/getdata'
import { isRecord, records, text, type Rec } from '@/utils/read'
import { isConverted, slotOf } from './coursewareKinds'
import { sizeText } from './downloadSize'
import { downloadStore, type Store } from './downloadStore'
import {
  filesOf, idsOfQuery, lessonQuery, placeInTree, plain, recordsOf, requiredOf, type CoursewareRecords, type LessonIds,
} from './downloadRecords'

export const MSG_NEED_LOGIN = '请先登录'
export const MSG_NEED_NETWORK = '当前网络不可用，请联网后下载'
export const MSG_UNSUPPORTED = '该课件暂不支持下载'
export const MSG_PREPARE_FAILED = '下载准备失败，请稍后重试'
export const MSG_CHAPTER_DONE = '本章课件已全部下载'
export const MSG_CHAPTER_NONE = '本章暂无可下载的课件'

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

type Prepared = DownloadContent & { labels: DownloadLabels }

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
export async function prepareQueued(s: Store, entry: DownloadEntry, kept: unknown): Promise<DownloadContent & { labels: Partial<DownloadLabels> }> {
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

/** A courseware of the tree as a download control sees it. */
export interface TreeCourseware {
  ids: LessonIds
  name: string
  locked: boolean
}

/** The run a tree belongs to, as the lesson identifiers of its coursewares carry it. */
export type RunIds = Pick<LessonIds, 'KCID' | 'BJZT' | 'XXZT'>

/** The fields of a courseware item of the tree that name it. */
export type CoursewareItem = { [K in 'ID' | 'ZYID' | 'ZID' | 'JID' | 'MC']?: unknown }

/** The lesson identifiers of a courseware item of the tree, in the run `base`. */
export function itemLessonIds(item: CoursewareItem, base: RunIds): LessonIds {
  return { KCID: base.KCID, ZYID: text(item.ZYID), KJID: text(item.ID), ZID: text(item.ZID), JID: text(item.JID), BJZT: base.BJZT, XXZT: base.XXZT }
}

/** The coursewares of a chapter of the marked tree, in order (those not shown left out). */
export function chapterCoursewares(chapter: unknown, base: RunIds): TreeCourseware[] {
  const c = isRecord(chapter) ? chapter : {}
  return records(c.ZLJH).filter((s) => !s.ABSENCE).flatMap((s) => records(s.KJJH))
    .filter((it) => text(it.LX) === '1' && !it.ABSENCE && text(it.ID))
    .map((it) => ({ ids: itemLessonIds(it, base), name: text(it.MC), locked: !!it.LOCK }))
}

/** The question asked before a chapter's download starts, naming its size. */
export function chapterQuestion(plan: Pick<ChapterPlan, 'items' | 'bytes' | 'unknown'>): string {
  const n = plan.items.length
  const known = n - plan.unknown
  const size = known ? `，共${sizeText(plan.bytes)}` : ''
  const rest = plan.unknown && known ? `（另有${plan.unknown}个课件的大小暂不可知）` : plan.unknown ? '（大小暂不可知）' : ''
  return `将下载本章${n}个课件${size}${rest}，确定下载吗？`
}
