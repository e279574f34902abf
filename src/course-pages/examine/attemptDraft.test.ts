/*
 * Checks how copies of unfinished attempts are merged into a paper, kept apart by learner and sent
 * at sign-out, and where a paper that is closed leads. The copies pass through the real
 * `attemptCopies` code into a store in memory, and the session is whatever `SQLP` and `USERINFO`
 * hold in localStorage at that moment. Switching learner therefore means rewriting those keys
 * between calls. `submitTest` is mocked: it records each body and takes its answer from a queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaperRecord } from '@/service/examination'
import type { AttemptCopy } from '@/components/exam/attemptCopies'
import { restoreAnswers } from './attemptDraft'

/**
 * Hoisted so that it exists before the mocked module is first loaded. The mock goes through this
 * object on each call, so tests may replace either array.
 */
const submit = vi.hoisted(() => ({ replies: [] as unknown[], bodies: [] as unknown[] }))
vi.mock('@/service/examination', () => ({
  submitTest: async (body: unknown) => {
    submit.bodies.push(body)
    // Answers are used up in the order of the calls; with the queue empty, a save succeeds.
    return submit.replies.shift() ?? { ok: true, value: { code: 200, message: '保存成功', result: null } }
  },
}))

const { memoryAttemptStore, resetAttemptStore } = await import('@/platform/attemptStore')
const copies = await import('@/components/exam/attemptCopies')

const copy = (c: Partial<AttemptCopy>): AttemptCopy => ({ learner: 'A', attempt: 'XS1', at: 0, ...c })

describe('the copy of an attempt coming back into its paper', () => {
  // After the name, each row gives the service's answers and their times, the copy's answers and
  // times, the unconfirmed keys, the answers expected in the paper and the keys still to send. In
  // the first row the copy's 20 is later than the service's 10 and `a` is unconfirmed, so `y` wins
  // and `a` is to be sent.
  it.each([
    ['a later unconfirmed answer wins', { a: ['x'] }, { a: 10 }, { a: ['y'] }, { a: 20 }, ['a'], { a: ['y'] }, ['a']],
    ['a later answer on the service stays', { a: ['x'] }, { a: 30 }, { a: ['y'] }, { a: 20 }, ['a'], { a: ['x'] }, []],
    ['an answer the service lacks is taken', {}, {}, { b: [2] }, { b: 1 }, ['b'], { b: [2] }, ['b']],
    ['a confirmed answer never replaces the service\'s (another page answered later)', { a: ['x'] }, { a: 5 }, { a: ['y'] }, { a: 20 }, [], { a: ['x'] }, []],
    ['an unconfirmed answer the service already holds is not sent again', { a: ['y'] }, { a: 5 }, { a: ['y'] }, { a: 20 }, ['a'], { a: ['y'] }, []],
  ])('%s', (_n, saved, savedTimes, local, localTimes, dirty, expected, pending) => {
    const paper: PaperRecord = { YHDAJH: saved, DAJHSJ: savedTimes }
    // The result lists only the keys to send; the merged answers are written into the paper passed
    // in, which is why it is checked afterwards.
    expect(restoreAnswers(paper, copy({ DAJH: local, DAJHSJ: localTimes, dirty }))).toEqual(pending)
    expect(paper.YHDAJH).toEqual(expected)
  })
})

