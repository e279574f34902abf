// Downloads for offline study: per learner and courseware, the files a lesson
// shows (a video at the definition the player picks, an audio file, the page
// pictures of a document, a picture, a poster) and the records the lesson
// page needs to open without network.
//
// Records live in IndexedDB, bytes in Cache Storage. One download runs at a
// time, oldest first. A file is fetched with `Range: bytes=<stored>-` and
// kept in parts as it arrives, so that after a network cut, a pause or a
// reload the next request goes on from the last stored byte; every part
// must come from the same copy (ETag, Content-Range), a copy that changed
// starts the file over, and the whole file is checked against the size the
// service gave before it counts as downloaded.
//
// Listing and deleting (the download cache page):
//   listDownloads(userId), deleteDownloads(keys), storageFigures(),
//   onDownloadsChanged(cb)
// Downloading (the download controls): addDownload, pauseDownload,
//   resumeDownload, getDownload. A screen that shows downloads calls
//   followLearner(currentLearner) and resumeDownloads(userId) when it opens:
//   unfinished downloads go on then (after a start of the app, a sign-in),
//   and only for the learner signed in.
// Offline study (lesson page, document preview): downloadRecords,
//   keepLessonStart, openLocalFiles.
// Account: forgetLearnerDownloads(userId) at log-off. A sign-out keeps them:
//   they are listed and played only for the learner who made them.
import { openBytes, openMeta, type ByteStore, type MetaStore } from './stores'
import type { DownloadEntry, DownloadFile, DownloadRecords, NewDownload, StoredDownload } from './types'

export type { DownloadEntry, DownloadFile, DownloadKind, DownloadRecords, DownloadState, NewDownload } from './types'

/** Bytes gathered before they are written as one part… */
export const PART_BYTES = 256 * 1024
/** …or, on a slow network, what a second brought (so that progress shows), from this size on. */
const SLOW_PART_BYTES = 32 * 1024
const SLOW_PART_MS = 1000

export interface DownloadPorts {
  meta: MetaStore
  bytes: ByteStore
  fetch: (url: string, init: RequestInit) => Promise<Response>
  online: () => boolean
  /** Calls fn once the network may be back (the `online` event, or a while later). */
  whenOnline: (fn: () => void) => void
}

const RETRY_MS = 15000

function browserPorts(meta: MetaStore, bytes: ByteStore): DownloadPorts {
  return {
    meta,
    bytes,
    fetch: (url, init) => fetch(url, init),
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    whenOnline: (fn) => {
      let done = false
      const once = (): void => {
        if (done) return
        done = true
        window.removeEventListener('online', once)
        clearTimeout(timer)
        fn()
      }
      const timer = setTimeout(once, RETRY_MS)
      window.addEventListener('online', once)
    },
  }
}

let portsPromise: Promise<DownloadPorts> | null = null
const ports = (): Promise<DownloadPorts> =>
  (portsPromise ??= Promise.all([openMeta(), openBytes()]).then(([m, b]) => browserPorts(m, b)))

/** Replaces the stores and the network (tests); null returns to the browser's. */
export function setDownloadPorts(p: DownloadPorts | null): void {
  running?.ctl.abort()
  running = null
  activeUser = ''
  waitingForNetwork = false
  signedIn = null
  portsPromise = p ? Promise.resolve(p) : null
}

// ---- change notices ------------------------------------------------------------

const listeners = new Set<() => void>()
let channel: BroadcastChannel | null | undefined

function ensureChannel(): void {
  if (channel !== undefined) return
  channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('vn-downloads')
  if (channel) channel.onmessage = () => tell(false)
}

function tell(broadcast: boolean): void {
  for (const cb of [...listeners]) {
    try {
      cb()
    } catch {
      /* a listener's fault is its own */
    }
  }
  if (broadcast) channel?.postMessage('changed')
}

const changed = (): void => tell(true)

/** Calls cb after every change of any download (also those of other tabs); returns the unsubscribe. */
export function onDownloadsChanged(cb: () => void): () => void {
  ensureChannel()
  listeners.add(cb)
  return () => {
    listeners.delete(cb)
  }
}

// ---- listing ---------------------------------------------------------------------

