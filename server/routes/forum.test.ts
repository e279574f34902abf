// Forum endpoints against a live reference service with the demo seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWithLearners, testClient, type TestService } from '../testing'
import { kindFilter, plainToHtml } from './forum'

/**
 * Shared by every test in the file. beforeAll fills these in, with token belonging to U0001, the
 * default caller, and other to U0002. The tests run against one service in the order written, so
 * what one posts stays there for the next.
 */
let svc: TestService
let token: string
let other: string
beforeAll(async () => {
  ;({ svc, tokens: [token, other] } = await startWithLearners('U0001', 'U0002'))
  // Puts U0002 into the run these tests use, with status 1, because a later test likes a reply as
  // that learner and a run not joined answers 403. The upsert makes this work whether or not the
  // enrolment is already there.
  await svc.store.run(`INSERT INTO enrolments (user_id, run_id, status, joined_at) VALUES (?, ?, 1, ?)
    ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, joined_at = excluded.joined_at, class_id = excluded.class_id`, 'U0002', 'R0002', Date.now())
})
// When the start in beforeAll fails, svc is still undefined; the optional call keeps this hook
// from adding a second error.
afterAll(() => svc?.close())

/**
 * Service and token are handed over as functions because this line runs before beforeAll has
 * assigned either of them.
 */
const call = testClient(() => svc, { token: () => token })

const RUN = 'R0002'
/**
 * URLSearchParams percent-encodes the values, so keywords such as && or % reach the service whole
 * instead of splitting or corrupting the query.
 */
const q = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()
/** The fields of the replies these tests look into. */
interface Topic { ID: string; LY: string; BT: string; NR?: string; YHID: string; ZDSL: number }
interface Post { ID: string; NR: string; CJSJ: number; PLSL: number; TPLB: string[]; HFRSF: string }
type Created = { ID: string }

/**
 * The overrides are spread last, so a test names just what differs from the first page of ten.
 */
const page = (o: Record<string, string | number>) => call<Topic[]>('GET', '/api/student/forum/page?' + q({ KCID: RUN, pageNo: 1, pageSize: 10, total: 0, ...o }))

describe('pure rules', () => {
  it.each([
    [undefined, ['1', '2', '3']],
    ['', []],
    ['1,3', ['1', '3']],
    ['3, 3,9,x', ['3']],
  ])('kind filter %j → %j', (raw, want) => {
    // An absent filter means all three kinds, while an empty one means none. In '3, 3,9,x' the
    // spaces are trimmed, the repeated 3 is dropped and the unknown 9 and x are ignored, leaving
    // one kind.
    expect(kindFilter(raw as string | undefined)).toEqual(want)
  })

  it('keeps typed text as escaped HTML with its line breaks', () => {
    expect(plainToHtml('a<b> & "c"\nd')).toBe('<p>a&lt;b&gt; &amp; &quot;c&quot;<br>d</p>')
  })
})

