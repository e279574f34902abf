/*
 * Checks the public course search and the other discovery endpoints against one test service,
 * started before the tests and closed after them. The first group calls queryCourses directly on
 * the store and compares the cards with what it reads from the tables itself. The second group
 * goes through HTTP and looks at the answers as a client gets them, including the page record and
 * the types of its values. The tests only read, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, testClient } from '../testing'
import { queryCourses } from './discovery'

type Service = Awaited<ReturnType<typeof startTestService>>
let svc: Service

beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  // If the start failed, svc is still undefined, and the optional call avoids a second error on
  // top of the first.
  await svc?.close()
})

type Card = Record<string, unknown>

const base = { ZT: '1', JXCC: '1', pageNo: '1', pageSize: '30' }
/**
 * Extra values are spread last and so replace the defaults, for example a larger pageSize.
 */
const q = (extra: Record<string, string> = {}) => queryCourses(svc.store, { ...base, ...extra })

/**
 * Works out a run's status from the stored dates, apart from the code under test, so the KCZT
 * filter is checked against a second calculation. With a start of 100 and an end of 200, time 50
 * gives 0, 150 gives 1 and 200 gives 2. Status 1 needs both dates.
 */
async function statusOf(id: unknown, now = Date.now()): Promise<number> {
  const row = (await svc.store.get<{ start_at: number | null; end_at: number | null; data: string }>('SELECT start_at, end_at, data FROM courses WHERE id = ?', String(id)))!
  // A run with neither date has nothing to calculate from, so its stored KKZT decides.
  if (row.start_at === null && row.end_at === null) return Number(JSON.parse(row.data).KKZT)
  if (row.start_at !== null && now < row.start_at) return 0
  if (row.start_at !== null && row.end_at !== null && row.start_at < now && now < row.end_at) return 1
  return 2
}

const dataOf = async (id: unknown) => JSON.parse((await svc.store.get<{ data: string }>('SELECT data FROM courses WHERE id = ?', String(id)))!.data)

describe('public course list', () => {
  it('pages through each catalogue without overlap, one card per course', async () => {
    const under = await q()
    // More than 60 courses are needed so that the third page of 30 has something on it.
    expect(under.total).toBeGreaterThan(60)
    const all = []
    for (const p of [1, 2, 3]) all.push(...(await q({ pageNo: String(p) })).rows)
    // Three pages of 30 hold at most 90 cards, so this also fails if the catalogue grows beyond
    // that.
    expect(all).toHaveLength(under.total)
    expect(new Set(all.map((r) => r.ID)).size).toBe(all.length)
    const courseIds = []
    for (const r of all) courseIds.push((await svc.store.get<{ course_id: string }>('SELECT course_id FROM courses WHERE id = ?', String(r.ID)))!.course_id)
    // Several runs may belong to one course, so distinct run ids are not enough; the course ids
    // must be distinct as well.
    expect(new Set(courseIds).size).toBe(all.length)

    const voc = await queryCourses(svc.store, { ...base, JXCC: '2', pageSize: '50' })
    expect(voc.total).toBeGreaterThanOrEqual(55)
    expect(voc.rows).toHaveLength(50)
    // An unknown education type must find nothing, which shows that the filter is not simply
    // ignored.
    expect((await q({ JXCC: '9' })).total).toBe(0)
  })

  it('answers the summary fields of a course card', async () => {
    const row = (await q()).rows[0]
    for (const k of ['ID', 'MC', 'FMT', 'ZJJS', 'XXMC', 'XSS', 'KCJB', 'DQZS', 'ZJZS']) expect(row).toHaveProperty(k)
  })

  it.each([
    ['KCJB', '1', (r: Card) => r.KCJB === '1'],
    ['KCJB', '2', (r: Card) => r.KCJB === '2'],
    ['SSXX', 'SCH02', (r: Card) => r.XXID === 'SCH02'],
    ['KCZT', '0', async (r: Card) => (await statusOf(r.ID)) === 0],
    ['KCZT', '1', async (r: Card) => (await statusOf(r.ID)) === 1],
    ['KCZT', '2', async (r: Card) => (await statusOf(r.ID)) === 2],
    ['MC', '数学', (r: Card) => String(r.MC).includes('数学')],
  ])('filter %s=%s', async (field, value, holds) => {
    const { rows, total } = await q({ [field]: value, pageSize: '100' })
    expect(total).toBeGreaterThan(0)
    // Having as many rows as the total means that all matches fit on this page, so the loop below
    // checks each of them.
    expect(rows).toHaveLength(total)
    // Some of the checks return a boolean and others a promise; await handles both.
    for (const r of rows) expect(await holds(r)).toBe(true)
  })

  it('matches record filters and teachers exactly, and keywords literally', async () => {
    for (const [f, v] of [['YJFL', '08'], ['KCSX', '3'], ['ZYGW', 'G02']]) {
      const { rows, total } = await q({ [f]: v, pageSize: '100' })
      // Without this the loop below would pass on an empty result and prove nothing.
      expect(total).toBeGreaterThan(0)
      for (const r of rows) expect((await dataOf(r.ID))[f]).toBe(v)
    }
    // The defaults are left out here, so the teacher is searched without a ZT or JXCC filter.
    const taught = await queryCourses(svc.store, { JSID: 'T001', pageNo: '1', pageSize: '100' })
    expect(taught.total).toBeGreaterThan(0)
    for (const r of taught.rows) {
      expect(await svc.store.get('SELECT 1 FROM course_teachers WHERE run_id = ? AND teacher_id = ?', String(r.ID), 'T001')).toBeTruthy()
    }
    // Used as a wildcard, a percent sign would match every name; finding none shows it is taken as
    // plain text.
    expect((await q({ MC: '%' })).total).toBe(0)
    expect((await q({ MC: "' OR 1=1 --" })).total).toBe(0)
  })

  it.each([
    ['LLSL', 'LLSL'], ['XKSL', 'XSS'], ['FBSJ', null],
  ])('orders by %s, most first', async (orderBy, field) => {
    const rows = (await q({ orderBy, pageSize: '100' })).rows
    const keys = []
    // A null field means the sort value is read from the stored data instead of the card, as for
    // FBSJ. XKSL appears on the card as XSS.
    for (const r of rows) keys.push(Number(field ? r[field] : (await dataOf(r.ID)).FBSJ))
    // Neighbours may be equal, since courses can share the same value.
    for (let i = 1; i < keys.length; i++) expect(keys[i - 1]).toBeGreaterThanOrEqual(keys[i])
  })
})

