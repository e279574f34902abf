// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addDownload, deleteDownloads, downloadKey, downloadRecords, deleteOwnerDownloads, getDownload, listDownloads,
  DownloadRefused, followOwner, MSG_NO_SPACE, setDownloadPreparer, onDownloadsChanged, openLocalFiles, pauseDownload, PART_BYTES, resumeDownload, resumeDownloads, setDownloadPorts, storageFigures,
  type DownloadPorts, type NewDownload,
} from './index'
import { memoryBytes, memoryMeta, type ByteStore, type MetaStore } from './stores'

/** A media service answering Range requests, whose network can be cut. */
function service(files: Record<string, Uint8Array>) {
  // The handlers read everything through `s` at the moment of a call, so a test can swap the
  // files, the ETag or the network state between two requests of one download.
  const s = {
    files,
    etag: 'W/"v1"',
    offline: false,
    /** Answers that break off after this many bytes (one cut per entry). */
    cuts: [] as number[],
    requests: [] as Array<{ url: string; range: string }>,
    fetch: async (url: string, init: RequestInit): Promise<Response> => {
      // A browser's `fetch` also rejects with a TypeError when it finds no network. It is thrown
      // before the request is noted, so attempts made offline do not show in `requests`.
      if (s.offline) throw new TypeError('Failed to fetch')
      const range = new Headers(init.headers).get('range') ?? ''
      s.requests.push({ url, range })
      const body = s.files[url]
      if (!body) return new Response('Not Found', { status: 404 })
      // Just the open-ended form `bytes=N-` is understood; without it the whole file is answered
      // with status 200.
      const m = /^bytes=(\d+)-$/.exec(range)
      const start = m ? Number(m[1]) : 0
      if (start >= body.length) return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${body.length}` } })
      const slice = body.subarray(start)
      // A cut counts from the start of this answer, not of the file, and is used up by one
      // request. Answers of 404 and 416 return earlier and use up none.
      const cut = s.cuts.shift()
      const signal = init.signal
      // the body comes in pieces of 64 KB; a cut ends it with an error
      const end = cut === undefined ? slice.length : cut
      let at = 0
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          // A Response built by hand knows nothing of the request's signal, so the abort has to be
          // passed on to the body here.
          signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
        },
        // The error comes in a later pull than the last piece. The stream asks for more only when
        // its queue is empty or a read is waiting, so the reader has been given every byte before
        // the cut by then.
        pull(c) {
          if (at < end) {
            const next = Math.min(end, at + 65536)
            c.enqueue(slice.subarray(at, next))
            at = next
          } else if (cut === undefined) c.close()
          else c.error(new TypeError('network changed'))
        },
      })
      const headers: Record<string, string> = { ETag: s.etag, 'Content-Type': 'video/mp4' }
      // The end is inclusive: `bytes=1000-` on 3000 bytes is answered with `bytes 1000-2999/3000`.
      if (m) headers['Content-Range'] = `bytes ${start}-${body.length - 1}/${body.length}`
      return new Response(stream, { status: m ? 206 : 200, headers })
    },
  }
  return s
}

function bytesOf(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n)
  // The shifted term changes the pattern from one block of 256 bytes to the next: with seed 7,
  // byte 0 is 0 but byte 256 is (1792 + 1) & 255 = 1. Without it every block would be the same,
  // and a shifted copy could pass the digest check.
  for (let i = 0; i < n; i++) out[i] = (i * seed + (i >> 8)) & 255
  return out
}

/**
 * `over` is spread last and so wins over each default. Another `userId` or `coursewareId` makes a
 * separate download, since the key is built from them.
 */
function newDownload(files: Array<{ ref: string; url: string }>, over: Partial<NewDownload> = {}): NewDownload {
  return {
    userId: 'u1', courseId: 'K1', courseName: '数据结构', schoolName: '示范大学', teacherName: '王老师',
    chapterId: 'Z1', chapterName: '绪论', chapterOrder: 1, coursewareId: 'KJ1', coursewareName: '第一讲', coursewareOrder: 1,
    kind: 'video', lesson: { data: '{"KCID":"K1"}' }, files, records: { resource: { MC: '第一讲' } }, ...over,
  }
}

let srv: ReturnType<typeof service>
let bytes: ByteStore
/**
 * Callbacks the store has left to be called when the network returns; a test plays that moment by
 * calling one.
 */
let wake: Array<() => void>

let meta: MetaStore

/** A session of the app over the stores (the same ones again: a reload). */
function install(again = false): void {
  // A reload keeps both stores and replaces just the session: `setDownloadPorts` resets the queue
  // before the ports are set again.
  if (!again) {
    bytes = memoryBytes()
    meta = memoryMeta()
  }
  const ports: DownloadPorts = {
    meta, bytes, fetch: (u, i) => srv.fetch(u, i), online: () => !srv.offline,
    whenOnline: (fn) => wake.push(fn),
  }
  setDownloadPorts(ports)
}

/** Resolves when the download reaches one of the states. */
async function until(key: string, states: string[]): Promise<void> {
  // Polls every 2 ms, so a state that passes quickly can be missed; wait for one in which the
  // download stays. After 400 rounds the error carries the last record seen.
  for (let i = 0; i < 400; i++) {
    const d = await getDownload(key)
    if (d && states.includes(d.state)) return
    await new Promise((r) => setTimeout(r, 2))
  }
  throw new Error('download did not reach ' + states.join('/') + ': ' + JSON.stringify(await getDownload(key)))
}

/** The network is back: the store was waiting for it. */
async function wakeUp(): Promise<void> {
  for (let i = 0; i < 200 && !wake.length; i++) await new Promise((r) => setTimeout(r, 2))
  // Exactly one callback may be waiting; a second would mean that the store had registered twice
  // for the same return of the network.
  expect(wake.length).toBe(1)
  // The callback is taken off the list before it runs, so that one registered during the call is
  // kept for the next `wakeUp`.
  wake.shift()!()
}

const digest = (b: Uint8Array | null): string => (b ? createHash('sha256').update(b).digest('hex') : 'none')

/** The SHA-256 of the phone's copy of a file ('none' when there is none). */
async function stored(key: string, ref: string): Promise<string> {
  const files = await openLocalFiles(key)
  const u = files?.url(ref)
  if (!u) return 'none'
  // The bytes must be read before `release`, which revokes the blob: addresses.
  const out = new Uint8Array(await (await fetch(u)).arrayBuffer())
  files!.release()
  return digest(out)
}

/**
 * Matches the default ids in `newDownload`.
 */
const KEY = downloadKey('u1', 'K1', 'KJ1')
const VIDEO = 'http://m/res/a_sd.mp4'
const POSTER = 'http://m/res/a.jpg'

beforeEach(() => {
  wake = []
  // The video is two full parts and a rest of 1234 bytes, so the short last part is covered too.
  srv = service({ [VIDEO]: bytesOf(PART_BYTES * 2 + 1234), [POSTER]: bytesOf(3000, 3) })
  install()
})
// Resets the queue as well, so that a download left unfinished is not carried into the next test.
afterEach(() => setDownloadPorts(null))

describe('download store', () => {
  it('downloads every file whole, lists it for its learner only and keeps the records', async () => {
    let changes = 0
    const off = onDownloadsChanged(() => changes++)
    await addDownload(newDownload([{ ref: '/res/a.jpg', url: POSTER }, { ref: '/res/a_sd.mp4', url: VIDEO }]))
    await until(KEY, ['done'])
    off()
    const [d] = await listDownloads('u1')
    expect(d).toMatchObject({ key: KEY, state: 'done', kind: 'video', bytes: srv.files[VIDEO].length + 3000, received: srv.files[VIDEO].length + 3000 })
    expect(d.savedAt).toBeGreaterThan(0)
    // Progress is announced as well as the start and the end; the exact number is left open.
    expect(changes).toBeGreaterThan(2)
    expect(await listDownloads('u2')).toEqual([])
    expect(await stored(KEY, '/res/a_sd.mp4')).toBe(digest(srv.files[VIDEO]))
    expect(await stored(KEY, '/res/a.jpg')).toBe(digest(srv.files[POSTER]))
    expect((await downloadRecords(KEY))?.resource).toEqual({ MC: '第一讲' })
    // the parts are the stored files: each byte is kept once
    let kept = 0
    for (const n of await bytes.names('')) kept += (await bytes.get(n))!.size
    // A joined copy beside the parts, or a part left over, would make this sum larger than the two
    // files.
    expect(kept).toBe(srv.files[VIDEO].length + 3000)
  })

  it('goes on from the last stored byte after a cut, and the file is whole', async () => {
    // The first answer ends 100 bytes into the second part, the next one 5000 bytes further on;
    // the third runs to the end.
    srv.cuts = [PART_BYTES + 100, 5000]
    await addDownload(newDownload([{ ref: '/res/a_sd.mp4', url: VIDEO }]))
    // the first cut leaves the download waiting for the network
    await wakeUp()
    await wakeUp()
    await until(KEY, ['done'])
    // The second range begins at PART_BYTES + 100, not at PART_BYTES: the started part is kept at
    // a cut as well.
    expect(srv.requests.map((r) => r.range)).toEqual([
      'bytes=0-', `bytes=${PART_BYTES + 100}-`, `bytes=${PART_BYTES + 100 + 5000}-`,
    ])
    expect(await stored(KEY, '/res/a_sd.mp4')).toBe(digest(srv.files[VIDEO]))
  })

  it('starts the file over when the copy changed between parts', async () => {
    srv.cuts = [1000]
    await addDownload(newDownload([{ ref: '/res/a_sd.mp4', url: VIDEO }]))
    await until(KEY, ['waiting'])
    srv.etag = 'W/"v2"'
    // Another seed and another length, so a file joined from both copies could not match the
    // digest.
    srv.files[VIDEO] = bytesOf(PART_BYTES + 10, 11)
    await wakeUp()
    await until(KEY, ['done'])
    // The request from byte 1000 is answered with the new ETag, so the 1000 bytes kept belong to
    // another copy and the file is asked for again from 0.
    expect(srv.requests.map((r) => r.range)).toEqual(['bytes=0-', 'bytes=1000-', 'bytes=0-'])
    expect(await stored(KEY, '/res/a_sd.mp4')).toBe(digest(srv.files[VIDEO]))
  })

  it('waits while offline, pauses, resumes with Range and fails on a refusal', async () => {
    srv.offline = true
    await addDownload(newDownload([{ ref: '/res/a_sd.mp4', url: VIDEO }]))
    expect((await getDownload(KEY))?.state).toBe('waiting')
    expect(await pauseDownload(KEY)).toMatchObject({ state: 'paused' })
    srv.offline = false
    // The callback left while offline is still there after the pause; calling it must not start a
    // paused download.
    await wakeUp()
    await new Promise((r) => setTimeout(r, 20))
    expect(srv.requests).toEqual([])
    // A cut exactly at the end of a part: the next request has to begin at PART_BYTES, with no
    // byte lost or asked for twice.
    srv.cuts = [PART_BYTES]
    await resumeDownload(KEY)
    await wakeUp()
    await until(KEY, ['done'])
    expect(srv.requests.map((r) => r.range)).toEqual(['bytes=0-', `bytes=${PART_BYTES}-`])

    const other = downloadKey('u1', 'K1', 'KJ2')
    // The service does not have this address and answers 404. That is a refusal, so the download
    // fails instead of waiting for the network.
    await addDownload(newDownload([{ ref: '/res/gone.mp4', url: 'http://m/res/gone.mp4' }], { coursewareId: 'KJ2' }))
    await until(other, ['failed'])
    expect(await openLocalFiles(other)).toBeNull()
  })

  it('goes on after a reload with what an earlier session stored', async () => {
    srv.cuts = [PART_BYTES + 10]
    await addDownload(newDownload([{ ref: '/res/a_sd.mp4', url: VIDEO }]))
    await wakeUp()
    await until(KEY, ['waiting'])
    // a new session over the same stores: nothing runs until the learner is known
    install(true)
    srv.requests = []
    await new Promise((r) => setTimeout(r, 10))
    expect(srv.requests).toEqual([])
    // The new session starts nothing by itself; naming the owner is what sets the queue going.
    resumeDownloads('u1')
    await until(KEY, ['done'])
    expect(srv.requests[0].range).toBe(`bytes=${PART_BYTES + 10}-`)
    expect(await stored(KEY, '/res/a_sd.mp4')).toBe(digest(srv.files[VIDEO]))
  })

  it('deletes bytes and records, and log-off forgets only that learner', async () => {
    await addDownload(newDownload([{ ref: '/res/a.jpg', url: POSTER }]))
    await addDownload(newDownload([{ ref: '/res/a.jpg', url: POSTER }], { coursewareId: 'KJ2' }))
    await until(downloadKey('u1', 'K1', 'KJ2'), ['done'])
    // The same courseware for another learner: its key differs, so deleting everything of `u1`
    // must leave it alone.
    await addDownload(newDownload([{ ref: '/res/a.jpg', url: POSTER }], { userId: 'u2' }))
    await until(downloadKey('u2', 'K1', 'KJ1'), ['done'])
    await deleteDownloads([KEY])
    expect((await listDownloads('u1')).map((d) => d.coursewareId)).toEqual(['KJ2'])
    await deleteOwnerDownloads('u1')
    expect(await listDownloads('u1')).toEqual([])
    expect((await listDownloads('u2')).length).toBe(1)
    expect(await bytes.names(encodeURIComponent(KEY))).toEqual([])
  })

  it('asks for persistent storage once, at the first download, and reports used and free space', async () => {
    const persist = vi.fn(async () => true)
    vi.stubGlobal('navigator', { onLine: true, storage: { persist, estimate: async () => ({ usage: 3000, quota: 10_000 }) } })
    try {
      await addDownload(newDownload([{ ref: '/res/a.jpg', url: POSTER }]))
      await addDownload(newDownload([{ ref: '/res/a.jpg', url: POSTER }], { coursewareId: 'KJ2' }))
      await until(downloadKey('u1', 'K1', 'KJ2'), ['done'])
      // The second download finds the `persist-asked` flag in the record store and does not ask
      // again.
      expect(persist).toHaveBeenCalledTimes(1)
      expect(await storageFigures()).toEqual({ used: 3000, free: 7000 })
      // Without `navigator.storage` the estimate throws, and the figures fall back to zero.
      vi.stubGlobal('navigator', {})
      expect(await storageFigures()).toEqual({ used: 0, free: 0 })
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('stops when the learner signs out and goes on at their next sign-in; a full phone fails with a reason', async () => {
    let who = 'u1'
    followOwner(() => who)
    srv.files[VIDEO] = bytesOf(PART_BYTES * 3)
    const put = bytes.put.bind(bytes)
    let parts = 0
    // The sign-out falls inside the first write, which still completes. That part therefore counts
    // as received, and the queue has to notice the change before the next one.
    bytes.put = async (name, body, type) => {
      // signed out while the first part is being written
      if (++parts === 1) who = ''
      return put(name, body, type)
    }
    await addDownload(newDownload([{ ref: '/res/a_sd.mp4', url: VIDEO }]))
    await expect.poll(async () => (await getDownload(KEY))?.received).toBe(PART_BYTES)
    await new Promise((r) => setTimeout(r, 20))
    // A sign-out is not a pause: the state stays `downloading`, and nothing more is fetched until
    // `resumeDownloads`.
    expect(await getDownload(KEY)).toMatchObject({ state: 'downloading', received: PART_BYTES })
    expect(srv.requests.length).toBe(1)
    who = 'u1'
    resumeDownloads('u1')
    await until(KEY, ['done'])
    expect(srv.requests.map((r) => r.range)).toEqual(['bytes=0-', `bytes=${PART_BYTES}-`])

    bytes.put = async () => {
      throw new DOMException('quota', 'QuotaExceededError')
    }
    const full = downloadKey('u1', 'K1', 'KJ2')
    await addDownload(newDownload([{ ref: '/res/a.jpg', url: POSTER }], { coursewareId: 'KJ2' }))
    await until(full, ['failed'])
    expect((await meta.get(full))?.error).toBe(MSG_NO_SPACE)
  })
})

/** A phone with room for this many bytes in the byte store; returns a way to change the room. */
function roomFor(store: ByteStore, room: number): (more: number) => void {
  let limit = room
  const sizes = new Map<string, number>()
  const put = store.put.bind(store)
  const del = store.delete.bind(store)
  store.put = async (name, body, type) => {
    // The old size under the same name is taken off, since a rewrite replaces it. With a limit of
    // 1000, an entry of 600 can be rewritten with 700; counting both would give 1300 and refuse
    // it.
    const used = [...sizes.values()].reduce((s, n) => s + n, 0) - (sizes.get(name) ?? 0)
    // Thrown before the size is noted, so a refused write takes up no room.
    if (used + body.size > limit) throw new DOMException('quota', 'QuotaExceededError')
    sizes.set(name, body.size)
    return put(name, body, type)
  }
  store.delete = async (name) => {
    sizes.delete(name)
    return del(name)
  }
  return (more) => {
    limit = more
  }
}

describe('a nearly full phone', () => {
  it('keeps a file that fits once: it is never written a second time', async () => {
    // Room for the video and 1000 bytes more: any step that wrote the file a second time would run
    // out of space.
    roomFor(bytes, srv.files[VIDEO].length + 1000)
    await addDownload(newDownload([{ ref: '/res/a_sd.mp4', url: VIDEO }]))
    // `failed` is awaited too, so that a failure shows up in the comparison below with its reason
    // rather than as a time-out.
    await until(KEY, ['done', 'failed'])
    expect(await getDownload(KEY)).toMatchObject({ state: 'done', error: '' })
    expect(await stored(KEY, '/res/a_sd.mp4')).toBe(digest(srv.files[VIDEO]))
  })

  it('fails a file that does not fit with the reason, and keeps none of its bytes', async () => {
    // The poster and one full part need PART_BYTES + 3000 bytes, more than the PART_BYTES + 10
    // there are.
    const setRoom = roomFor(bytes, PART_BYTES + 10)
    await addDownload(newDownload([{ ref: '/res/a.jpg', url: POSTER }, { ref: '/res/a_sd.mp4', url: VIDEO }]))
    await until(KEY, ['done', 'failed'])
    // `received` is 0 although the poster had fitted: a failure gives back the bytes of all files
    // of the download.
    expect(await getDownload(KEY)).toMatchObject({ state: 'failed', error: MSG_NO_SPACE, received: 0 })
    expect((await listDownloads('u1'))[0]).toMatchObject({ error: MSG_NO_SPACE, received: 0 })
    expect(await bytes.names('')).toEqual([])
    // what an earlier version left of a failed download is given back when downloads go on
    await bytes.put(encodeURIComponent(KEY) + '/1.0', new Blob([new Uint8Array(500)]), 'video/mp4')
    const rec = (await meta.get(KEY))!
    // Makes the record agree with the entry written above: file 1 holds one part, number 0, of 500
    // bytes.
    await meta.put({ ...rec, received: 500, files: rec.files.map((f, i) => (i === 1 ? { ...f, parts: 1, received: 500 } : f)) })
    resumeDownloads('u1')
    // `resumeDownloads` does not wait for the clean-up it starts, hence the poll.
    await expect.poll(async () => (await getDownload(KEY))?.received).toBe(0)
    expect(await bytes.names('')).toEqual([])
    // room made: a retry downloads it whole
    setRoom(Infinity)
    await resumeDownload(KEY)
    await until(KEY, ['done'])
    expect(await stored(KEY, '/res/a_sd.mp4')).toBe(digest(srv.files[VIDEO]))
  })
})

describe('a download added before its files are known', () => {
  // `prepared: false` must be given outright; when it is left out, `addDownload` takes the
  // download as prepared, even with no files.
  const unprepared = (over: Partial<NewDownload> = {}) => newDownload([], { prepared: false, records: { resource: { MC: '第一讲' } }, ...over })

  it('waits through a network failure of its preparation and goes on when the network is back', async () => {
    const asked: unknown[] = []
    let fails = 1
    setDownloadPreparer(async (entry, records) => {
      asked.push([entry.coursewareId, records.resource])
      // Fails the first call only: `fails` is 1 then and 0 at the second.
      if (fails-- > 0) throw new TypeError('Failed to fetch')
      return { files: [{ ref: '/res/a.jpg', url: POSTER }], records: { ...records, pages: [] }, labels: { courseName: '数据结构（新）' } }
    })
    await addDownload(unprepared())
    // Waits for the callback without calling it, so that the waiting state can be looked at first.
    await expect.poll(() => wake.length).toBe(1)
    expect(await getDownload(KEY)).toMatchObject({ state: 'waiting', prepared: false, error: '' })
    await wakeUp()
    await until(KEY, ['done'])
    // The second attempt is handed the records as they were added; the failed one has changed
    // nothing.
    expect(asked).toEqual([['KJ1', { MC: '第一讲' }], ['KJ1', { MC: '第一讲' }]])
    // The size is known only once the preparation has named the files, and its label replaces the
    // course name given at the start.
    expect(await getDownload(KEY)).toMatchObject({ prepared: true, courseName: '数据结构（新）', bytes: 3000 })
    expect(await downloadRecords(KEY)).toEqual({ resource: { MC: '第一讲' }, pages: [] })
    expect(await stored(KEY, '/res/a.jpg')).toBe(digest(srv.files[POSTER]))
  })

  it('fails with the reason of a refusal, and waits while nothing can prepare it', async () => {
    await addDownload(unprepared())
    await new Promise((r) => setTimeout(r, 10))
    expect((await getDownload(KEY))?.state).toBe('waiting')
    // The owner given as second argument is passed to `queue.kick`, which takes up the download
    // already waiting.
    setDownloadPreparer(async () => {
      // Unlike the TypeError above, this ends the download, and its message becomes the reason
      // shown.
      throw new DownloadRefused('该课件暂不支持下载')
    }, 'u1')
    await until(KEY, ['failed'])
    expect((await getDownload(KEY))?.error).toBe('该课件暂不支持下载')
  })

  it('opens a file an earlier version stored whole', async () => {
    await addDownload(newDownload([{ ref: '/res/a.jpg', url: POSTER }]))
    await until(KEY, ['done'])
    const rec = (await meta.get(KEY))!
    for (const n of await bytes.names('')) await bytes.delete(n)
    await bytes.put(encodeURIComponent(KEY) + '/0', new Blob([srv.files[POSTER] as BlobPart]), 'image/jpeg')
    // With `parts` at 0 the file is read from the single entry `/0`, which has no part number.
    // `bytes` stays as recorded, because `openLocalFiles` compares it with the size of the copy.
    await meta.put({ ...rec, files: rec.files.map((f) => ({ ...f, parts: 0 })) })
    expect(await stored(KEY, '/res/a.jpg')).toBe(digest(srv.files[POSTER]))
  })
})