describe('topic list and search', () => {
  it('pages every kind with the pinned topic first and the counts of each topic', async () => {
    // The totals hold only while no test has added a topic, so this must stay ahead of the tests
    // that post. The 13 topics split into 10 and 3.
    const p1 = await page({})
    expect(p1.code).toBe(200)
    expect(p1.result).toHaveLength(10)
    expect(Number(p1.page?.totalCount)).toBe(13)
    expect(p1.result[0]).toMatchObject({ SFZD: '1', LY: '2', ZDSL: 2, PLSL: 15 })
    // The list leaves the content out; it is read through the detail call.
    expect(p1.result[0].NR).toBeUndefined()
    const p2 = await page({ pageNo: 2 })
    expect(p2.result).toHaveLength(3)
    // Thirteen distinct ids over both pages show that no topic is repeated or skipped at the page
    // boundary.
    const ids = [...p1.result, ...p2.result].map((t) => t.ID)
    expect(new Set(ids).size).toBe(13)
    expect((await page({ pageNo: 3 })).result).toEqual([])
  })

  it.each([
    ['1', 5],
    ['3', 7],
    ['2', 1],
    ['1,2,3', 13],
    ['', 0],
  ])('LY=%j lists %i topics', async (ly, n) => {
    // A page of 50 holds all 13 topics, so the length of the result is the full count for the
    // filter. The single kinds add up: 5 + 7 + 1 = 13.
    const r = await page({ LY: ly, pageSize: 50 })
    expect(r.code).toBe(200)
    expect(r.result).toHaveLength(n)
    // With an empty LY the result is empty, so this loop checks nothing and the length above
    // carries that case.
    for (const t of r.result) expect(ly.split(',')).toContain(t.LY)
  })

  it('lists only the questions of one lesson section', async () => {
    const r = await page({ LY: '1', DYXJID: 'R0002-Z1-J1', pageSize: 50 })
    expect(r.result.length).toBe(3)
    const none = await page({ LY: '1', DYXJID: 'R0002-Z6-J1', pageSize: 50 })
    expect(none.result).toEqual([])
  })

  it('searches titles and contents literally', async () => {
    const hit = await call<Topic[]>('GET', '/api/student/forum/list?' + q({ KCID: RUN, LY: '1,2,3', GJZ: '参考书' }))
    expect(hit.code).toBe(200)
    expect(hit.result.map((t) => t.BT)).toEqual(['推荐几本参考书'])
    // Percent and underscore are wildcards in SQL LIKE and would match nearly every topic if
    // passed through as they are; a bare quote would end a string literal. An empty result with
    // code 200 shows each is taken as an ordinary character.
    for (const kw of ['%', '_', "'"]) {
      const r = await call('GET', '/api/student/forum/list?' + q({ KCID: RUN, LY: '1,2,3', GJZ: kw }))
      expect(r.code).toBe(200)
      expect(r.result).toEqual([])
    }
  })

  describe('searches what learners wrote, not the markup it is stored in', () => {
    const search = async (GJZ: string) => {
      const r = await call<Topic[]>('GET', '/api/student/forum/list?' + q({ KCID: RUN, LY: '1,2,3', GJZ }))
      expect(r.code).toBe(200)
      return r.result.map((t) => t.ID)
    }
    // Short names for the created topics. The table below is built while tests are collected,
    // before beforeAll has any ids, so it lists these names and the test looks the ids up when it
    // runs.
    const ids: Record<string, string> = {}
    beforeAll(async () => {
      const post = async (BT: string, NR: string) => (await call<Created>('POST', `/api/student/forum/create/freedom?KCID=${RUN}`, { BT, NR })).result.ID
      ids.lt = await post('不等式', '若 x<y 且 y<z，则 x<z')
      ids.and = await post('逻辑运算', 'a && b 为真\n第二行')
      ids.tags = await post('Python 入门', '推荐 <b>官方教程</b>')
      ids.cased = await post('Ärger im Kurs', 'Straße')
      // A row written straight into the table, as the seed writes its topics.
      ids.rich = 'TP-SEARCH-RICH'
      // Inserted directly because the create endpoint would escape the tags. This gives real
      // markup, named entities and numeric references: &#x4E00; and &#20108; are 一 and 二, which is
      // why 第二段一二 must find the row.
      await svc.store.run('INSERT INTO forum_topics (id, run_id, kind, author_id, pinned, created_at, data) VALUES (?, ?, ?, ?, 0, ?, ?)', ids.rich, RUN, '2', 'T001', Date.now(), JSON.stringify({
          ID: ids.rich, LY: '2', BT: '目标', YHXM: '王老师',
          NR: '<p class="lead">写下本周的<strong>复习计划</strong>&nbsp;&amp; 安排</p><p>第二段&#x4E00;&#20108;</p>',
        }))
    })

    // Each keyword is matched against the readable text. So p finds the P of Python and no
    // paragraph tag, & finds the decoded character while amp finds nothing, and 安排第二段 finds
    // nothing because its halves lie in separate paragraphs.
    it.each([
      ['p', ['tags']],
      ['x<y', ['lt']],
      ['&&', ['and']],
      ['&', ['and', 'rich']],
      ['<b>', ['tags']],
      ['复习计划', ['rich']],
      ['复习计划 & 安排', ['rich']],
      ['第二段一二', ['rich']],
      ['第二行', ['and']],
      ['安排第二段', []],
      // ASCII letters match in either case; other letters as written (alike on every engine and locale)
      ['KURS', ['cased']],
      ['ärger IM', []],
      ['Ärger IM', ['cased']],
      ['STRASSE', []],
      ['strong', []],
      ['amp', []],
      ['nbsp', []],
      ['lead', []],
      ['br', []],
    ])('%j finds %j', async (keyword, want) => {
      // Both sides are sorted since only the set of topics matters here, not their order.
      expect((await search(keyword)).sort()).toEqual(want.map((k) => ids[k]).sort())
    })

    // Must run after the keyword table, which still expects 复习计划 to find this row.
    it('follows a topic whose stored record is rewritten', async () => {
      const { data } = (await svc.store.get<{ data: string }>('SELECT data FROM forum_topics WHERE id = ?', ids.rich))!
      await svc.store.run('UPDATE forum_topics SET data = ? WHERE id = ?', JSON.stringify({ ...JSON.parse(data), NR: '<p>改写后的内容</p>' }), ids.rich)
      expect(await search('改写后的内容')).toEqual([ids.rich])
      // The old words must stop matching as well, which would fail if the searchable text were
      // kept from the first write.
      expect(await search('复习计划')).toEqual([])
    })
  })

  it('refuses a course the learner has not joined, and a missing session', async () => {
    const notJoined = await call('GET', '/api/student/forum/page?KCID=R0001&pageNo=1&pageSize=10')
    expect(notJoined.code).toBe(403)
    expect((await call('GET', '/api/student/forum/page?KCID=nope')).code).toBe(404)
    // The third argument is the body, and the null after it replaces the default token, so the
    // call goes out without a session.
    expect((await call('GET', '/api/student/forum/page?KCID=R0002', undefined, null)).code).toBe(401)
    // a topic of another run is not found through this run
    expect((await call('GET', '/api/student/forum/detail?ID=TP-R0007-01&KCID=R0002')).code).toBe(404)
  })
})

