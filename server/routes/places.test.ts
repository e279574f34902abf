// Libraries, schools, teachers, activities and announcements against a live
// reference service on a loopback port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, testClient } from '../testing'

type Service = Awaited<ReturnType<typeof startTestService>>
/**
 * One service is shared by all the tests here, so a row that a test inserts is still there for the
 * tests that run after it.
 */
let svc: Service

beforeAll(async () => { svc = await startTestService() })
// The optional call covers a failed start: svc is then still undefined, and teardown would throw a
// second error on top of the real one.
afterAll(async () => { await svc?.close() })

/**
 * The client takes a function because svc has no value yet when this line runs at module load; it
 * is assigned later, in beforeAll.
 */
const call = testClient(() => svc)

/** A signed GET without a token. */
function get<T = Rec[]>(path: string, query: Record<string, string | number> = {}) {
  // URLSearchParams encodes the values, so a keyword of % travels as %25 and arrives as a plain
  // percent sign. An empty query adds no question mark.
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return call<T>('GET', path + (qs ? '?' + qs : ''))
}

/** The fields of the replies these tests look into. */
type Rec = Record<string, unknown>
interface School { ID: string; XXMC: string; KCS: number }
interface Activity { HDLX: string; HDKSSJ: unknown; HDJSSJ: unknown; XQXS: unknown }
interface News { ID: string; FJ: { FJMC: string; FJDZ: string }[]; XXXX: string }

describe('resource libraries', () => {
  it('pages the library list and can be read without signing in', async () => {
    const p1 = await get('/api/lib/list', { pageNo: 1, pageSize: 10 })
    expect(p1.code).toBe(200)
    expect(p1.result).toHaveLength(10)
    // Number() accepts a total sent as a number or as text, so this test does not fix which form
    // the library list uses.
    const total = Number(p1.page?.totalCount)
    expect(total).toBeGreaterThan(10)
    const p2 = await get('/api/lib/list', { pageNo: 2, pageSize: 10 })
    // This needs a seed of 11 to 20 libraries: with 14 the second page holds 4, but with more than
    // 20 it would be full at 10 and the sum would not match.
    expect(p2.result).toHaveLength(total - 10)
    const ids = [...p1.result, ...p2.result].map((r) => r.ID)
    // A library repeated on both pages would make the set smaller than the total, so this checks
    // that the sort order is stable from one request to the next.
    expect(new Set(ids).size).toBe(total)
    expect(new Set(p1.result.map((r) => r.JB))).toEqual(new Set(['1', '2', '3']))
    // Comparing the sorted keys is exact: a field added to the summary fails here just as a
    // missing one does.
    for (const r of p1.result) expect(Object.keys(r).sort()).toEqual(['FMT', 'ID', 'JB', 'MC', 'SYXXMC'])
  })

  it('lists a school\'s libraries', async () => {
    const r = await get('/api/pub/school/space/lib/list', { XXID: 'SCH01', pageNo: 1, pageSize: 10 })
    expect(r.code).toBe(200)
    expect(r.result.length).toBeGreaterThan(0)
    // Holds while SCH01 has at most 10 libraries, because the total counts all of them and the
    // result only one page.
    expect(Number(r.page?.totalCount)).toBe(r.result.length)
  })
})

