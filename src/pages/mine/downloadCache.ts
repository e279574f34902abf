// The download cache page without its screen: the learner's downloads grouped
// by course and chapter, their size and state texts, the selection of the
// "管理" mode and the deletion of what is selected. The store of downloads is
// handed in, so that the rules can be tried on a store of their own.
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { DownloadEntry, DownloadKind } from '@/platform/downloads'
import { coalesced } from '@/utils/coalesced'
import { sizeText } from '@/components/chapter/downloadSize'

export { sizeText }

/** What the page reads of one stored download: the download store's listing entry. */
export type CacheEntry = DownloadEntry

export interface CacheStore {
  listDownloads(userId: string): Promise<CacheEntry[]>
  deleteDownloads(keys: string[]): Promise<void>
  storageFigures(): Promise<{ used: number; free: number }>
  onDownloadsChanged(cb: () => void): () => void
  /** Goes on with the learner's unfinished downloads (not the paused ones). */
  resumeDownloads(userId: string): void
  pauseDownload(key: string): Promise<unknown>
  resumeDownload(key: string): Promise<unknown>
}

/** What a download's control asks for one not yet done. */
export type EntryAction = 'pause' | 'resume' | 'cancel'

// ---- texts ---------------------------------------------------------------------

const TAGS: Record<DownloadKind, string> = { video: '视频', audio: '音频', document: '文档', picture: '图片' }

export function kindTag(kind: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(TAGS, kind) ? TAGS[kind as DownloadKind] : '文件'
}

/** A non-negative finite number, else 0. */
function amount(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function name(v: unknown): string {
  return typeof v === 'string' && v.trim() ? v.trim() : '-'
}

/** Bytes an entry holds on the phone now. */
export function storedBytes(e: CacheEntry): number {
  const received = amount(e.received)
  return e.state === 'done' ? amount(e.bytes) || received : received
}

/** Percent received of a download not yet done, 0 to 99 (100 is for done), or null while the total size is unknown. */
function percent(e: CacheEntry): number | null {
  const total = amount(e.bytes)
  if (!total) return null
  return Math.min(99, Math.floor((amount(e.received) / total) * 100))
}

/** The course block's second line: "school | 主讲：teacher", either part alone, or '' for neither. */
export function courseMeta(school: unknown, teacher: unknown): string {
  const s = name(school)
  const t = name(teacher)
  return [s === '-' ? '' : s, t === '-' ? '' : '主讲：' + t].filter(Boolean).join(' | ')
}

export interface EntryRow {
  key: string
  title: string
  tag: string
  done: boolean
  /** Size shown at the right: the whole size once done, "received/total" before ('' while nothing is known). */
  size: string
  /** State line of an entry not yet done ('' once done). */
  status: string
  /** Percent for the progress bar of an entry not yet done; null when unknown or done. */
  progress: number | null
  /** What the row says to assistive technology: tag, title, size and state. */
  label: string
  lesson: Record<string, string>
  /** The store's entry it shows (for the download's own control). */
  source: CacheEntry
}

export function entryRow(e: CacheEntry): EntryRow {
  const done = e.state === 'done'
  const p = percent(e)
  const soFar = sizeText(storedBytes(e))
  // nothing yet of a size not yet known says nothing
  const size = done ? soFar : amount(e.bytes) ? soFar + '/' + sizeText(e.bytes) : amount(e.received) ? soFar : ''
  const pct = p === null ? '' : ' ' + p + '%'
  const status = done
    ? ''
    : e.state === 'downloading'
      ? '下载中' + pct
      : e.state === 'paused'
        ? '已暂停' + pct
        : e.state === 'failed'
          ? e.error ? '下载失败：' + e.error : '下载失败'
          : '等待下载'
  const title = name(e.coursewareName)
  // (a download waiting to be prepared does not know its kind yet)
  const tag = e.prepared === false ? kindTag('') : kindTag(e.kind)
  return {
    key: String(e.key),
    title,
    tag,
    done,
    size,
    status,
    progress: done ? null : p,
    label: [tag, title, size, status].filter(Boolean).join(' '),
    lesson: e.lesson && typeof e.lesson === 'object' ? e.lesson : {},
    source: e,
  }
}

export const LESSON_PAGE = '/course-pages/chapter/index'

/** The lesson page's address for an entry's route query (every name and value percent-encoded). */
export function lessonAddress(lesson: Record<string, string>): string {
  const pairs = Object.entries(lesson && typeof lesson === 'object' ? lesson : {})
    .filter(([k, v]) => k && typeof v === 'string')
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
  return LESSON_PAGE + (pairs.length ? '?' + pairs.join('&') : '')
}

// ---- grouping ------------------------------------------------------------------

export interface ChapterGroup {
  id: string
  name: string
  keys: string[]
  entries: EntryRow[]
}

export interface CourseBlock {
  id: string
  name: string
  meta: string
  size: string
  keys: string[]
  chapters: ChapterGroup[]
}

const order = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number.MAX_SAFE_INTEGER)
const byOrderThenName = (a: [number, string], b: [number, string]): number => a[0] - b[0] || a[1].localeCompare(b[1], 'zh-CN')

