// Downloads for offline study: per owner and courseware, the files a lesson
// shows, kept on the phone with the records the app hands in, so that it
// can open them without network. Records live in IndexedDB, bytes in Cache
// Storage (stores.ts); the queue (queue.ts) runs one download at a time and
// each file's ranged transfer (transfer.ts) goes on from its last stored
// byte after a cut, a pause or a reload; every change is told to this tab
// and the others (notices.ts).
//
// Listing and deleting: listDownloads(owner), deleteDownloads(keys),
//   deleteOwnerDownloads(owner), storageFigures(), onDownloadsChanged(cb)
// Downloading: addDownload, pauseDownload, resumeDownload, getDownload,
//   fileSizes. The app tells the store who is active (followOwner) and how to
//   prepare a download added before its files were known
//   (setDownloadPreparer); resumeDownloads(owner) goes on with the owner's
//   unfinished downloads (after a start of the app, a sign-in).
// Reading back: downloadRecords, updateRecords, openLocalFiles.
import { bytesPrefix, downloadKey } from './names'
import { changed } from './notices'
import { ports, usePorts, type DownloadPorts } from './ports'
import { entryOf, filesFor, queue, totals } from './queue'
import { dropAll, probeSize, readFile } from './transfer'
import type { DownloadEntry, DownloadPreparer, DownloadRecords, NewDownload, StoredDownload } from './types'

export type {
  DownloadContent, DownloadEntry, DownloadFile, DownloadKind, DownloadLabels, DownloadPreparer, DownloadRecords,
  DownloadState, NewDownload,
} from './types'
export { DownloadRefused } from './types'
export type { DownloadPorts } from './ports'
export { downloadKey } from './names'
export { onDownloadsChanged } from './notices'
export { MSG_NO_SPACE, PART_BYTES } from './transfer'

/** Replaces the stores and the network (tests); null returns to the browser's. */
export function setDownloadPorts(p: DownloadPorts | null): void {
  queue.reset()
  usePorts(p)
}

/** Hands the store the active owner (read afresh each time): only their downloads run. */
export function followOwner(current: () => string): void {
  queue.follow(current)
}

/** How the app prepares a download added without its files; waiting ones go on now. */
export function setDownloadPreparer(fn: DownloadPreparer, owner = ''): void {
  queue.prepareWith(fn)
  queue.kick(owner)
}

/**
 * Goes on with the owner's unfinished downloads (after a start, a sign-in);
 * a failed one that still holds bytes (as an earlier version left them)
 * gives them back.
 */
export function resumeDownloads(owner: string): void {
  queue.kick(owner)
  void emptyFailed(owner).catch(() => {})
}

async function emptyFailed(owner: string): Promise<void> {
  if (!owner) return
  const p = await ports()
  let any = false
  for (const r of await p.meta.byUser(owner)) {
    if (r.state !== 'failed' || !r.files.some((f) => f.received > 0 || f.parts > 0 || f.done)) continue
    await dropAll(p, r)
    totals(r)
    const now = await p.meta.get(r.key)
    if (now?.state === 'failed') await p.meta.put({ ...now, files: r.files, received: r.received })
    any = true
  }
  if (any) changed()
}

// ---- listing ---------------------------------------------------------------------

/** The owner's downloads, by course, chapter and courseware order. */
export async function listDownloads(owner: string): Promise<DownloadEntry[]> {
  if (!owner) return []
  const rows = await (await ports()).meta.byUser(owner)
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
    queue.stop(key)
    await p.meta.delete(key)
    for (const n of await p.bytes.names(bytesPrefix(key))) await p.bytes.delete(n)
  }
  if (keys.length) changed()
}

/** Removes every download of an owner. */
export async function deleteOwnerDownloads(owner: string): Promise<void> {
  if (!owner) return
  await deleteDownloads((await (await ports()).meta.byUser(owner)).map((r) => r.key))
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

/** The sizes of the files at these addresses, in bytes (0 for one that cannot be told). */
export async function fileSizes(urls: string[]): Promise<number[]> {
  const p = await ports()
  return Promise.all(urls.map((u) => probeSize(p, u)))
}

// ---- downloading -----------------------------------------------------------------

/** Starts (or keeps) a download; a failed one starts over. */
export async function addDownload(wanted: NewDownload): Promise<DownloadEntry> {
  const p = await ports()
  const key = downloadKey(wanted.userId, wanted.courseId, wanted.coursewareId)
  const have = await p.meta.get(key)
  if (have && have.state !== 'failed') {
    if (have.state === 'paused') return (await resumeDownload(key)) ?? entryOf(have)
    queue.kick(wanted.userId)
    return entryOf(have)
  }
  if (have) await deleteDownloads([key])
  const { files, prepared, ...fields } = wanted
  const rec: StoredDownload = {
    ...fields, key, bytes: 0, received: 0, state: 'waiting', savedAt: 0, files: filesFor(files),
    createdAt: Date.now(), error: '', prepared: prepared !== false,
  }
  await p.meta.put(rec)
  changed()
  void askPersistence(p)
  queue.kick(wanted.userId)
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
  queue.stop(key)
  const r = await setState(key, ['waiting', 'downloading'], 'paused')
  return r && entryOf(r)
}

export async function resumeDownload(key: string): Promise<DownloadEntry | null> {
  const r = await setState(key, ['paused', 'failed'], 'waiting')
  if (r) queue.kick(r.userId)
  return r && entryOf(r)
}

// ---- reading back ----------------------------------------------------------------

/** The records kept with a download (whatever its state); null when there is none. */
export async function downloadRecords(key: string): Promise<DownloadRecords | null> {
  const r = await (await ports()).meta.get(key)
  return r ? r.records : null
}

/** Merges records into those kept with a download (when there is one). */
export async function updateRecords(key: string, patch: DownloadRecords): Promise<void> {
  const p = await ports()
  const r = await p.meta.get(key)
  if (!r) return
  r.records = { ...r.records, ...patch }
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
    const b = await readFile(p, key, r.files[i], i)
    if (!b || b.size !== r.files[i].bytes) {
      r.state = 'failed'
      r.error = '文件已丢失，请重新下载'
      await dropAll(p, r)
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
