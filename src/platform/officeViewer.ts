// Office-document viewer: reads a text file or a spreadsheet into something a
// view can show. xlsx is a zip of XML parts, unpacked here with the browser's
// DecompressionStream; other formats get a clear message.

export interface Sheet {
  name: string
  /**
   * Rows may differ in length: each ends at its last cell, gaps before that are '', and a skipped
   * row is an empty array.
   */
  rows: string[][]
}

export type OfficeContent =
  | { kind: 'text'; text: string }
  | { kind: 'table'; sheets: Sheet[]; clipped: boolean }
  | { kind: 'error'; message: string }

export const MSG_UNSUPPORTED = '暂不支持在应用内查看该格式的文件'
const MSG_LOAD_FAILED = '文件加载失败，请稍后重试'
export const MSG_BAD_FILE = '文件已损坏或格式不正确，无法查看'

/** Limits that keep a huge or hostile file from freezing the phone. */
const LIMITS = { bytes: 20 * 1024 * 1024, unpacked: 40 * 1024 * 1024, rows: 1000, cols: 60, textChars: 500_000 }

/**
 * Returns the address to fetch, or null when it is refused. A blob: address passes only if its
 * origin equals the page's; others are resolved to an absolute http(s) address.
 */
function safeAddress(raw: string): string | null {
  const t = (raw || '').trim()
  if (!t) return null
  // the app's own copy of a downloaded file (made on this page, never from outside)
  if (/^blob:/i.test(t)) {
    try {
      return typeof location !== 'undefined' && new URL(t).origin === location.origin ? t : null
    } catch {
      return null
    }
  }
  try {
    const base = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.href : 'http://localhost/'
    const u = new URL(t, base)
    // Tests the text as given, because a protocol-relative address takes on the base's scheme once
    // resolved and would pass the check below.
    if (t.startsWith('//') || (/^[a-z][a-z0-9+.-]*:/i.test(t) && !/^https?:/i.test(t))) return null
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** Fetches and reads a document of type "txt", "xlsx" or "xls". */
export async function loadOfficeDocument(url: string, type: string): Promise<OfficeContent> {
  const kind = String(type || '').toLowerCase()
  // Decided before any request, so an xls file is refused without being downloaded.
  if (kind !== 'txt' && kind !== 'xlsx') return { kind: 'error', message: MSG_UNSUPPORTED }
  const address = safeAddress(url)
  if (!address) return { kind: 'error', message: MSG_LOAD_FAILED }
  let bytes: Uint8Array
  try {
    const res = await fetch(address, { credentials: 'omit' })
    // fetch rejects on network failure but not on a 404 or 500, so the status needs its own check.
    if (!res.ok) return { kind: 'error', message: MSG_LOAD_FAILED }
    const buf = await res.arrayBuffer()
    if (buf.byteLength > LIMITS.bytes) return { kind: 'error', message: '文件过大，无法在应用内查看' }
    bytes = new Uint8Array(buf)
  } catch {
    return { kind: 'error', message: MSG_LOAD_FAILED }
  }
  return readOfficeBytes(bytes, kind)
}

/**
 * Expects kind in lower case, as loadOfficeDocument passes it. Whatever readXlsx throws, size
 * limits included, comes out as MSG_BAD_FILE.
 */
export async function readOfficeBytes(bytes: Uint8Array, kind: string): Promise<OfficeContent> {
  if (kind === 'txt') {
    const text = decodeText(bytes)
    return { kind: 'text', text: text.length > LIMITS.textChars ? text.slice(0, LIMITS.textChars) + '\n…' : text }
  }
  if (kind === 'xlsx') {
    try {
      return { kind: 'table', ...(await readXlsx(bytes)) }
    } catch {
      return { kind: 'error', message: MSG_BAD_FILE }
    }
  }
  return { kind: 'error', message: MSG_UNSUPPORTED }
}

/** UTF-8 (with or without BOM), else GB18030 as Chinese text files often are. */
export function decodeText(bytes: Uint8Array): string {
  try {
    // fatal makes malformed UTF-8 throw instead of yielding replacement characters; that throw is
    // what leads to the GB18030 attempt. Bytes valid in both encodings therefore read as UTF-8.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '')
  } catch {
    try {
      return new TextDecoder('gb18030').decode(bytes)
    } catch {
      return new TextDecoder('utf-8').decode(bytes)
    }
  }
}

// ---- zip ------------------------------------------------------------------------

async function inflateRaw(data: Uint8Array): Promise<Uint8Array> {
  // Zip entries hold bare deflate data without a zlib header, hence 'deflate-raw'.
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'))
  const reader = stream.getReader()
  const parts: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.length
    // Counted chunk by chunk, so a small entry that expands enormously is stopped midway rather
    // than after filling memory.
    if (total > LIMITS.unpacked) {
      await reader.cancel()
      throw new Error('too large')
    }
    parts.push(value)
  }
  const out = new Uint8Array(total)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** The entries of a zip archive whose names pass `want`, unpacked. */
async function unzip(bytes: Uint8Array, want: (name: string) => boolean = () => true): Promise<Map<string, Uint8Array>> {
  // The offset and length matter when bytes is a view into a larger buffer: without them,
  // positions would count from that buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let end = -1
  // The end record takes 22 bytes and may be followed by a comment of up to 65535, so it is
  // searched backwards from the last possible place. Under 22 bytes the loop never runs and end
  // stays -1.
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 65535); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) throw new Error('not a zip')
  const count = view.getUint16(end + 10, true)
  let p = view.getUint32(end + 16, true)
  const names = new TextDecoder()
  const out = new Map<string, Uint8Array>()
  let unpacked = 0
  for (let n = 0; n < count; n++) {
    if (p + 46 > bytes.length || view.getUint32(p, true) !== 0x02014b50) throw new Error('bad directory')
    const method = view.getUint16(p + 10, true)
    const size = view.getUint32(p + 20, true)
    const nameLen = view.getUint16(p + 28, true)
    const extraLen = view.getUint16(p + 30, true)
    const commentLen = view.getUint16(p + 32, true)
    const local = view.getUint32(p + 42, true)
    const name = names.decode(bytes.subarray(p + 46, p + 46 + nameLen))
    // Moves to the next directory entry before the filter, so that skipping an unwanted name still
    // advances.
    p += 46 + nameLen + extraLen + commentLen
    if (!want(name)) continue
    if (local + 30 > bytes.length || view.getUint32(local, true) !== 0x04034b50) throw new Error('bad entry')
    // The local header has its own name and extra lengths, and its extra field can differ from the
    // directory's. With a 15-byte name and no extra, data starts at local + 45.
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true)
    const raw = bytes.subarray(start, start + size)
    // subarray shortens silently at the end of the buffer, so a cut-off entry shows only in its
    // length.
    if (raw.length !== size) throw new Error('truncated')
    const data = method === 0 ? raw : method === 8 ? await inflateRaw(raw) : null
    if (!data) throw new Error('unsupported compression')
    unpacked += data.length
    // inflateRaw limits a single entry; this sum limits all wanted entries together.
    if (unpacked > LIMITS.unpacked) throw new Error('too large')
    out.set(name, data)
  }
  return out
}