describe('schools and teachers', () => {
  it('pages schools with their counts, total as text, and filters by keyword literally', async () => {
    const all = await get<School[]>('/api/pub/school/list', { pageNo: 1, pageSize: 20 })
    expect(typeof all.page?.totalCount).toBe('string')
    // The page of 20 has to hold every seeded school for these two numbers to agree.
    expect(all.result).toHaveLength(Number(all.page?.totalCount))
    const first = all.result[0]
    expect(first).toMatchObject({ ID: 'SCH01' })
    expect(typeof first.XXMC).toBe('string')
    expect(first.KCS).toBeGreaterThan(0)
    // The keyword is cut from a name that exists, so the search must find at least that school.
    const word = first.XXMC.slice(0, 2)
    const found = await get<School[]>('/api/pub/school/list', { pageNo: 1, pageSize: 20, GJZ: word })
    expect(found.result.length).toBeGreaterThan(0)
    expect(found.result.every((s) => s.XXMC.includes(word))).toBe(true)
    // Unescaped, % and _ are LIKE wildcards that would match any non-empty name. The third keyword
    // has to be compared as plain text too, as part of a bound value.
    for (const kw of ['%', '_', "' OR 1=1 --"]) {
      expect((await get('/api/pub/school/list', { GJZ: kw })).result).toEqual([])
    }
  })

  it('answers the school detail, its courses (KCID, KCMC, FZR) and teachers', async () => {
    const d = await get<Rec>('/api/pub/school/space/info', { XXID: 'SCH02' })
    expect(d.code).toBe(200)
    expect(Object.keys(d.result)).toEqual(expect.arrayContaining(['XXMC', 'JJ', 'TP', 'BJTP']))
    expect((await get('/api/pub/school/space/info', { XXID: 'nope' })).code).toBe(404)

    const c = await get('/api/pub/school/space/course/list', { XXID: 'SCH02', pageNo: 1, pageSize: 5 })
    expect(c.result.length).toBeLessThanOrEqual(5)
    expect(Number(c.page?.totalCount)).toBeGreaterThan(0)
    for (const r of c.result) {
      expect(r.KCID).toBeTruthy()
      expect(r.KCMC).toBeTruthy()
      // The text may be empty, since the route sends '' when the record names nobody; KCID and
      // KCMC must have content.
      expect(typeof r.FZR).toBe('string')
    }
    const t = await get('/api/pub/school/space/teacher/list', { XXID: 'SCH02', pageNo: 1, pageSize: 20 })
    expect(t.result.length).toBeGreaterThan(0)
    // YHID needs a value, while XM and ZC only have to be present, as the summary fills them with
    // '' when the record lacks them.
    for (const r of t.result) expect(r.YHID && r.XM !== undefined && r.ZC !== undefined).toBeTruthy()
  })

  it('answers a teacher by user id, with the school name', async () => {
    const r = await get<Rec>('/api/pub/teacher/detail', { ID: 'T001' })
    expect(r.code).toBe(200)
    expect(r.result.YHXM).toBeTruthy()
    expect(r.result.XXMC).toBeTruthy()
    expect((await get('/api/pub/teacher/detail', { ID: 'T999' })).code).toBe(404)
    // A missing id is refused with 400 before any lookup; 404 is kept for an id that finds no
    // teacher.
    expect((await get('/api/pub/teacher/detail')).code).toBe(400)
    const tagged = (await get('/api/pub/school/space/teacher/list', { XXID: 'SCH01', pageSize: 50 })).result
    const all = [tagged, (await get('/api/pub/school/space/teacher/list', { XXID: 'SCH02', pageSize: 50 })).result].flat()
    // The key tag is left out for a teacher without one, so the two schools together must supply
    // both kinds.
    expect(all.some((t) => t.tag)).toBe(true)
    expect(all.some((t) => !t.tag)).toBe(true)
  })
})