/** The key of a learner's download of a run's courseware. */
export function downloadKey(userId: string, courseId: string, coursewareId: string): string {
  return [userId, courseId, coursewareId].map(encodeURIComponent).join('~')
}

const bytesPrefix = (key: string): string => encodeURIComponent(key) + '/'
const fileName = (key: string, i: number): string => bytesPrefix(key) + i
const partName = (key: string, i: number, n: number): string => `${bytesPrefix(key)}${i}.${n}`

function totals(rec: StoredDownload): void {
  rec.received = rec.files.reduce((s, f) => s + (f.done ? f.bytes : f.received), 0)
  rec.bytes = rec.files.length && rec.files.every((f) => f.bytes > 0) ? rec.files.reduce((s, f) => s + f.bytes, 0) : 0
}

function entryOf(r: StoredDownload): DownloadEntry {
  return {
    key: r.key, userId: r.userId,
    courseId: r.courseId, courseName: r.courseName, schoolName: r.schoolName, teacherName: r.teacherName,
    chapterId: r.chapterId, chapterName: r.chapterName, chapterOrder: r.chapterOrder,
    coursewareId: r.coursewareId, coursewareName: r.coursewareName, coursewareOrder: r.coursewareOrder,
    kind: r.kind, bytes: r.bytes, received: r.received, state: r.state, savedAt: r.savedAt, lesson: { ...r.lesson },
  }
}

/** The learner's downloads, by course, chapter and courseware order. */
export async function listDownloads(userId: string): Promise<DownloadEntry[]> {
  if (!userId) return []
  const rows = await (await ports()).meta.byUser(userId)
  const firstOfCourse = new Map<string, number>()
  for (const r of rows) firstOfCourse.set(r.courseId, Math.min(firstOfCourse.get(r.courseId) ?? Infinity, r.createdAt))
  return rows
    .sort((a, b) =>
      firstOfCourse.get(a.courseId)! - firstOfCourse.get(b.courseId)! || a.courseId.localeCompare(b.courseId)
      || a.chapterOrder - b.chapterOrder || a.coursewareOrder - b.coursewareOrder || a.createdAt - b.createdAt)
    .map(entryOf)
}

export async function getDownload(key: string): Promise<DownloadEntry | null> {
  const r = await (await ports()).meta.get(key)
  return r ? entryOf(r) : null
}

/** Removes downloads, their bytes and their records; a running one stops first. */
export async function deleteDownloads(keys: string[]): Promise<void> {
  const p = await ports()
  for (const key of keys) {
    if (running?.key === key) running.ctl.abort()
    await p.meta.delete(key)
    for (const n of await p.bytes.names(bytesPrefix(key))) await p.bytes.delete(n)
  }
  if (keys.length) changed()
}

/** Removes every download of a learner (account log-off). */
export async function forgetLearnerDownloads(userId: string): Promise<void> {
  if (!userId) return
  await deleteDownloads((await (await ports()).meta.byUser(userId)).map((r) => r.key))
}

/** Used and free storage of the app in bytes, as the browser estimates them (0 where it cannot). */
export async function storageFigures(): Promise<{ used: number; free: number }> {
  try {
    const e = await navigator.storage.estimate()
    const used = e.usage ?? 0
    return { used, free: Math.max(0, (e.quota ?? 0) - used) }
  } catch {
    return { used: 0, free: 0 }
  }
}

// ---- downloading -----------------------------------------------------------------

/** Starts (or keeps) a download; a failed one starts over. */
export async function addDownload(wanted: NewDownload): Promise<DownloadEntry> {
  const p = await ports()
  const key = downloadKey(wanted.userId, wanted.courseId, wanted.coursewareId)
  activeUser = wanted.userId
  const have = await p.meta.get(key)
  if (have && have.state !== 'failed') {
    if (have.state === 'paused') return (await resumeDownload(key)) ?? entryOf(have)
    void pump()
    return entryOf(have)
  }
  if (have) await deleteDownloads([key])
  const seen = new Set<string>()
  const files: DownloadFile[] = []
  for (const f of wanted.files) {
    if (!f.url || seen.has(f.ref)) continue
    seen.add(f.ref)
    files.push({ ref: f.ref, url: f.url, bytes: 0, received: 0, parts: 0, etag: '', type: '', done: false })
  }
  const { files: _f, ...fields } = wanted
  const rec: StoredDownload = {
    ...fields, key, bytes: 0, received: 0, state: 'waiting', savedAt: 0, files, createdAt: Date.now(), error: '',
  }
  await p.meta.put(rec)
  changed()
  void askPersistence(p)
  waitingForNetwork = false
  void pump()
  return entryOf(rec)
}