/**
 * Downloads by course, the course with the latest download first (one still
 * downloading counts as the latest); inside a course the chapters and their
 * entries in their course order.
 */
export function groupDownloads(entries: readonly CacheEntry[]): CourseBlock[] {
  const courses = new Map<string, CacheEntry[]>()
  for (const e of entries) {
    if (!e || typeof e !== 'object' || !e.key) continue
    const id = String(e.courseId ?? '')
    const list = courses.get(id)
    if (list) list.push(e)
    else courses.set(id, [e])
  }
  const recency = (e: CacheEntry): number => (e.state === 'done' ? amount(e.savedAt) : Number.MAX_SAFE_INTEGER)
  return [...courses.entries()]
    .map(([id, list]) => {
      const latest = list.reduce((a, b) => (recency(b) > recency(a) ? b : a))
      const chapters = new Map<string, CacheEntry[]>()
      for (const e of list) {
        const cid = String(e.chapterId ?? '')
        const ch = chapters.get(cid)
        if (ch) ch.push(e)
        else chapters.set(cid, [e])
      }
      const groups = [...chapters.entries()]
        .sort(([, a], [, b]) => byOrderThenName([order(a[0].chapterOrder), name(a[0].chapterName)], [order(b[0].chapterOrder), name(b[0].chapterName)]))
        .map(([cid, ch]): ChapterGroup => {
          const rows = [...ch]
            .sort((a, b) => byOrderThenName([order(a.coursewareOrder), name(a.coursewareName)], [order(b.coursewareOrder), name(b.coursewareName)]))
            .map(entryRow)
          return { id: cid, name: name(ch[0].chapterName), keys: rows.map((r) => r.key), entries: rows }
        })
      return {
        block: {
          id,
          name: name(latest.courseName),
          meta: courseMeta(latest.schoolName, latest.teacherName),
          size: sizeText(list.reduce((s, e) => s + storedBytes(e), 0)),
          keys: groups.flatMap((g) => g.keys),
          chapters: groups,
        },
        recency: recency(latest),
      }
    })
    .sort((a, b) => b.recency - a.recency)
    .map((c) => c.block)
}

// ---- the page's state ------------------------------------------------------------

export type Tick = 'all' | 'some' | 'none'

export interface DownloadCacheOptions {
  store: CacheStore
  /** The signed-in learner ('' when nobody is signed in: nothing is listed). */
  userId: () => string
  /** Asks before deleting; resolves true to go on. */
  ask: (count: number, size: string) => Promise<boolean>
  /** Short message to the learner. */
  say: (text: string) => void
}

export const MSG_LIST_FAILED = '读取下载内容失败，请稍后重试'
export const MSG_DELETE_FAILED = '删除失败，请稍后重试'
export const MSG_DELETED = '已删除'
export const MSG_ACTION_FAILED = '操作失败，请稍后重试'