describe('activities', () => {
  it('lists types and filters activities by HDLX ("all" means no filter)', async () => {
    const types = (await get<{ MC: string; VAL: string }[]>('/api/pub/activity/type/list')).result
    expect(types.length).toBeGreaterThan(1)
    for (const t of types) expect(Object.keys(t).sort()).toEqual(['MC', 'VAL'])
    const all = await get('/api/pub/activity/page/list', { pageNo: 1, pageSize: 10 })
    const allTotal = Number(all.page?.totalCount)
    expect(typeof all.page?.totalCount).toBe('string')
    expect(allTotal).toBeGreaterThan(20)
    // The total does not depend on the page size, so this request can leave the page arguments
    // out.
    expect(Number((await get('/api/pub/activity/page/list', { HDLX: 'all' })).page?.totalCount)).toBe(allTotal)
    const typed = await get<Activity[]>('/api/pub/activity/page/list', { pageNo: 1, pageSize: 50, HDLX: types[1].VAL })
    expect(typed.result.length).toBeGreaterThan(0)
    expect(typed.result.length).toBeLessThan(allTotal)
    expect(typed.result.every((a) => a.HDLX === types[1].VAL)).toBe(true)
  })

  it('seeds every status and both detail forms', async () => {
    const rows = (await get<Activity[]>('/api/pub/activity/page/list', { pageNo: 1, pageSize: 100 })).result
    const now = Date.now()
    // With a start of 100 and an end of 200, a clock of 50 gives 0, 150 gives 1, and 200 or later
    // gives 2. The seed needs activities in all three positions relative to the present.
    const status = new Set(rows.map((a) => (now < Number(a.HDKSSJ) ? 0 : now < Number(a.HDJSSJ) ? 1 : 2)))
    expect(status).toEqual(new Set([0, 1, 2]))
    expect(new Set(rows.map((a) => String(a.XQXS)))).toEqual(new Set(['1', '2']))
    // The line before accepts numbers and text alike through String(); this one requires at least
    // one activity that stores the number 2.
    expect(rows.some((a) => a.XQXS === 2)).toBe(true)
  })
})

describe('announcements', () => {
  it('pages platform announcements and answers the detail with attachments', async () => {
    const list = await get<News[]>('/api/pub/moocNews/page', { ZT: 1, pageNo: 1, pageSize: 20 })
    expect(list.code).toBe(200)
    expect(list.result.length).toBeGreaterThan(0)
    // The assertion relies on the seed having an announcement with attachments; without one, the
    // next line throws on withFiles.ID.
    const withFiles = list.result.find((n) => n.FJ.length > 0)!
    const d = await get<News>('/api/pub/moocNews/detail', { ID: withFiles.ID })
    expect(d.result).toMatchObject({ ID: withFiles.ID, CJZ: expect.any(String), FBSJ: expect.any(Number) })
    const file = d.result.FJ[0]
    expect(file.FJMC).toBeTruthy()
    // FJDZ is a path on the service itself. The plain fetch carries no signature, so the
    // attachment must be served without one.
    const res = await fetch(svc.url + file.FJDZ)
    expect(res.status).toBe(200)
    expect(list.result.some((n) => n.XXXX.includes('/res/'))).toBe(true)
    expect(list.result.some((n) => !n.XXXX.includes('/res/'))).toBe(true)
    // Here XXXX is the path of a page rather than the text itself, which is why it can be appended
    // to the service address.
    const body = list.result.find((n) => n.XXXX.includes('/res/'))?.XXXX
    expect(await (await fetch(svc.url + body)).text()).toContain('<h3>')
    expect((await get('/api/pub/moocNews/detail', { ID: 'none' })).code).toBe(404)
  })

  it('keeps course announcements apart from platform ones', async () => {
    // The stored record has no ID and no FJ, so the replies must take the id from the row and fill
    // in an empty attachment list.
    await svc.store.run('INSERT INTO announcements (id, run_id, sort, published_at, data) VALUES (?, ?, 0, ?, ?)', 'TEST-C1', 'R0001', Date.now(), JSON.stringify({ BT: '课程公告', CJZ: '老师', FBSJ: Date.now(), XXXX: '<p>x</p>', ZT: 1 }))
    const course = (await get<News[]>('/api/pub/moocNews/page', { ZT: 1, KCID: 'R0001', pageNo: 1, pageSize: 20 })).result
    expect(course.map((n) => n.ID)).toContain('TEST-C1')
    const platform = (await get<News[]>('/api/pub/moocNews/page', { ZT: 1, pageNo: 1, pageSize: 50 })).result
    expect(platform.map((n) => n.ID)).not.toContain('TEST-C1')
    // The detail route looks up by id alone, so an announcement that belongs to a course opens
    // here too.
    const detail = await get('/api/pub/moocNews/detail', { ID: 'TEST-C1' })
    expect(detail.result).toMatchObject({ ID: 'TEST-C1', BT: '课程公告', FJ: [] })
  })
})