/** Persistent storage is asked for once, at the first download. */
async function askPersistence(p: DownloadPorts): Promise<void> {
  if (await p.meta.flag('persist-asked')) return
  await p.meta.setFlag('persist-asked')
  try {
    await navigator.storage?.persist?.()
  } catch {
    /* the browser decides; downloads work either way */
  }
}

async function setState(key: string, from: StoredDownload['state'][], to: StoredDownload['state']): Promise<StoredDownload | null> {
  const p = await ports()
  const r = await p.meta.get(key)
  if (!r || !from.includes(r.state)) return null
  r.state = to
  r.error = ''
  await p.meta.put(r)
  changed()
  return r
}

export async function pauseDownload(key: string): Promise<DownloadEntry | null> {
  if (running?.key === key) running.ctl.abort()
  const r = await setState(key, ['waiting', 'downloading'], 'paused')
  return r && entryOf(r)
}

export async function resumeDownload(key: string): Promise<DownloadEntry | null> {
  const r = await setState(key, ['paused', 'failed'], 'waiting')
  if (r) {
    activeUser = r.userId
    waitingForNetwork = false
    void pump()
  }
  return r && entryOf(r)
}

/** Who is signed in now, as the app tells it; a download of anyone else stops at its next part. */
let signedIn: (() => string) | null = null

/** Hands the store the signed-in learner (the app's, read afresh each time). */
export function followLearner(current: () => string): void {
  signedIn = current
}

const stillSignedIn = (userId: string): boolean => !signedIn || signedIn() === userId

/** Goes on with the learner's unfinished downloads (after a start, a sign-in). */
export function resumeDownloads(userId: string): void {
  if (!userId) return
  activeUser = userId
  waitingForNetwork = false
  void pump()
}

/** Whose downloads run: only the signed-in learner's. */
let activeUser = ''
let running: { key: string; ctl: AbortController } | null = null
let pumping = false
let pumpAgain = false
let waitingForNetwork = false

async function pump(): Promise<void> {
  if (pumping) {
    pumpAgain = true
    return
  }
  pumping = true
  try {
    do {
      pumpAgain = false
      const p = await ports()
      if (waitingForNetwork) return
      for (;;) {
        if (!p.online()) return waitNetwork(p)
        if (!stillSignedIn(activeUser)) break
        const next = (await p.meta.byUser(activeUser))
          .filter((r) => r.state === 'waiting' || r.state === 'downloading')
          .sort((a, b) => a.createdAt - b.createdAt)[0]
        if (!next) break
        if ((await run(p, next)) === 'offline') return waitNetwork(p)
      }
    } while (pumpAgain)
  } finally {
    pumping = false
  }
}

function waitNetwork(p: DownloadPorts): void {
  if (waitingForNetwork) return
  waitingForNetwork = true
  p.whenOnline(() => {
    waitingForNetwork = false
    void pump()
  })
}

/** A refusal by the service (or a copy that cannot be made whole). */
class Refused extends Error {
  constructor(readonly status: number, message = '下载失败') {
    super(message)
  }
}

/** The learner signed out (or another signed in): the download waits for them. */
class SignedOut extends Error {}

export const MSG_NO_SPACE = '手机存储空间不足，请清理后重试'

const noSpace = (e: unknown): boolean => e instanceof DOMException && e.name === 'QuotaExceededError'

const transient = (status: number): boolean => status >= 500 || status === 408 || status === 429

