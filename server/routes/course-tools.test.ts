// Notes, grade scheme, shared files and grading against a live reference service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWithLearners, testClient, type TestService } from '../testing'
import { createSession } from '../sessions'

/**
 * Both are set in beforeAll, so nothing that runs while the tests are being collected may read
 * them.
 */
let svc: TestService
let token: string
// The outer parentheses make this a destructuring assignment to the variables above; without them
// the braces would open a block.
beforeAll(async () => { ({ svc, tokens: [token] } = await startWithLearners('U0001')) })
afterAll(() => svc?.close())

/**
 * The client is made before the service exists, so it gets functions that read svc and token later
 * instead of their still undefined values.
 */
const call = testClient(() => svc, { token: () => token })

const K1 = 'R0002-Z1-J1-K1'
interface Note { ID: string; NR: string; CJSJ: number }
interface NoteCount { JID: string; SL: number }
interface Item { ID: string; LX: string; ZID: string; JID: string }
interface SharedFile { SFML: string; MC: string; JH: SharedFile[] }
interface Scheme { CJJH: { ZB: number }[]; FJSM: string }

const q = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()

describe('notes', () => {
  it('pages the notes of one courseware, newest first, with the total', async () => {
    const ids = { KCID: 'R0002', KJID: K1, ZID: 'R0002-Z1', JID: 'R0002-Z1-J1' }
    const p3 = await call('GET', '/api/student/course/note/list?' + q({ ...ids, pageNo: 3, pageSize: 10 }))
    expect(p3.code).toBe(200)
    // With 25 notes and pages of 10, page 3 starts after 20 notes and holds the remaining 5.
    expect(p3.result).toHaveLength(5)
    expect(p3.page).toMatchObject({ pageIndex: 3, totalCount: 25 })
    const p1 = await call<Note[]>('GET', '/api/student/course/note/list?' + q({ ...ids, pageNo: 1, pageSize: 10 }))
    expect(p1.result[0]).toMatchObject({ NR: expect.any(String), CJSJ: expect.any(Number), ID: expect.any(String) })
    // The first and tenth notes must differ in time, since equal times would fail this strict
    // comparison.
    expect(p1.result[0].CJSJ).toBeGreaterThan(p1.result[9].CJSJ)
  })

  it('adds, edits and deletes only the learner\'s own notes, and counts them per chapter, section and courseware', async () => {
    const before = (await call<NoteCount[]>('GET', '/api/student/course/note/sta?KCID=R0002')).result
    // An id without notes has no row in the counts, because the query groups existing notes; a
    // missing row therefore means 0.
    const count = (rows: NoteCount[], id: string) => rows.find((c) => c.JID === id)?.SL ?? 0
    const tree = (await call<{ ZLJH: { KJJH: Item[] }[] }[]>('GET', '/api/student/course/chapter/full/list?KCID=R0002')).result
    // A courseware without any notes is chosen so that its count can be checked as exactly 1
    // later. Its section and chapter may already have notes, so those are compared with their
    // earlier counts.
    const courseware = tree.flatMap((c) => c.ZLJH.flatMap((s) => s.KJJH)).find((i) => i.LX === '1' && count(before, i.ID) === 0)!
    expect(courseware).toBeTruthy()
    // The ZID and JID sent here are deliberately wrong. The route takes both from the stored
    // courseware, which the section and chapter counts below confirm.
    const add = await call('POST', '/api/student/course/note/add?KCID=R0002', { KJID: courseware.ID, KCID: 'R0002', ZID: 'x', JID: 'y', NR: '<b>新笔记</b>' })
    expect(add.code).toBe(200)
    const after = (await call<NoteCount[]>('GET', '/api/student/course/note/sta?KCID=R0002')).result
    expect(count(after, courseware.ID)).toBe(1)
    expect(count(after, courseware.JID)).toBe(count(before, courseware.JID) + 1)
    expect(count(after, courseware.ZID)).toBe(count(before, courseware.ZID) + 1)

    const list = await call<Note[]>('GET', '/api/student/course/note/list?' + q({ KCID: 'R0002', KJID: courseware.ID, pageNo: 1, pageSize: 10 }))
    // The courseware had no notes before, so the first entry can only be the one just added.
    const note = list.result[0]
    expect(note.NR).toBe('<b>新笔记</b>')
    const stranger = await createSession(svc.store, 'U0003')
    // Ownership is part of the note lookup, so another learner gets 404, the same answer as for a
    // note that does not exist. These calls come before the owner's delete, while the note is
    // still there.
    expect((await call('PUT', '/api/student/course/note/update?KCID=R0002', { ID: note.ID, KCID: 'R0002', NR: '改' }, stranger)).code).toBe(404)
    expect((await call('DELETE', `/api/student/course/note/delete?KCID=R0002&ID=${note.ID}`, undefined, stranger)).code).toBe(404)
    expect((await call('PUT', '/api/student/course/note/update?KCID=R0002', { ID: note.ID, KCID: 'R0002', NR: '修改后' })).code).toBe(200)
    expect((await call('DELETE', `/api/student/course/note/delete?KCID=R0002&ID=${note.ID}`)).code).toBe(200)
    expect(count((await call<NoteCount[]>('GET', '/api/student/course/note/sta?KCID=R0002')).result, courseware.ID)).toBe(0)
  })

  it.each([
    ['an empty text', { KJID: K1, NR: '   ' }, 'R0002', 400, '请输入笔记内容！'],
    ['a text that is not text', { KJID: K1, NR: ['x'] }, 'R0002', 400, '请输入笔记内容！'],
    ['an item that is not a courseware of the run', { KJID: 'R0003-Z1-J1-K1', NR: '笔记' }, 'R0002', 404, '课件不存在'],
    ['a run the learner has not joined', { KJID: 'R0003-Z1-J1-K1', NR: '笔记' }, 'R0003', 403, '您尚未加入本课程的学习'],
  ])('refuses a note with %s', async (_name, body, run, code, message) => {
    // The last two cases send the same courseware id. Under R0002 it fails the courseware lookup
    // with 404, while under R0003 the enrolment check, which runs first, answers 403.
    const r = await call('POST', '/api/student/course/note/add?KCID=' + run, { KCID: run, ...body })
    expect(r).toMatchObject({ code, message })
  })
})

