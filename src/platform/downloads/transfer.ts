// The transfer of one file: fetched with `Range: bytes=<stored>-` and kept
// in parts as it arrives, so that after a network cut, a pause or a reload
// the next request goes on from the last stored byte. Every part must come
// from the same copy (ETag, Content-Range); a copy that changed starts the
// file over. The parts are the stored file: once their sizes add up to the
// size the service gave, the file counts as whole and is read back as one,
// so a file never takes its room twice.
import type { DownloadPorts } from './ports'
import { bytesPrefix, fileName, partName } from './names'
import type { DownloadFile, StoredDownload } from './types'

/** Bytes gathered before they are written as one part… */
export const PART_BYTES = 256 * 1024
/** …or, on a slow network, what a second brought (so that progress shows), from this size on. */
const SLOW_PART_BYTES = 32 * 1024
const SLOW_PART_MS = 1000

export const MSG_NO_SPACE = '手机存储空间不足，请清理后重试'
export const MSG_NOT_WHOLE = '文件无法完整下载'

/** A refusal by the service (or a copy that cannot be made whole). */
export class Refused extends Error {
  constructor(readonly status: number, message = '下载失败') {
    super(message)
  }
}

/** The download must stop here (it is gone, or its owner is no longer the active one). */
export class Stopped extends Error {}

export const noSpace = (e: unknown): boolean => e instanceof DOMException && e.name === 'QuotaExceededError'

/** A refusal worth asking again for later, as after a network failure. */
export const transient = (status: number): boolean => status >= 500 || status === 408 || status === 429

/** One download's transfer as it runs. */
export interface Transfer {
  p: DownloadPorts
  rec: StoredDownload
  signal: AbortSignal
  /** Writes the record's files and figures; false when the download is gone. */
  save(): Promise<boolean>
  /** Tells the listeners about the progress made. */
  tell(): void
  /** After each part: throws Stopped when the download must not go on. */
  check(): void
}

/** The names a file's bytes are kept under (its parts, or the whole file). */
async function namesOf(p: DownloadPorts, key: string, i: number): Promise<string[]> {
  const whole = fileName(key, i)
  return (await p.bytes.names(bytesPrefix(key))).filter((n) => n === whole || n.startsWith(whole + '.'))
}

const fresh = (f: DownloadFile): void => {
  f.parts = 0
  f.received = 0
  f.etag = ''
  f.done = false
}

/** Removes what is stored of a file; it starts over. */
export async function dropFile(p: DownloadPorts, key: string, f: DownloadFile, i: number): Promise<void> {
  for (const n of await namesOf(p, key, i)) await p.bytes.delete(n)
  fresh(f)
}

/** Removes every byte of a download; each of its files starts over. */
export async function dropAll(p: DownloadPorts, rec: StoredDownload): Promise<void> {
  for (const n of await p.bytes.names(bytesPrefix(rec.key))) await p.bytes.delete(n)
  for (const f of rec.files) fresh(f)
}

/** The stored copy of a file as one blob; undefined when a piece of it is missing. */
export async function readFile(p: DownloadPorts, key: string, f: DownloadFile, i: number): Promise<Blob | undefined> {
  if (!f.parts) return p.bytes.get(fileName(key, i))
  const parts: Blob[] = []
  for (let n = 0; n < f.parts; n++) {
    const b = await p.bytes.get(partName(key, i, n))
    if (!b) return undefined
    parts.push(b)
  }
  // (a blob of blobs refers to their bytes: nothing is copied)
  return new Blob(parts, { type: f.type })
}

function contentRange(res: Response): { start: number; total: number } | null {
  const m = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(res.headers.get('content-range') ?? '')
  return m ? { start: Number(m[1]), total: m[3] === '*' ? 0 : Number(m[3]) } : null
}

/** Fetches what is missing of file i until it is whole. */
export async function fetchFile(t: Transfer, i: number): Promise<void> {
  const { p, rec, signal } = t
  const f = rec.files[i]
  let fruitless = 0
  while (!f.done) {
    if (fruitless > 2) throw new Refused(0, MSG_NOT_WHOLE)
    const before = f.received
    const res = await p.fetch(f.url, {
      headers: { Range: `bytes=${f.received}-` }, signal, credentials: 'omit', cache: 'no-store',
    })
    if (res.status === 416) {
      // nothing beyond what is stored: whole if the size agrees, else start over
      if (!(f.bytes > 0 && f.received === f.bytes)) {
        await dropFile(p, rec.key, f, i)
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
        await dropFile(p, rec.key, f, i)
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
      await stream(t, i, res)
      if (!(f.bytes > 0)) f.bytes = f.received
      if (f.received < f.bytes) {
        // the answer ended early: go on from where it stopped
        if (f.received === before) fruitless++
        continue
      }
    }
    await complete(t, i)
  }
}

/** Reads an answer's body into parts of PART_BYTES; what arrived before a cut is kept. */
async function stream(t: Transfer, i: number, res: Response): Promise<void> {
  const { p, rec } = t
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
    if (!(await t.save())) {
      await p.bytes.delete(partName(rec.key, i, n))
      throw new Stopped()
    }
    t.tell()
    t.check()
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

/** The file is whole once every part is there and their sizes add up to the service's size. */
async function complete(t: Transfer, i: number): Promise<void> {
  const { p, rec } = t
  const f = rec.files[i]
  const whole = f.parts ? await readFile(p, rec.key, f, i) : undefined
  if (!whole || whole.size !== f.bytes) {
    await dropFile(p, rec.key, f, i)
    await t.save()
    throw new Refused(0, MSG_NOT_WHOLE)
  }
  f.received = f.bytes
  f.done = true
  if (!(await t.save())) throw new Stopped()
  t.tell()
}

/** The size of the file at an address, asked with a one-byte range; 0 when it cannot be told. */
export async function probeSize(p: DownloadPorts, url: string): Promise<number> {
  try {
    const res = await p.fetch(url, { headers: { Range: 'bytes=0-0' }, credentials: 'omit', cache: 'no-store' })
    void res.body?.cancel().catch(() => {})
    if (res.status === 206) return contentRange(res)?.total ?? 0
    return res.ok ? Number(res.headers.get('content-length') ?? 0) || 0 : 0
  } catch {
    return 0
  }
}