const call = testClient(() => svc)
type Dict = Record<string, { name: string; value: string }[]>
const get = <T = unknown>(url: string) => call<T>('GET', url)

describe('discovery endpoints', () => {
  it('course list pages with the envelope page record; the vocational total comes as text', async () => {
    const under = await get('/api/pub/course/list?ZT=1&JXCC=1&orderBy=FBSJ&pageSize=30&pageNo=3&YJFL=&KCJB=&KCSX=&SSXX=&KCZT=&ZYGW=')
    expect(under.code).toBe(200)
    expect(under.page).toMatchObject({ pageIndex: 3, pageSize: 30 })
    expect(typeof under.page?.totalCount).toBe('number')
    // Two full pages of 30 come first, so the third holds the total less 60. The filters sent
    // empty in the address must not narrow the list.
    expect(under.result).toHaveLength(Number(under.page?.totalCount) - 60)
    const voc = await get('/api/pub/course/list?ZT=1&JXCC=2&orderBy=XKSL&pageSize=50&pageNo=1')
    expect(typeof voc.page?.totalCount).toBe('string')
    expect(Number(voc.page?.totalCount)).toBeGreaterThan(50)
    expect(voc.result).toHaveLength(50)
    // Page values that cannot be used must still give a normal answer with a list, not an error.
    const odd = await get('/api/pub/course/list?pageNo=abc&pageSize=-4')
    expect(odd.code).toBe(200)
    expect(Array.isArray(odd.result)).toBe(true)
  })

  it('home columns: service order, a duplicate name, collections in the column field names', async () => {
    const r = await get<{ LMMC: string; LMJH?: { ID: string }[] }[]>('/api/pub/home/columns')
    expect(r.code).toBe(200)
    const names = r.result.map((c) => c.LMMC)
    // 精品课程 appears twice on purpose: columns must keep the service's order and not be merged by
    // name.
    expect(names).toEqual(['首页', '本科', '职教', '精品课程', '资源库', '学校', '活动', '精品课程'])
    const home = r.result[0]
    expect(home.LMJH?.length).toBeGreaterThan(3)
    expect(home.LMJH?.[0]).toMatchObject({ ID: 'R0001' })
    for (const k of ['KCMC', 'KKSJ', 'ZJJS', 'XSS', 'FMT', 'XXMC']) expect(home.LMJH?.[0]).toHaveProperty(k)
    // A column without a collection leaves LMJH out altogether instead of sending an empty list.
    expect(r.result[1]).not.toHaveProperty('LMJH')
  })

  it('banners by position, with and without links', async () => {
    const r = await get<{ TPDZ: string; LJ: string }[]>('/api/pub/banners/list?WZ=8')
    expect(r.code).toBe(200)
    expect(r.result.length).toBeGreaterThanOrEqual(2)
    expect(r.result.every((b) => b.TPDZ)).toBe(true)
    expect(r.result.some((b) => b.LJ)).toBe(true)
    expect(r.result.some((b) => !b.LJ)).toBe(true)
    // A position without banners is answered with an empty list.
    expect((await get('/api/pub/banners/list?WZ=77')).result).toEqual([])
  })

  it('course dictionary: six lists per education type', async () => {
    const one = await get<Dict>('/api/pub/course/queryDict?JYLX=1&SFGK=1')
    const two = await get<Dict>('/api/pub/course/queryDict?JYLX=2&SFGK=1')
    for (const k of ['ZYLB', 'KCJB', 'KCSX', 'SSXX', 'KCZT', 'ZYGW']) {
      expect(one.result[k].length).toBeGreaterThan(0)
      // toEqual allows no further keys, so each entry must have exactly a name and a value, both
      // as text.
      expect(one.result[k][0]).toEqual({ name: expect.any(String), value: expect.any(String) })
    }
    expect(one.result.ZYLB).not.toEqual(two.result.ZYLB)
    expect(one.result.ZYLB.length).toBeGreaterThan(8)
  })
})