describe('grade scheme, shared files, grading', () => {
  it('answers the run\'s scheme, or one made from its study strategy', async () => {
    const r = await call<Scheme>('GET', '/api/student/strategy/info?KCID=R0002')
    expect(r.result).toMatchObject({ JGFSX: 60, YXFSX: 90, FJSM: expect.stringMatching(/./) })
    expect(r.result.CJJH.reduce((n, c) => n + c.ZB, 0)).toBe(100)
    const plain = await call<Scheme>('GET', '/api/student/strategy/info?KCID=R0007')
    expect(plain.result.CJJH.length).toBeGreaterThan(0)
    // The empty FJSM marks the scheme built from the study strategy, whereas the stored scheme of
    // R0002 must have some text there.
    expect(plain.result.FJSM).toBe('')
  })

  it('lists folders first with their contents and filters by name without case', async () => {
    const all = (await call<SharedFile[]>('GET', '/api/student/course/res/list?KCID=R0002&MC=&SX=MC_DX')).result
    expect(all[0]).toMatchObject({ SFML: '1', MC: '课件讲义' })
    // The nested folder comes first although it is neither first nor last by name; the files after
    // it follow their stored sort value, not the alphabet.
    expect(all[0].JH.map((x) => [x.SFML, x.MC])).toEqual([['1', '补充讲义'], ['0', '第一章 绪论.pptx'], ['0', '第二章 线性表.pdf'], ['0', 'Array Basics.docx']])
    expect(all[0].JH[0].JH).toHaveLength(2)
    expect(all.find((x) => x.MC === '空文件夹')?.JH).toEqual([])
    expect(all.find((x) => x.MC === '课程大纲.pdf')).toMatchObject({ SFML: '0', ZYDX: '2048KB', ZYLX: 'pdf' })
    const found = (await call<SharedFile[]>('GET', '/api/student/course/res/list?KCID=R0002&MC=ARRAY')).result
    expect(found).toHaveLength(1)
    // The folder's own name does not match, so it is kept for its one matching file and loses its
    // other three entries.
    expect(found[0].JH.map((x) => x.MC)).toEqual(['Array Basics.docx'])
    // The encoded value arrives as a plain percent sign. As an SQL wildcard it would match
    // everything, but as literal text it is in none of the names.
    expect((await call('GET', '/api/student/course/res/list?KCID=R0002&MC=%25')).result).toEqual([])
  })

  it('records one grade per learner and course, zero stars allowed, text required', async () => {
    const send = (body: object) => call('POST', '/api/student/course/score/create?KCID=R0002', { KCID: 'R0002', PFLX: '1', ...body })
    // An empty text is refused even with a valid grade, and the next line refuses 6 stars even
    // with a valid text.
    expect((await send({ FS: 3, PFNR: '' })).code).toBe(400)
    expect((await send({ FS: 6, PFNR: '好' })).code).toBe(400)
    expect((await send({ FS: 0, PFNR: '收获很大' })).code).toBe(200)
    expect((await send({ FS: 4, PFNR: '第二次评价' })).code).toBe(200)
    const key = (await call<{ ZKID: string }>('GET', '/api/pub/course/detail?id=R0002')).result.ZKID
    const rows = await svc.store.all<{ data: string }>('SELECT data FROM evaluations WHERE course_key = ? AND user_id = ?', key, 'U0001')
    // Two grades were accepted, yet one row is left and it holds the second. The text is sent as
    // PFNR but stored as NR.
    expect(rows.map((r) => JSON.parse(r.data))).toEqual([expect.objectContaining({ FS: 4, NR: '第二次评价' })])
  })
})