// ---- xlsx -----------------------------------------------------------------------

function xml(data: Uint8Array | undefined): Document | null {
  if (!data) return null
  const doc = new DOMParser().parseFromString(new TextDecoder().decode(data), 'application/xml')
  // DOMParser does not throw on malformed XML but returns a document containing a parsererror
  // element.
  return doc.getElementsByTagName('parsererror').length ? null : doc
}

/** Elements by local name, whatever namespace prefix the file uses. */
function all(root: Document | Element, local: string): Element[] {
  return Array.from(root.getElementsByTagName('*')).filter((e) => e.localName === local)
}
function children(el: Element, local: string): Element[] {
  return Array.from(el.children).filter((e) => e.localName === local)
}

/**
 * Zero-based column of a cell reference, read as base 26 with A = 1: "AB12" gives 1 * 26 + 2 = 28,
 * less 1 is 27. A missing or odd reference gives null, and the caller then counts on from the
 * previous cell.
 */
function columnIndex(ref: string | null): number | null {
  const m = /^([A-Z]{1,3})\d*$/.exec(ref ?? '')
  if (!m) return null
  let n = 0
  for (const ch of m[1]) n = n * 26 + (ch.charCodeAt(0) - 64)
  return n - 1
}

/**
 * Both "/xl/worksheets/sheet1.xml" and "worksheets/sheet1.xml" become "xl/worksheets/sheet1.xml",
 * the form used as key in the unpacked parts.
 */