async function run(p: DownloadPorts, rec: StoredDownload): Promise<'done' | 'offline' | 'stopped'> {
  const ctl = new AbortController()
  running = { key: rec.key, ctl }
  try {
    rec.state = 'downloading'
    rec.error = ''
    if (!(await persist(p, rec, ctl.signal))) return 'stopped'
    changed()
    for (let i = 0; i < rec.files.length; i++) {
      if (!rec.files[i].done) await fetchFile(p, rec, i, ctl.signal)
    }
    rec.state = 'done'
    rec.savedAt = Date.now()
    if (!(await persist(p, rec, ctl.signal))) return 'stopped'
    changed()
    return 'done'
  } catch (e) {
    if (ctl.signal.aborted || e instanceof SignedOut) return 'stopped'
    const offline = !noSpace(e) && (!(e instanceof Refused) || transient(e.status))
    rec.state = offline ? 'waiting' : 'failed'
    rec.error = offline ? '' : noSpace(e) ? MSG_NO_SPACE : (e as Error).message
    await persist(p, rec, ctl.signal)
    changed()
    return offline ? 'offline' : 'stopped'
  } finally {
    // (an answer still being read is dropped)
    ctl.abort()
    if (running?.ctl === ctl) running = null
  }
}

/**
 * Writes the download's files and figures; its state too unless it was
 * stopped meanwhile (a pause keeps its state and the bytes got so far).
 * False when the download is gone.
 */
async function persist(p: DownloadPorts, rec: StoredDownload, signal: AbortSignal): Promise<boolean> {
  const fresh = await p.meta.get(rec.key)
  if (!fresh) return false
  totals(rec)
  fresh.files = rec.files
  fresh.bytes = rec.bytes
  fresh.received = rec.received
  if (!signal.aborted) {
    fresh.state = rec.state
    fresh.savedAt = rec.savedAt
    fresh.error = rec.error
  }
  await p.meta.put(fresh)
  return true
}

async function dropParts(p: DownloadPorts, rec: StoredDownload, i: number): Promise<void> {
  const f = rec.files[i]
  for (let n = 0; n < f.parts; n++) await p.bytes.delete(partName(rec.key, i, n))
  f.parts = 0
  f.received = 0
  f.etag = ''
}

function contentRange(res: Response): { start: number; total: number } | null {
  const m = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(res.headers.get('content-range') ?? '')
  return m ? { start: Number(m[1]), total: m[3] === '*' ? 0 : Number(m[3]) } : null
}

async function fetchFile(p: DownloadPorts, rec: StoredDownload, i: number, signal: AbortSignal): Promise<void> {
  const f = rec.files[i]
  let fruitless = 0
  while (!f.done) {
    if (fruitless > 2) throw new Refused(0, '文件无法完整下载')
    const before = f.received
    const res = await p.fetch(f.url, {
      headers: { Range: `bytes=${f.received}-` }, signal, credentials: 'omit', cache: 'no-store',
    })
    if (res.status === 416) {
      // nothing beyond what is stored: whole if the size agrees, else start over
      if (!(f.bytes > 0 && f.received === f.bytes)) {
        await dropParts(p, rec, i)
        fruitless++
        continue
      }
    } else {
      if (!res.ok) throw new Refused(res.status)
      const etag = res.headers.get('etag') ?? ''
      const range = res.status === 206 ? contentRange(res) : null
      const start = res.status === 206 ? range?.start ?? f.received : 0
      const sameCopy = !f.etag || !etag || etag === f.etag
      if (start !== f.received || !sameCopy) {
        await dropParts(p, rec, i)
        if (start !== 0 || res.status === 206 && !sameCopy) {
          // a part of another copy, or from elsewhere in the file: ask again from 0
          void res.body?.cancel().catch(() => {})
          fruitless++
          continue
        }
      }
      f.etag = etag
      f.type = res.headers.get('content-type') ?? f.type
      const total = res.status === 206 ? range?.total ?? 0 : Number(res.headers.get('content-length') ?? 0) || 0
      if (total > 0) f.bytes = total
      await stream(p, rec, i, res, signal)
      if (!(f.bytes > 0)) f.bytes = f.received
      if (f.received < f.bytes) {
        // the answer ended early: go on from where it stopped
        if (f.received === before) fruitless++
        continue
      }
    }
    await assemble(p, rec, i, signal)
  }
}

