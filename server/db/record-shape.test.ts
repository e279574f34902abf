// List rows written out as text where they are read (a reader thread) must be
// the very rows the objects of the same records would serialise to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fillRows, recordShape, shapeRows } from './record-shape.mjs'
import { signedFetch, startWithLearners, type Envelope, type TestService } from '../testing'
import { courseListText, queryCourses, SORTS } from '../routes/discovery'
import { RUN_COLUMNS, withLiveFacts, type CountedRun } from '../routes/course-road'

/**
 * The order here is the order in which the fields must appear in the text, whatever their order in
 * the record.
 */
const FIELDS = ['ID', 'MC', 'XSS', 'NEST', 'KKZT'] as const
/**
 * The holes are given out of order and with a name that is no field, to show that the shape sorts
 * them by FIELDS and drops the stranger. ZJZS is kept for the caller but is not itself a listed
 * field.
 */
const SHAPE = recordShape('data', FIELDS, ['KKZT', 'XSS', 'NOT_LISTED'], ['ZJZS'])

/** What the lists did with objects: the record, the filled fields laid over it, the listed fields copied in order. */
function asObjects(data: unknown, filled: Record<string, unknown>): string {
  let record: Record<string, unknown> = {}
  try {
    const v = JSON.parse(String(data))
    if (v && typeof v === 'object' && !Array.isArray(v)) record = v
  } catch { /* an unreadable record reads as an empty one */ }
  // The filled values are spread last, so an XSS of 3 in the record gives way to 12. An own
  // `__proto__` key from JSON.parse is copied as a plain property, so the ID inside it does not
  // become a field of the row.
  const d: Record<string, unknown> = { ...record, ...filled }
  const out: Record<string, unknown> = {}
  // `in` and not a test for truth: null, false and 0 are sent, and only absent fields are left
  // out.
  for (const k of FIELDS) if (k in d) out[k] = d[k]
  return JSON.stringify(out)
}

