// The signed-in learner's downloads of a run, kept up to date, and the
// actions of the download controls (a courseware, a whole chapter).
import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue'
import type { DownloadEntry } from '@/platform/downloads'
import { confirm, hideLoading, showLoading, toast } from '@/platform/feedback'
import { currentLearner } from '@/utils/progressOutbox'
import { coalesced } from '@/utils/coalesced'
import { text } from '@/utils/read'
import { downloadStore } from './downloadStore'
import {
  MSG_CHAPTER_DONE, MSG_CHAPTER_NONE, MSG_PREPARE_FAILED, chapterCoursewares, chapterQuestion, itemLessonIds, planChapter,
  startChapter, startDownload, type ChapterPlan, type CoursewareItem, type Hint, type Known, type RunIds, type TreeCourseware,
} from './downloadPreparation'
import type { LessonIds } from './downloadRecords'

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

/**
 * The download controls of a chapter tree: a courseware's control and a
 * chapter's "下载本章", for the tree `tree()` of the run `run()`.
 */
export function treeDownloads(
  downloads: Pick<ReturnType<typeof useCourseDownloads>, 'act' | 'actChapter'>,
  run: () => RunIds,
  tree: () => unknown,
) {
  return {
    download(action: DownloadAction, item: CoursewareItem): void {
      void downloads.act(action, itemLessonIds(item, run()), undefined, { name: text(item.MC), tree: tree() })
    },
    downloadChapter(chapter: unknown): void {
      void downloads.actChapter(chapterCoursewares(chapter, run()), tree())
    },
  }
}