describe('a topic, its replies and likes', () => {
  const TOPIC = 'TL00002'

  // Counts the 12 seeded first-level replies, so it has to come before the test that adds another.
  it('answers the topic with its content and the first-level replies newest first, page by page', async () => {
    const d = await call<Topic>('GET', `/api/student/forum/detail?ID=${TOPIC}&KCID=${RUN}`)
    expect(d.code).toBe(200)
    expect(d.result).toMatchObject({ ID: TOPIC, LY: '2', SFZD: '1' })
    expect(d.result.NR).toContain('<p>')
    expect(d.result.YHID).toBeTruthy()
    const replies = (pageNo: number) =>
      call<Post[]>('GET', '/api/student/forum/post/page?' + q({ KCID: RUN, TLID: TOPIC, FJID: TOPIC, DJ: 1, orderBy: 'createTime:desc', pageNo, pageSize: 10, total: 0 }))
    const p1 = await replies(1)
    expect(p1.result).toHaveLength(10)
    expect(Number(p1.page?.totalCount)).toBe(12)
    const times = p1.result.map((x) => x.CJSJ)
    // Sorting a copy newest first must change nothing. Replies with equal times also pass, as the
    // sort is stable.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    expect(p1.result[0].PLSL).toBe(2)
    const pics = p1.result.find((x) => x.TPLB.length)
    expect(pics?.TPLB).toHaveLength(4)
    expect(pics).toMatchObject({ DZSL: 3, SFYDZ: '1' })
    expect((await replies(2)).result).toHaveLength(2)

    // The newest reply reported a PLSL of 2, and its second-level list holds exactly those two.
    const second = await call<Post[]>('GET', '/api/student/forum/post/list?' + q({ KCID: RUN, TLID: TOPIC, FJID: p1.result[0].ID, DJ: 2 }))
    expect(second.result.map((x) => x.NR)).toEqual(['很好的开始，坚持下去！', '一起加油！'])
    expect(second.result[0].HFRSF).toBe('2')
  })

  it('toggles likes of a topic and of a reply per learner', async () => {
    const zd = async () => (await call<Topic>('GET', `/api/student/forum/detail?ID=${TOPIC}&KCID=${RUN}`)).result
    const before = await zd()
    const a = await call('POST', `/api/student/forum/favor?KCID=${RUN}`, { targetId: TOPIC })
    expect(a).toMatchObject({ code: 200, message: '点赞成功' })
    expect(await zd()).toMatchObject({ ZDSL: before.ZDSL + 1, SFYDZ: '1' })
    // The same request sent again withdraws the like, which also returns the topic to its earlier
    // count.
    expect((await call('POST', `/api/student/forum/favor?KCID=${RUN}`, { targetId: TOPIC })).message).toBe('已取消点赞')
    expect(await zd()).toMatchObject({ ZDSL: before.ZDSL, SFYDZ: '0' })

    const reply = (await svc.store.get<{ id: string }>('SELECT id FROM forum_posts WHERE topic_id = ? AND level = 2 LIMIT 1', TOPIC))!.id
    // Counts the stored rows directly. Two learners add two, and the first one's repeat removes
    // just their own: n0 + 2, then n0 + 1. This relies on neither having liked the reply
    // beforehand.
    const likes = async () => (await svc.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM forum_post_likes WHERE post_id = ?', reply))!.n
    const n0 = await likes()
    expect((await call('POST', `/api/student/forum/post/favor?KCID=${RUN}`, { targetId: reply })).code).toBe(200)
    expect((await call('POST', `/api/student/forum/post/favor?KCID=${RUN}`, { targetId: reply }, other)).code).toBe(200)
    expect(await likes()).toBe(n0 + 2)
    await call('POST', `/api/student/forum/post/favor?KCID=${RUN}`, { targetId: reply })
    expect(await likes()).toBe(n0 + 1)
    for (const [body, code, message] of [[{}, 400, '请指定点赞对象'], [{ targetId: 'nope' }, 404, '回复不存在'], [null, 400, '请指定点赞对象']] as const) {
      expect(await call('POST', `/api/student/forum/post/favor?KCID=${RUN}`, body), JSON.stringify(body)).toMatchObject({ code, message })
    }
  })

  it('adds replies on both levels and refuses odd ones', async () => {
    // Defaults for a valid reply apart from level, parent and text; a case can override any of
    // them. CJSJ is sent as 1 so that the later check can show the service sets its own time.
    const send = (b: Record<string, unknown>) => call<Created>('POST', `/api/student/forum/post/create?KCID=${RUN}`, {
      BHFDYHID: 'x', BT: 't', CJSJ: 1, KCID: RUN, TLID: TOPIC, TPLB: [], ...b,
    })
    const one = await send({ DJ: 1, FJID: TOPIC, NR: '我来回复 <b>一下</b>' })
    expect(one.code).toBe(200)
    // With no orderBy given, a page of one returns the newest reply, here the one just sent.
    const first = (await call<Post[]>('GET', '/api/student/forum/post/page?' + q({ KCID: RUN, TLID: TOPIC, FJID: TOPIC, DJ: 1, pageNo: 1, pageSize: 1 }))).result[0]
    // Reply text comes back exactly as typed, tags included, unlike topic content, which is stored
    // as escaped HTML.
    expect(first).toMatchObject({ ID: one.result.ID, NR: '我来回复 <b>一下</b>', YHID: 'U0001', HFRSF: '1', PLSL: 0 })
    expect(first.CJSJ).toBeGreaterThan(1)

    const two = await send({ DJ: 2, FJID: first.ID, NR: '补充' })
    expect(two.code).toBe(200)
    const under = await call<Post[]>('GET', '/api/student/forum/post/list?' + q({ KCID: RUN, TLID: TOPIC, FJID: first.ID, DJ: 2 }))
    expect(under.result.map((x) => x.NR)).toEqual(['补充'])

    // Covers text that is empty, blank or not a string, then the level and the parent. A
    // second-level reply cannot be a parent, so two's id answers 404 just as an unknown id does.
    for (const [bad, code, message] of [
      [{ DJ: 1, FJID: TOPIC, NR: '' }, 400, '请输入回复内容'],
      [{ DJ: 1, FJID: TOPIC, NR: '   ' }, 400, '请输入回复内容'],
      [{ DJ: 1, FJID: TOPIC, NR: 42 }, 400, '请输入回复内容'],
      [{ DJ: 3, FJID: TOPIC, NR: 'x' }, 400, '回复层级有误'],
      [{ DJ: 2, FJID: two.result.ID, NR: 'a third level' }, 404, '回复不存在'],
      [{ DJ: 2, FJID: 'nope', NR: 'x' }, 404, '回复不存在'],
      [{ DJ: 1, FJID: TOPIC, TLID: 'TP-R0007-01', NR: 'other run' }, 404, '讨论不存在'],
    ] as const) expect(await send(bad), JSON.stringify(bad)).toMatchObject({ code, message })
  })
})

describe('new topics and questions', () => {
  it('opens a free topic as typed, its content escaped, and refuses empty or too long fields', async () => {
    // Both fields sit on the edge of what is accepted: a title of spaces counts as filled in and
    // is kept, and 500 characters is the longest content.
    const r = await call<Created>('POST', `/api/student/forum/create/freedom?KCID=${RUN}`, { BT: '   ', NR: 'x'.repeat(500) })
    expect(r.code).toBe(200)
    const d = await call('GET', `/api/student/forum/detail?ID=${r.result.ID}&KCID=${RUN}`)
    expect(d.result).toMatchObject({ LY: '3', BT: '   ', YHID: 'U0001', PLSL: 0, ZDSL: 0 })
    // Limits count characters: 500 emoji are 500 characters.
    expect((await call('POST', `/api/student/forum/create/freedom?KCID=${RUN}`, { BT: 't', NR: '😀'.repeat(500) })).code).toBe(200)
    const evil = await call<Created>('POST', `/api/student/forum/create/freedom?KCID=${RUN}`, { BT: 't', NR: '<img src=x onerror=alert(1)>' })
    const e = await call<Topic>('GET', `/api/student/forum/detail?ID=${evil.result.ID}&KCID=${RUN}`)
    expect(e.result.NR).toBe('<p>&lt;img src=x onerror=alert(1)&gt;</p>')
    // The long cases are one character over their limits, 501 and 101.
    for (const [body, message] of [
      [{ BT: '', NR: 'x' }, '请输入讨论标题'],
      [{ BT: 't', NR: '' }, '请输入讨论内容'],
      [{ BT: 't', NR: 'x'.repeat(501) }, '讨论内容不能超过500字'],
      [{ BT: 'x'.repeat(101), NR: 'x' }, '讨论标题不能超过100字'],
    ] as const) expect(await call('POST', `/api/student/forum/create/freedom?KCID=${RUN}`, body)).toMatchObject({ code: 400, message })
  })

  it('asks a question for a lesson section, listed for that section only', async () => {
    const body = { BT: '【学生提问】', NR: '小节提问', ZID: 'R0002-Z2', DYXJ: 'R0002-Z2-J2', KJID: 'R0002-Z2-J2-K1' }
    expect((await call('POST', `/api/student/forum/create/taq?KCID=${RUN}`, body)).code).toBe(200)
    const r = await page({ LY: '1', DYXJID: 'R0002-Z2-J2', pageSize: 50 })
    // The section goes in as DYXJ when asking and as DYXJID when listing; the new question is
    // expected first.
    expect(r.result[0]).toMatchObject({ BT: '【学生提问】', LY: '1', YHXM: '林晓舟' })
    // A section belonging to another run is refused with 400, not 404. Blank content is refused
    // too, although a free topic may have a blank title.
    expect((await call('POST', `/api/student/forum/create/taq?KCID=${RUN}`, { ...body, DYXJ: 'R0007-Z1-J1' })).code).toBe(400)
    expect((await call('POST', `/api/student/forum/create/taq?KCID=${RUN}`, { ...body, NR: ' ' })).code).toBe(400)
  })
})
