// The queue: one download runs at a time, oldest first, and only those of
// the active owner. A network failure leaves the download waiting and the
// queue asleep until the network may be back; a refusal fails it, keeping
// none of its bytes, with the reason for the learner.
import { changed } from './notices'
import { ports, type DownloadPorts } from './ports'
import { dropAll, fetchFile, MSG_NO_SPACE, noSpace, Refused, Stopped, transient, type Transfer } from './transfer'
import { DownloadRefused, type DownloadFile, type DownloadPreparer, type StoredDownload, type DownloadEntry } from './types'

export function totals(rec: StoredDownload): void {
  rec.received = rec.files.reduce((s, f) => s + (f.done ? f.bytes : f.received), 0)
  rec.bytes = rec.files.length && rec.files.every((f) => f.bytes > 0) ? rec.files.reduce((s, f) => s + f.bytes, 0) : 0
}

export function entryOf(r: StoredDownload): DownloadEntry {
  return {
    key: r.key, userId: r.userId,
    courseId: r.courseId, courseName: r.courseName, schoolName: r.schoolName, teacherName: r.teacherName,
    chapterId: r.chapterId, chapterName: r.chapterName, chapterOrder: r.chapterOrder,
    coursewareId: r.coursewareId, coursewareName: r.coursewareName, coursewareOrder: r.coursewareOrder,
    kind: r.kind, bytes: r.bytes, received: r.received, state: r.state, savedAt: r.savedAt,
    error: r.error ?? '', prepared: r.prepared !== false, lesson: { ...r.lesson },
  }
}

/** The files to fetch for these addresses: each address once, none without one. */
export function filesFor(list: Array<{ ref: string; url: string }>): DownloadFile[] {
  const seen = new Set<string>()
  const files: DownloadFile[] = []
  for (const f of list) {
    if (!f.url || seen.has(f.ref)) continue
    seen.add(f.ref)
    files.push({ ref: f.ref, url: f.url, bytes: 0, received: 0, parts: 0, etag: '', type: '', done: false })
  }
  return files
}

type Outcome = 'done' | 'offline' | 'stopped'

class Queue {
  /** Whose downloads run. */
  private owner = ''
  /** Who is active now, as the app tells it; a download of anyone else stops at its next part. */
  private active: (() => string) | null = null
  private preparer: DownloadPreparer | null = null
  private running: { key: string; ctl: AbortController } | null = null
  private pumping = false
  private again = false
  private asleep = false

  reset(): void {
    this.running?.ctl.abort()
    this.running = null
    this.owner = ''
    this.asleep = false
    this.active = null
    this.preparer = null
  }

  follow(current: () => string): void {
    this.active = current
  }

  prepareWith(fn: DownloadPreparer): void {
    this.preparer = fn
  }

  /** Goes on with the owner's downloads now (a network wait ends too). */
  kick(owner: string): void {
    if (!owner) return
    this.owner = owner
    this.asleep = false
    void this.pump()
  }

  /** Stops the download if it runs (its state is left to the caller). */
  stop(key: string): void {
    if (this.running?.key === key) this.running.ctl.abort()
  }

  private isActive(owner: string): boolean {
    return !this.active || this.active() === owner
  }

  private async pump(): Promise<void> {
    if (this.pumping) {
      this.again = true
      return
    }
    this.pumping = true
    try {
      do {
        this.again = false
        const p = await ports()
        if (this.asleep) return
        for (;;) {
          if (!p.online()) return this.sleep(p)
          if (!this.isActive(this.owner)) break
          const next = (await p.meta.byUser(this.owner))
            .filter((r) => (r.state === 'waiting' || r.state === 'downloading') && (r.prepared !== false || this.preparer))
            .sort((a, b) => a.createdAt - b.createdAt)[0]
          if (!next) break
          if ((await this.run(p, next)) === 'offline') return this.sleep(p)
        }
      } while (this.again)
    } finally {
      this.pumping = false
    }
  }

  private sleep(p: DownloadPorts): void {
    if (this.asleep) return
    this.asleep = true
    p.whenOnline(() => {
      this.asleep = false
      void this.pump()
    })
  }

  private async run(p: DownloadPorts, rec: StoredDownload): Promise<Outcome> {
    const ctl = new AbortController()
    this.running = { key: rec.key, ctl }
    const t: Transfer = {
      p, rec, signal: ctl.signal,
      save: () => persist(p, rec, ctl.signal),
      tell: changed,
      check: () => {
        if (!this.isActive(rec.userId)) throw new Stopped()
      },
    }
    try {
      rec.state = 'downloading'
      rec.error = ''
      if (!(await t.save())) return 'stopped'
      changed()
      if (rec.prepared === false) {
        if (!(await this.prepare(p, rec, ctl.signal))) return 'stopped'
        changed()
      }
      for (let i = 0; i < rec.files.length; i++) {
        if (!rec.files[i].done) await fetchFile(t, i)
      }
      rec.state = 'done'
      rec.savedAt = Date.now()
      if (!(await t.save())) return 'stopped'
      changed()
      return 'done'
    } catch (e) {
      if (ctl.signal.aborted || e instanceof Stopped) return 'stopped'
      const offline = !noSpace(e) && !(e instanceof DownloadRefused) && (!(e instanceof Refused) || transient(e.status))
      rec.state = offline ? 'waiting' : 'failed'
      rec.error = offline ? '' : noSpace(e) ? MSG_NO_SPACE : (e as Error).message
      try {
        // a failed download keeps nothing on the phone: a retry starts over
        if (!offline) await dropAll(p, rec)
        await t.save()
      } catch {
        /* the record stays as it was written last */
      }
      changed()
      return offline ? 'offline' : 'stopped'
    } finally {
      // (an answer still being read is dropped)
      ctl.abort()
      if (this.running?.ctl === ctl) this.running = null
    }
  }

  /** Asks the app for the files of a download added unprepared; false when it is gone meanwhile. */
  private async prepare(p: DownloadPorts, rec: StoredDownload, signal: AbortSignal): Promise<boolean> {
    const content = await this.preparer!(entryOf(rec), rec.records)
    if (signal.aborted) throw new Stopped()
    const files = filesFor(content.files)
    if (!files.length) throw new DownloadRefused('下载失败')
    const stored = await p.meta.get(rec.key)
    if (!stored) return false
    Object.assign(rec, content.labels ?? {})
    rec.files = files
    rec.records = content.records
    rec.prepared = true
    totals(rec)
    await p.meta.put({ ...stored, ...content.labels, files, records: content.records, prepared: true, bytes: rec.bytes, received: rec.received })
    return true
  }
}

export const queue = new Queue()

/**
 * Writes the download's files and figures; its state too unless it was
 * stopped meanwhile (a pause keeps its state and the bytes got so far).
 * False when the download is gone.
 */
async function persist(p: DownloadPorts, rec: StoredDownload, signal: AbortSignal): Promise<boolean> {
  const stored = await p.meta.get(rec.key)
  if (!stored) return false
  totals(rec)
  stored.files = rec.files
  stored.bytes = rec.bytes
  stored.received = rec.received
  if (!signal.aborted) {
    stored.state = rec.state
    stored.savedAt = rec.savedAt
    stored.error = rec.error
  }
  await p.meta.put(stored)
  return true
}