/** Reads an answer's body into parts of PART_BYTES; what arrived before a cut is kept. */
async function stream(p: DownloadPorts, rec: StoredDownload, i: number, res: Response, signal: AbortSignal): Promise<void> {
  const f = rec.files[i]
  let chunks: Uint8Array[] = []
  let size = 0
  const flush = async (): Promise<void> => {
    if (!size) return
    const n = f.parts
    const body = new Blob(chunks as BlobPart[])
    chunks = []
    size = 0
    await p.bytes.put(partName(rec.key, i, n), body, f.type)
    f.parts = n + 1
    f.received += body.size
    if (!(await persist(p, rec, signal))) {
      await p.bytes.delete(partName(rec.key, i, n))
      throw new Refused(0, 'gone')
    }
    changed()
    if (!stillSignedIn(rec.userId)) throw new SignedOut()
  }
  if (!res.body) {
    const whole = new Uint8Array(await res.arrayBuffer())
    chunks = [whole]
    size = whole.byteLength
    return flush()
  }
  const reader = res.body.getReader()
  let flushedAt = Date.now()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (!value?.byteLength) continue
      chunks.push(value)
      size += value.byteLength
      if (size >= PART_BYTES || (size >= SLOW_PART_BYTES && Date.now() - flushedAt >= SLOW_PART_MS)) {
        await flush()
        flushedAt = Date.now()
      }
    }
  } catch (e) {
    await flush()
    throw e
  }
  await flush()
}

/** Joins the parts into the whole file once its size agrees with the service's. */
async function assemble(p: DownloadPorts, rec: StoredDownload, i: number, signal: AbortSignal): Promise<void> {
  const f = rec.files[i]
  const parts: Blob[] = []
  for (let n = 0; n < f.parts; n++) {
    const b = await p.bytes.get(partName(rec.key, i, n))
    if (!b) break
    parts.push(b)
  }
  const whole = new Blob(parts, { type: f.type })
  if (parts.length !== f.parts || whole.size !== f.bytes) {
    await dropParts(p, rec, i)
    await persist(p, rec, signal)
    throw new Refused(0, '文件无法完整下载')
  }
  await p.bytes.put(fileName(rec.key, i), whole, f.type)
  for (let n = 0; n < f.parts; n++) await p.bytes.delete(partName(rec.key, i, n))
  f.parts = 0
  f.received = f.bytes
  f.done = true
  if (!(await persist(p, rec, signal))) {
    await p.bytes.delete(fileName(rec.key, i))
    throw new Refused(0, 'gone')
  }
  changed()
}

// ---- offline study -------------------------------------------------------------

/** The records kept with a download (whatever its state); null when there is none. */
export async function downloadRecords(key: string): Promise<DownloadRecords | null> {
  const r = await (await ports()).meta.get(key)
  return r ? r.records : null
}

/** Keeps the latest lesson start record the service answered with the download. */
export async function keepLessonStart(key: string, lessonStart: Record<string, unknown>): Promise<void> {
  const p = await ports()
  const r = await p.meta.get(key)
  if (!r) return
  r.records = { ...r.records, lessonStart }
  await p.meta.put(r)
}

export interface LocalFiles {
  /** The phone's copy (a blob: address) of a file by the address the records carry. */
  url(ref: unknown): string | undefined
  /** Frees the addresses. */
  release(): void
}

/**
 * The files of a finished download as blob: addresses; null when it is not
 * finished. A copy the browser has since evicted marks the download failed
 * (it can be downloaded again).
 */
export async function openLocalFiles(key: string): Promise<LocalFiles | null> {
  const p = await ports()
  const r = await p.meta.get(key)
  if (!r || r.state !== 'done') return null
  const blobs: Array<[string, Blob]> = []
  for (let i = 0; i < r.files.length; i++) {
    const b = await p.bytes.get(fileName(key, i))
    if (!b || b.size !== r.files[i].bytes) {
      r.state = 'failed'
      r.error = '文件已丢失，请重新下载'
      r.files = r.files.map((f) => ({ ...f, done: false, received: 0, parts: 0, etag: '' }))
      totals(r)
      await p.meta.put(r)
      changed()
      return null
    }
    blobs.push([r.files[i].ref, b])
  }
  const urls = new Map(blobs.map(([ref, b]) => [ref, URL.createObjectURL(b)]))
  return {
    url: (ref) => (typeof ref === 'string' ? urls.get(ref) : undefined),
    release: () => {
      for (const u of urls.values()) URL.revokeObjectURL(u)
      urls.clear()
    },
  }
}