export function useDownloadCache(opts: DownloadCacheOptions) {
  const entries = shallowRef<CacheEntry[]>([])
  const state = ref<'loading' | 'done' | 'error'>('loading')
  const figures = shallowRef<{ used: number; free: number } | null>(null)
  const managing = ref(false)
  const selected: Ref<Set<string>> = ref(new Set())
  const deleting = ref(false)

  const courses = computed(() => groupDownloads(entries.value))
  const allKeys = computed(() => courses.value.flatMap((c) => c.keys))
  const total = computed(() => entries.value.reduce((s, e) => s + storedBytes(e), 0))
  const selectedBytes = computed(() => entries.value.reduce((s, e) => (selected.value.has(e.key) ? s + storedBytes(e) : s), 0))

  async function loadOnce(): Promise<void> {
    const user = opts.userId()
    try {
      const [list, fig] = await Promise.all([
        user ? opts.store.listDownloads(user) : Promise.resolve([]),
        opts.store.storageFigures().catch(() => null),
      ])
      // only the signed-in learner's own downloads, whatever the store hands back
      entries.value = (Array.isArray(list) ? list : []).filter((e) => !!e && e.userId === user)
      // no estimate at all (0 used of 0) is no figure to show
      figures.value = fig && (amount(fig.used) || amount(fig.free)) ? { used: amount(fig.used), free: amount(fig.free) } : null
      state.value = 'done'
    } catch {
      // what is shown stays; only a first load shows the error panel
      if (state.value !== 'done') state.value = 'error'
      return
    }
    const present = new Set(entries.value.map((e) => e.key))
    const kept = [...selected.value].filter((k) => present.has(k))
    if (kept.length !== selected.value.size) selected.value = new Set(kept)
    if (!entries.value.length) managing.value = false
  }

  // A change while a reading is under way asks for one more reading after it,
  // however many changes came meanwhile.
  const refresh = coalesced(loadOnce)

  function retry(): Promise<void> {
    state.value = 'loading'
    return refresh()
  }

  let off: (() => void) | null = null
  /**
   * Lists the downloads and follows the store's changes until `stop`; the
   * learner's unfinished downloads go on (after a start of the app nothing
   * else may have asked for them yet).
   */
  function start(): Promise<void> {
    off ??= opts.store.onDownloadsChanged(() => void refresh())
    const user = opts.userId()
    if (user) opts.store.resumeDownloads(user)
    return refresh()
  }
  function stop(): void {
    off?.()
    off = null
  }

  function tick(keys: readonly string[]): Tick {
    const n = keys.reduce((s, k) => s + (selected.value.has(k) ? 1 : 0), 0)
    return n === 0 ? 'none' : n === keys.length ? 'all' : 'some'
  }

  /** Selects all the keys, or clears them when all were selected already. */
  function toggle(keys: readonly string[]): void {
    const next = new Set(selected.value)
    if (keys.length && tick(keys) === 'all') for (const k of keys) next.delete(k)
    else for (const k of keys) next.add(k)
    selected.value = next
  }

  function setManaging(on: boolean): void {
    managing.value = on && entries.value.length > 0
    selected.value = new Set()
  }

  /** Pauses, resumes or cancels (deletes) one download not yet done. */
  async function act(key: string, action: EntryAction): Promise<void> {
    const entry = entries.value.find((e) => e.key === key)
    if (!entry || entry.state === 'done') return
    try {
      if (action === 'pause') await opts.store.pauseDownload(key)
      else if (action === 'resume') await opts.store.resumeDownload(key)
      else await opts.store.deleteDownloads([key])
    } catch {
      opts.say(MSG_ACTION_FAILED)
    }
    await refresh()
  }

  /** Deletes the selected downloads after asking; true when they are gone. */
  async function removeSelected(): Promise<boolean> {
    const keys = allKeys.value.filter((k) => selected.value.has(k))
    if (!keys.length || deleting.value) return false
    if (!(await opts.ask(keys.length, sizeText(selectedBytes.value)))) return false
    deleting.value = true
    try {
      await opts.store.deleteDownloads(keys)
    } catch {
      opts.say(MSG_DELETE_FAILED)
      await refresh()
      return false
    } finally {
      deleting.value = false
    }
    const gone = new Set(keys)
    selected.value = new Set([...selected.value].filter((k) => !gone.has(k)))
    entries.value = entries.value.filter((e) => !gone.has(e.key))
    opts.say(MSG_DELETED)
    await refresh()
    return true
  }

  return {
    state, entries, figures, courses, allKeys, total, managing, selected, selectedBytes, deleting,
    start, stop, refresh, retry, tick, toggle, setManaging, removeSelected, act,
  }
}