function resolvePart(target: string): string {
  const t = target.replace(/^\//, '')
  return t.startsWith('xl/') ? t : 'xl/' + t
}

async function readXlsx(bytes: Uint8Array): Promise<{ sheets: Sheet[]; clipped: boolean }> {
  const parts = await unzip(bytes, (n) => /^xl\/(workbook\.xml|sharedStrings\.xml|_rels\/workbook\.xml\.rels|worksheets\/[^/]+\.xml)$/.test(n))
  const strings = (() => {
    const doc = xml(parts.get('xl/sharedStrings.xml'))
    // Cells refer to these strings by position, so every si keeps its place, even an empty one.
    // Formatted text is split over several t elements, joined here.
    return doc ? all(doc, 'si').map((si) => all(si, 't').map((t) => t.textContent ?? '').join('')) : []
  })()
  const rels = new Map<string, string>()
  const relDoc = xml(parts.get('xl/_rels/workbook.xml.rels'))
  if (relDoc) for (const r of all(relDoc, 'Relationship')) rels.set(r.getAttribute('Id') ?? '', r.getAttribute('Target') ?? '')
  const wb = xml(parts.get('xl/workbook.xml'))
  let order: Array<{ name: string; part: string }> = []
  if (wb) {
    order = all(wb, 'sheet').map((s, i) => {
      // Falls back to the local name when the file binds the relationships namespace to a prefix
      // other than r.
      const rid = s.getAttribute('r:id') ?? Array.from(s.attributes).find((a) => a.localName === 'id')?.value ?? ''
      const target = rels.get(rid)
      return { name: s.getAttribute('name') || `Sheet${i + 1}`, part: target ? resolvePart(target) : `xl/worksheets/sheet${i + 1}.xml` }
    })
  }
  // Without a usable workbook part, the worksheets found in the archive are shown under numbered
  // names.
  if (!order.length) {
    order = [...parts.keys()].filter((k) => k.startsWith('xl/worksheets/')).sort().map((part, i) => ({ name: `Sheet${i + 1}`, part }))
  }
  if (!order.length) throw new Error('no sheets')
  let clipped = false
  const sheets: Sheet[] = []
  for (const { name, part } of order) {
    const doc = xml(parts.get(part))
    // An unreadable sheet is left out while the others still show; only when none is left does
    // reading fail.
    if (!doc) continue
    const rows: string[][] = []
    for (const row of all(doc, 'row')) {
      if (rows.length >= LIMITS.rows) {
        clipped = true
        break
      }
      const cells: string[] = []
      let next = 0
      for (const c of children(row, 'c')) {
        const col = columnIndex(c.getAttribute('r')) ?? next
        next = col + 1
        if (col >= LIMITS.cols) {
          clipped = true
          continue
        }
        const t = c.getAttribute('t')
        const v = children(c, 'v')[0]?.textContent ?? ''
        let value: string
        // For type s the value is an index into the shared strings; an index outside the list
        // shows as an empty cell.
        if (t === 's') value = strings[Number(v)] ?? ''
        else if (t === 'inlineStr') value = all(c, 't').map((x) => x.textContent ?? '').join('')
        else if (t === 'b') value = v === '1' ? 'TRUE' : 'FALSE'
        else value = v
        // Files may omit empty cells: a row holding only C1 becomes two empty strings and then its
        // value.
        while (cells.length < col) cells.push('')
        cells[col] = value
      }
      // With r = 4 and one row collected, two empty rows go in first, so this one lands at index
      // 3. A missing r becomes 0 and adds none.
      const r = Number(row.getAttribute('r'))
      // keep empty rows in between, as the sheet shows them
      while (Number.isInteger(r) && r > 0 && rows.length < r - 1 && rows.length < LIMITS.rows) rows.push([])
      rows.push(cells)
    }
    sheets.push({ name, rows })
  }
  if (!sheets.length) throw new Error('no readable sheet')
  return { sheets, clipped }
}