describe('copies kept per learner', () => {
  const as = (id: string) => localStorage.setItem('USERINFO', JSON.stringify({ ID: id }))
  beforeEach(() => {
    // A new store for each test, since the module would otherwise keep the copies of the previous
    // one.
    resetAttemptStore(memoryAttemptStore())
    // Copies are kept only with a session, so a token is needed even where the profile has an
    // identifier.
    localStorage.setItem('SQLP', JSON.stringify('tok'))
    submit.replies = []
    submit.bodies = []
  })
  afterEach(() => localStorage.clear())

  it('are read by their learner alone, and an earlier version\'s copy is taken over once', async () => {
    as('A')
    await copies.writeCopy('XS1', { NR: 'A 的草稿', NRdirty: true })
    as('B')
    expect(await copies.readCopy('XS1')).toBeNull()
    // The earlier format has no learner and no list of unconfirmed keys. Whoever reads it first,
    // here B, becomes its owner, and its answer `q` is marked as unconfirmed.
    localStorage.setItem('examDrafts', JSON.stringify({ XS9: { DAJH: { q: [1] }, DAJHSJ: { q: 5 }, at: 1 } }))
    expect(await copies.readCopy('XS9')).toMatchObject({ learner: 'B', DAJH: { q: [1] }, dirty: ['q'] })
    expect(localStorage.getItem('examDrafts')).toBeNull()
    as('A')
    expect((await copies.readCopy('XS1'))?.NR).toBe('A 的草稿')
  })

  it('sign-out sends the unconfirmed answers, keeps for her what could not go, and drops the rest; log-off drops all', async () => {
    as('A')
    // Only q2 is unconfirmed, so q1 must be absent from the body sent, along with its time.
    await copies.writeCopy('XS1', { kcid: 'R1', zdid: 'Z1', DAJH: { q1: [1], q2: [0] }, DAJHSJ: { q1: 5, q2: 6 }, dirty: ['q2'], paper: { ID: 'Z1' } })
    await copies.writeCopy('XS2', { kcid: 'R1', zdid: 'Z2', NR: '草稿', NRdirty: true })
    await copies.writeCopy('XS3', { kcid: 'R1', zdid: 'Z3', DAJH: { q: [1] }, dirty: ['q'] })
    // Nothing here is unconfirmed, so no request is made for XS4: four copies give three bodies.
    await copies.writeCopy('XS4', { kcid: 'R1', zdid: 'Z4', DAJH: { q: [1] }, dirty: [] })
    // In the order of the copies: XS1 is saved, XS2 does not reach the service, and XS3 is refused
    // by it.
    submit.replies = [
      { ok: true, value: { code: 200, message: '保存成功', result: null } },
      { ok: false, error: { message: '网络连接失败', reason: 'transport' } },
      { ok: true, value: { code: 400, message: '试卷已提交，不能再作答', result: null } },
    ]
    await copies.sendBeforeSignOut('A')
    expect(submit.bodies).toEqual([
      { ZDID: 'Z1', XSSJID: 'XS1', DAJH: { q2: [0] }, DAJHSJ: { q2: 6 }, SFJJ: 0 },
      { ZDID: 'Z2', XSSJID: 'XS2', NR: '草稿', FJ: '', SFJJ: 0 },
      { ZDID: 'Z3', XSSJID: 'XS3', DAJH: { q: [1] }, DAJHSJ: {}, SFJJ: 0 },
    ])
    await copies.afterSignOut('A')
    const store = await (await import('@/platform/attemptStore')).attemptStore()
    // Only XS2 is left. A refusal is an answer too, so XS3 is dropped like the saved XS1, while a
    // failed connection keeps the copy.
    expect((await store.list('A')).map((c) => c.attempt)).toEqual(['XS2'])
    await copies.forgetAttempts('A')
    expect(await store.list('A')).toEqual([])
  })
})

describe('copies of learners whose profile has no identifier', () => {
  const session = (token: string, profile: object) => {
    localStorage.setItem('SQLP', JSON.stringify(token))
    localStorage.setItem('USERINFO', JSON.stringify(profile))
  }
  beforeEach(() => resetAttemptStore(memoryAttemptStore()))
  // Also removes the token, which the test without a session relies on.
  afterEach(() => localStorage.clear())

  it('are kept under each session\'s own key, never shared between two such learners on one phone', async () => {
    session('tok-1', { XM: '甲' })
    expect(await copies.writeCopy('XS1', { exam: 'E1', paper: { ID: 'Z1' }, NR: '甲的答案', NRdirty: true })).toBe(true)
    // Neither profile has an ID, so only the token tells the two learners apart; going back to
    // tok-1 below finds the first copy again.
    session('tok-2', { XM: '乙' })
    expect(await copies.readCopy('XS1')).toBeNull()
    expect(await copies.copyOfExam('E1')).toBeNull()
    session('tok-1', { XM: '甲' })
    expect((await copies.readCopy('XS1'))?.NR).toBe('甲的答案')
  })

  it('are not kept at all without a session', async () => {
    localStorage.setItem('USERINFO', JSON.stringify({}))
    expect(await copies.writeCopy('XS1', { NR: '草稿', NRdirty: true })).toBe(false)
    expect(await copies.readCopy('XS1')).toBeNull()
  })
})

// The callback is async so that `closedTarget` is imported before the rows are registered; Vitest
// waits for it while collecting the tests.
describe('a paper that can no longer be answered', async () => {
  const { closedTarget } = await import('./paperAttempt')
  const q = { id: 'R1', ID: 'KSJL-E1', KSXXID: 'E1', LX: 'TASK', XSSJID: 'XS1', action: 'detail' }
  // Splits a link into its path and the decoded record, so the record is compared as an object and
  // not as encoded text.
  const info = (url: string) => [url.split('?')[0], JSON.parse(decodeURIComponent(url.split('info=')[1]))]
  // States 3 and 1 pass the record on unchanged to the review path given. State 4 leads to the
  // exam's start page with a new record, whose KCID is the old `id` and whose ID is E1 rather than
  // KSJL-E1.
  it.each([
    ['handed in', '3', '/review', { ...q }, '作答倒计时已归零，系统已自动交卷！'],
    ['marked', '1', '/review', { ...q }, '试卷已提交，不能再作答'],
    ['voided', '4', '/course-pages/examine/index', { KCID: 'R1', ID: 'E1', LX: 'TASK', XXZT: 1 }, '已打回重考'],
  ])('%s: leads to %s', (_n, ZT, path, record, message) => {
    const t = closedTarget({ ZT }, q, '/review')
    expect(info(t.url)).toEqual([path, record])
    expect(t.toast).toBe(message)
  })
})