describe('list rows as text', () => {
  // One number and one string, so that both ways of writing a filled value are covered.
  const filled = { XSS: 12, KKZT: '1' }
  it.each([
    ['a whole record', JSON.stringify({ ID: 'R1', MC: '数据结构 "进阶"\u2028', XSS: 3, NEST: { a: [1, null, 'x'] }, KKZT: '0', ZJZS: 16, OTHER: 1 })],
    ['fields missing', JSON.stringify({ MC: 'only a name' })],
    ['null and false values', JSON.stringify({ ID: null, MC: false, NEST: 0 })],
    ['an empty record', '{}'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['broken JSON', '{"ID":'],
    ['no record at all', null],
    ['a record naming __proto__', '{"__proto__":{"ID":"x"},"MC":"m"}'],
    ['NUL texts (what marks a hole while writing)', JSON.stringify({ MC: '\u0000', NEST: { XSS: '\u0000' }, ID: 'a\u0000b' })],
  ])('writes %s as its object would', (_name, data) => {
    // The row between two whole ones, so that what it does to the page shows.
    const whole = JSON.stringify({ ID: 'R0', MC: 'm', NEST: [1], ZJZS: 16 })
    // shapeRows overwrites `data` in these rows, so the expected text below is built from the
    // original strings.
    const rows: Array<Record<string, unknown>> = [{ id: 'R0', data: whole }, { id: 'R1', data }, { id: 'R2', data: whole }]
    const { pieces } = shapeRows(rows, SHAPE)
    // Three rows of two holes each make 3 × 2 + 1 = 7 pieces.
    expect(pieces).toHaveLength(3 * SHAPE.holes.length + 1)
    expect(fillRows(pieces, SHAPE.holes, [filled, filled, filled]))
      .toBe(`[${asObjects(whole, filled)},${asObjects(data, filled)},${asObjects(whole, filled)}]`)
  })

  it('takes holes in the order of the fields, leaves the record column with the kept fields only, and leaves out rows that are none', () => {
    expect(SHAPE.holes).toEqual(['XSS', 'KKZT'])
    const rows: Array<Record<string, unknown>> = [{ id: 'R1', data: '{"ZJZS":18,"MC":"m"}' }, { id: 'R2', data: '{"MC":"n"}' }]
    shapeRows(rows, SHAPE)
    // The records are cut down in place. A record without ZJZS becomes '{}' and does not get a
    // null for it.
    expect(rows.map((r) => r.data)).toEqual(['{"ZJZS":18}', '{}'])
    expect(rows[0].id).toBe('R1')
    // With `id` as the `present` column, the row of totals is left out of the list, so only one
    // set of values is passed for two rows.
    const listed = recordShape('data', FIELDS, ['XSS'], [], 'id')
    const page = shapeRows([{ id: 'R1', data: '{"MC":"m"}' }, { id: null, data: null, total: 1 }], listed)
    expect(fillRows(page.pieces, listed.holes, [{ XSS: 2 }])).toBe('[{"MC":"m","XSS":2}]')
    // With no listed row there is a single piece, '[]', and nothing to fill.
    expect(fillRows(shapeRows([{ id: null, data: null }], listed).pieces, listed.holes, [])).toBe('[]')
  })
})

describe('course list and study list as sent', () => {
  let svc: TestService
  let token: string
  beforeAll(async () => { ({ svc, tokens: [token] } = await startWithLearners('U0001')) })
  afterAll(() => svc?.close())

  const body = async (url: string, t = '') => {
    const reply = await signedFetch<Envelope<Array<Record<string, unknown>>>>(svc, url, { token: t })
    expect(reply.status).toBe(200)
    // One JSON text as JSON.stringify writes it: nothing added between the joined pieces.
    expect(reply.text).toBe(JSON.stringify(reply.json))
    return reply.json
  }

  it('pages the catalogue as the records would, in every order and filter, on the reader and on the store', async () => {
    // One moment for both ways of reading, so that facts that depend on the time cannot differ
    // between them.
    const now = Date.now()
    const queries: Array<Record<string, string>> = [
      ...['', ...Object.keys(SORTS)].map((orderBy) => ({ JXCC: '1', orderBy, pageNo: '2', pageSize: '20' })),
      { JXCC: '2', pageNo: '1', pageSize: '50' },
      { MC: '数', KCZT: '1', pageNo: '1', pageSize: '100' },
      { JXCC: '1', pageNo: '999', pageSize: '30' },
    ]
    for (const q of queries) {
      const objects = await queryCourses(svc.store, q, now)
      // The text has to be the same whether it is made on the reader or on the store.
      for (const db of [svc.store.reader, svc.store]) {
        const text = await courseListText(db, q, now)
        expect(text.total).toBe(objects.total)
        // Compared as parsed values, which ignores the order of keys.
        expect(JSON.parse(text.rows)).toEqual(objects.rows)
      }
    }
    const url = '/api/pub/course/list?JXCC=2&pageNo=1&pageSize=30'
    const sent = await body(url)
    const objects = await queryCourses(svc.store, { JXCC: '2', pageNo: '1', pageSize: '30' })
    expect(sent).toEqual({
      code: 200, message: '操作成功', result: objects.rows,
      page: { pageIndex: 1, pageSize: 30, totalCount: String(objects.total) },
    })
    // A page past the end is an empty list and not an error.
    expect((await body('/api/pub/course/list?JXCC=1&pageNo=999&pageSize=30')).result).toEqual([])
  })

  it('sends each run of the study list as its record with the live facts', async () => {
    const sent = await body('/api/student/my/course/list?JXCC=1&orderBy=FBSJ&pageNo=1&pageSize=50', token)
    // Guards the loop below, which would check nothing on an empty list.
    expect(sent.result.length).toBeGreaterThan(2)
    // Here the count is a number, whereas the catalogue sends it as a string. It equals the length
    // because one page of 50 holds the whole list.
    expect(sent.page).toEqual({ pageIndex: 1, pageSize: 50, totalCount: sent.result.length })
    const fields = ['ID', 'KCID', 'MC', 'FMT', 'ZJJS', 'XXMC', 'KCSJ', 'JKSJ', 'XKXSS', 'KCJB', 'DQZS', 'ZJZS', 'KKZT']
    for (const rec of sent.result) {
      const run = (await svc.store.get<CountedRun>(`SELECT ${RUN_COLUMNS} FROM courses c WHERE c.id = ?`, rec.ID))!
      const d: Record<string, unknown> = { ...withLiveFacts(run), ID: run.id }
      // toEqual ignores key order, so the order of the fields is checked on its own.
      expect(Object.keys(rec)).toEqual(fields.filter((k) => k in d))
      expect(rec).toEqual(Object.fromEntries(fields.filter((k) => k in d).map((k) => [k, d[k]])))
    }
    // Past the end, the total must still be that of the whole list.
    expect(await body('/api/student/my/course/list?JXCC=1&orderBy=FBSJ&pageNo=9&pageSize=50', token))
      .toMatchObject({ result: [], page: { totalCount: sent.result.length } })
  })
})
