// Studying a downloaded courseware: what the lesson page, its tree and the
// document preview read back from the learner's download when the service
// cannot be reached, and the phone's copies of its files. This module is
// the chapter components' face for downloads: what the others need of
// downloading is passed on from here.
import type { LocalFiles } from '@/platform/downloads'
import { mediaUrl } from '@/utils/mediaUrl'
import { currentLearner, pendingProgress } from '@/utils/progressOutbox'
import { isRecord, num, type Rec } from '@/utils/read'
import { downloadStore } from './downloadStore'
import { plain, recordsOf, type CoursewareRecords } from './downloadRecords'

export type { DownloadEntry } from '@/platform/downloads'
export { downloadStore } from './downloadStore'
export {
  filesOf, idsOfQuery, lessonQuery, placeInTree, requiredOf, type CoursewareRecords, type LessonIds,
} from './downloadRecords'
export {
  MSG_CHAPTER_DONE, MSG_CHAPTER_NONE, MSG_NEED_LOGIN, MSG_NEED_NETWORK, MSG_PREPARE_FAILED, MSG_UNSUPPORTED,
  chapterCoursewares, chapterQuestion, planChapter, startChapter, startDownload,
  type ChapterPlan, type Hint, type Known, type TreeCourseware,
} from './downloadPreparation'
export { treeDownloads, useCourseDownloads, type DownloadAction } from './useCourseDownloads'

/** The phone's copy of a file by the address a record carries (undefined: not downloaded). */
export type LocalUrl = (ref: unknown) => string | undefined

/** Where a player loads a media address from: the phone's copy when there is one, else the media origin. */
export function playable(ref: unknown, local?: LocalUrl | null): string {
  return local?.(ref) ?? mediaUrl(ref)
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
