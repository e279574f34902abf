/*
 * Pins down the examination rules with worked cases, from the buttons of the entry page through
 * papers and the answer session to attachment review. The rule checks are plain calls that take
 * the time as an argument, so one fixed morning serves them without touching the clock. The answer
 * session runs on timers, so its tests install fake ones and drive a small harness that queues
 * replies and records what was sent. Most tables list inputs first and the expected result last,
 * with numbers and digit text mixed on purpose, because the wire delivers both.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import type { AnswerMap, ExamInfo, PaperRecord } from '@/service/examination'
import type { Rec } from '@/utils/read'
import { attemptAction, deriveEntry, entryButtons } from './entryRules'
import { buildPaper, countdownText, reviewRight, sectionTotal, showAnswerOf } from './paperRules'
import { multipleRight, questionNumber } from './questionRules'
import { attemptOrdinal, referencePublished } from './attachmentRules'
import { createAnswerSession } from './answerSession'

const H = 3_600_000
const MIN = 60_000
/**
 * Months count from zero, so this is 2 March 2026, 9:00 local time. The entry cases are offsets
 * from it: T9 + 50 * MIN is 9:50.
 */
const T9 = new Date(2026, 2, 2, 9, 0).getTime()

describe('entry page', () => {
  // The base case is open from 9:00 to 10:00, with a 45-minute limit and two tries. `over` is
  // spread last inside KSXX, so it can replace a setting there but not ZDSC or the attempts.
  const info = (ZDJH: Rec[], over: Rec = {}) => ({ ID: 'R1', ZDSC: 45, KSXX: { ID: 'E1', TJKSSJ: T9, TJJZSJ: T9 + H, KTJCS: 2, ZYLX: 1, ...over }, ZDJH })
  const buttons = (i: ExamInfo, now: number, xxzt: unknown = 1) => entryButtons(deriveEntry(i, now), xxzt).map((b) => b.text)

  // A try counts as used unless it is voided (ZT 4), so a voided and a handed-in attempt leave one
  // of two. The attempt begun at 9:00 has passed its 45 minutes by 9:50, which uses it up but
  // leaves the second try to start. The one begun at 9:29 is still running at 9:30 and is
  // continued instead.
  it.each([
    ['inside the window', info([]), T9 + 30 * MIN, ['开始作答']],
    ['before it', info([]), T9 - MIN, ['未到作答时间']],
    ['after it', info([]), T9 + H + MIN, ['已结束']],
    ['with every try handed in', info([{ ZT: '3' }, { ZT: '3' }]), T9 + 30 * MIN, []],
    ['with no tries allowed', info([], { KTJCS: 0 }), T9 + 30 * MIN, []],
    ['completed with a try left', info([{ ZT: '1' }, { ZT: '2', KSSJ: T9 + 29 * MIN }], { KTJCS: 3 }), T9 + 30 * MIN, ['开始作答']],
    ['completed with no try left', info([{ ZT: '1' }, { ZT: '2', KSSJ: T9 + 29 * MIN }]), T9 + 30 * MIN, ['已完成']],
    ['an attempt in progress', info([{ ZT: '2', KSSJ: T9 + 29 * MIN }]), T9 + 30 * MIN, ['继续答题']],
    ['a timed-out attempt', info([{ ZT: '2', KSSJ: T9 }]), T9 + 50 * MIN, ['开始作答']],
    ['a voided attempt', info([{ ZT: '4' }, { ZT: '3' }]), T9 + 30 * MIN, ['开始作答']],
  ])('%s', (_n, i, now, expected) => {
    expect(buttons(i, now)).toEqual(expected)
    // The same cases with 2 in place of the default 1 offer no button, whatever the attempts and
    // the time say.
    expect(buttons(i, now, 2)).toEqual([])
  })

  it('labels, counts and times attempts, and refuses voided and timed-out ones', () => {
    // One voided, one begun at 9:00 and never handed in, one handed in after 40 seconds. At 9:50
    // the second is past its limit, two count as used, and 40 seconds come out as 0 minutes, while
    // attempts without a hand-in time give null.
    const i = info([{ ZT: '4', XSSJID: 'a' }, { ZT: '2', KSSJ: T9, XSSJID: 'b' }, { ZT: '1', KSSJ: T9, TJSJ: T9 + 40_000, XSSJID: 'c' }])
    const s = deriveEntry(i, T9 + 50 * MIN)
    expect(s.labels).toEqual(['已作废', '已超时', '查看作答'])
    expect(s.used).toBe(2)
    expect(s.minutes).toEqual([null, null, 0])
    const input = { KCID: 'K', LX: 'TEST' }
    // The voided attempt is refused even at 9:00, whereas the next one is refused only because
    // 9:50 lies beyond its 45 minutes.
    expect(attemptAction(input, i, i.ZDJH[0], T9)).toEqual({ toast: '已打回重考' })
    expect(attemptAction(input, i, i.ZDJH[1], T9 + 50 * MIN)).toEqual({ toast: '已超时' })
    const open = attemptAction(input, i, i.ZDJH[2], T9) as { url: string }
    expect(open.url.startsWith('/course-pages/examine/viewQuestion?info=')).toBe(true)
    // The query is JSON inside URI encoding, so it is unpacked in that order. `ID` is the outer
    // record's R1 and `KSXXID` the settings' E1; swapping them would open the wrong record.
    expect(JSON.parse(decodeURIComponent(open.url.split('info=')[1]))).toEqual({ id: 'K', ID: 'R1', KSXXID: 'E1', LX: 'TEST', XSSJID: 'c', action: 'detail' })
    // ZYLX alone, here as text, switches the target to the attachment page.
    const fj = attemptAction(input, info(i.ZDJH, { ZYLX: '2' }), { ZT: '3', XSSJID: 'd' }, T9) as { url: string }
    expect(fj.url.startsWith('/course-pages/examine/viewQuestionFj?')).toBe(true)
  })
})

describe('papers', () => {
  // A section's own FS applies to each question, so 2 times 5 gives 10. Without one the questions'
  // scores are added, and text that is not a number, such as '1+1', adds nothing: 0 + 2 = 2.
  it.each([
    [{ FS: '2', WTJH: [{}, {}, {}, {}, {}] }, 10],
    [{ WTJH: [{ FS: '1' }, { FS: '2.5' }, { FS: '3' }] }, 6.5],
    [{ FS: '5', WTJH: [] }, 0],
    [{ WTJH: [{ FS: '1+1' }, { FS: '2' }] }, 2],
  ])('totals %j as %d', (s, total) => expect(sectionTotal(s)).toBe(total))

  // SFXSDA decides when it holds '0' or '1', even over a fresh start or an unfinished paper.
  // Absent or empty, it leaves the choice to ZT '1' on a paper that is not being started.
  it.each([
    [{ ZT: '1' }, false, true],
    [{ ZT: '1' }, true, false],
    [{ ZT: '3' }, false, false],
    [{ ZT: '1', SFXSDA: '0' }, false, false],
    [{ ZT: '2', SFXSDA: '1' }, true, true],
    [{ ZT: '1', SFXSDA: '' }, false, true],
  ])('shows answers for %j (start %s): %s', (p, start, shown) => expect(showAnswerOf(p, start)).toBe(shown))

  it('builds the flat list and the card with answered marks and an empty section', () => {
    const paper: PaperRecord = {
      ZT: '2',
      YHDAJH: { a: [1], b: ['2'], c: ['x'] },
      SJJH: [
        { LX: '0', FS: '2', WTJH: [{ ID: 'a', DAYXX: { DAJH: [1] } }, { ID: 'b', DAYXX: { DAJH: [2] } }] },
        { LX: '3', WTJH: [] },
        { LX: '2', WTJH: [{ ID: 'c', FS: '4', DAYXX: { XXJH: [''] } }] },
      ],
    }
    const b = buildPaper(paper)
    // The empty section adds no question but keeps its place, so c has parentIndex 2, not 1.
    // Questions a and b take the score '2' from their section, while c keeps its own '4'.
    expect(b.flat.map((q) => [q.ID, q.parentIndex, q.ind, q.LX, q.FS])).toEqual([['a', 0, 0, '0', '2'], ['b', 0, 1, '0', '2'], ['c', 2, 0, '2', '4']])
    expect(b.tree.map((s) => s.WTJH.map((q) => q.active))).toEqual([[false, true], [], [false]])
    // Each row is question count, total, type name and section score. The first total is 2 × 2 =
    // 4; a section without a score of its own shows '-'.
    expect(b.paper.SJJH.map((s) => [s.WTS, s.ZFS, s.type, s.FS])).toEqual([[2, 4, '单选题', '2'], [0, 0, undefined, '-'], [1, 4, '填空题', '-']])
  })

  it.each([
    // The card's rule is the component's: the order of the choices does not matter.
    [{ LX: '1', DAYXX: { DAJH: [0, 2] } }, ['2', '0'], true],
    [{ LX: '1', DAYXX: { DAJH: [0, 2] } }, ['2'], false],
    [{ LX: '1', DAYXX: { DAJH: [0, 2] } }, ['0', '2'], true],
    [{ DAYXX: { DAJH: ['2'] } }, ['2'], true],
    [{}, ['2'], false],
  ])('review card rule %j %j', (q, saved, right) => expect(reviewRight(q, saved)).toBe(right))

  it('marks the review card: single choice and true or false as their components do, answered as text or not', () => {
    // `active` and `isRight` are separate marks. s1 and j are saved as the number 2, which matches
    // the key '2' and so is right, yet does not set the answered mark; s2 is answered but wrong,
    // and s3 has no answer and gets neither.
    const paper: PaperRecord = {
      ZT: '1',
      YHDAJH: { s1: [2], s2: ['1'], m: ['2', '0'], j: [2], g: ['x'] },
      SJJH: [
        { LX: '0', WTJH: [{ ID: 's1', DAYXX: { DAJH: ['2'] } }, { ID: 's2', DAYXX: { DAJH: [0] } }, { ID: 's3', DAYXX: { DAJH: [0] } }] },
        { LX: '1', WTJH: [{ ID: 'm', LX: '1', DAYXX: { DAJH: [0, 2] } }] },
        { LX: '4', WTJH: [{ ID: 'j', DAYXX: { DAJH: ['2'] } }] },
        { LX: '2', WTJH: [{ ID: 'g', DAYXX: { DAJH: ['x'] } }] },
      ],
    }
    const b = buildPaper(paper, { review: true })
    const marks = b.sections.flatMap((s) => s.WTJH.map((q) => [q.ID, q.active, q.isRight]))
    expect(marks).toEqual([
      ['s1', false, true], ['s2', true, false], ['s3', false, false],
      ['m', true, true], ['j', false, true], ['g', true, true],
    ])
  })

  it('compares multiple choice sorted and leaves the learner list sorted', () => {
    const list = ['3', '0']
    expect(multipleRight(list, [0, 3])).toBe(true)
    // The learner's array is sorted in place, so a caller passing the saved answer sees its order
    // change.
    expect(list).toEqual(['0', '3'])
    expect(multipleRight(['0'], [])).toBe(false)
  })

  // `ind` counts from zero, so '4' is shown as 5. A place that cannot be read, or no question at
  // all, falls back to 1.
  it.each([
    [{ ind: 0 }, 1], [{ ind: '4' }, 5], [{ ind: 'x' }, 1], [{}, 1], [null, 1],
  ])('a question placed at %j is shown as number %d', (q, n) => {
    expect(questionNumber(q)).toBe(n)
  })
})

describe('answer session', () => {
  afterEach(() => vi.useRealTimers())

  type Reply = { ok: true; value: { code: number; message: string; result: null } } | { ok: false; error: { message: string } }
  const okReply: Reply = { ok: true, value: { code: 200, message: '保存成功', result: null } }
  const refused = (message: string): Reply => ({ ok: true, value: { code: 400, message, result: null } })
  const failed: Reply = { ok: false, error: { message: '网络连接失败' } }

  // Replies are used up one per save, in order, and further saves are confirmed. `fields` hands
  // over the live answer map, not a copy, which is what lets the test below prove that the session
  // takes its own.
  function session(paper: PaperRecord, replies: Reply[], clock = () => Date.now()) {
    const sent: Array<{ fields: Rec; keepalive: boolean }> = []
    const refusals: string[] = []
    const shown: string[] = []
    const state = { over: false, confirmed: 0 }
    const s = createAnswerSession({
      paper: () => paper,
      fields: () => ({ DAJH: paper.YHDAJH }),
      save: async (fields, keepalive) => {
        sent.push({ fields, keepalive })
        return (replies.shift() ?? okReply) as never
      },
      onConfirmed: () => { state.confirmed += 1 },
      onRefused: (m) => refusals.push(m),
      onCountdown: (t) => shown.push(t),
      onTimeOut: () => { state.over = true },
      now: clock,
    })
    return { s, sent, refusals, shown, state }
  }

  it('saves what changed, sends a failed save again on the next tick and shows a refusal once', async () => {
    vi.useFakeTimers()
    const paper: PaperRecord & { YHDAJH: AnswerMap } = { ZT: '2', YHDAJH: {} }
    // The order matters: each 6-second step below fires one tick, and each save takes the next
    // reply.
    const { s, sent, refusals, state } = session(paper, [failed, okReply, refused('作答时间已到'), refused('作答时间已到'), okReply])
    s.start()
    await vi.advanceTimersByTimeAsync(6000) // the first tick always saves: it fails
    await vi.advanceTimersByTimeAsync(6000) // sent again, confirmed
    expect(sent.map((x) => x.fields)).toEqual([{ DAJH: {} }, { DAJH: {} }])
    expect(state.confirmed).toBe(1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(sent).toHaveLength(2) // nothing changed
    paper.YHDAJH.q = [1]
    await vi.advanceTimersByTimeAsync(12_000) // refused twice, shown once
    expect(sent).toHaveLength(4)
    expect(refusals).toEqual(['作答时间已到'])
    // What is sent is a copy taken when it was sent.
    paper.YHDAJH.q.push(2)
    expect(sent[3].fields).toEqual({ DAJH: { q: [1] } })
    // The last answer was refused, so it is still unconfirmed and the flush sends it without
    // waiting for a tick. Advancing by 0 only lets the pending promises settle.
    s.flush()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent[4]).toEqual({ fields: { DAJH: { q: [1, 2] } }, keepalive: true })
    paper.ZT = '3'
    await vi.advanceTimersByTimeAsync(12_000)
    expect(sent).toHaveLength(5)
    s.stop()
  })

  it('counts down to the deadline on the service clock, the earlier of the limit and the window end', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(T9)
    // The phone runs four minutes slow: the service's time is the phone's plus four minutes.
    const service = () => Date.now() + 4 * MIN
    // On the service clock the attempt began 44 minutes ago, so one of its 45 minutes is left.
    // Counting on the phone's clock would give five, and the session would not be over after the
    // 60 seconds advanced below.
    const paper: PaperRecord = { ZT: '2', KSKSSJ: T9 + 4 * MIN - 44 * MIN, KSXX: { ZDSC: 45 }, YHDAJH: {} }
    const { s, shown, state } = session(paper, [], service)
    s.start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown[0]).toMatch(/^00:00:5[89]$/)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(state.over).toBe(true)
    vi.setSystemTime(T9)
    // Here the window closes after 10 minutes, before the 45-minute limit, so the countdown must
    // start just under ten minutes.
    const windowEnds: PaperRecord = { ZT: '2', KSKSSJ: T9, KSXX: { ZDSC: 45, TJJZSJ: T9 + 10 * MIN } }
    const w = session(windowEnds, [])
    w.s.start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.shown[0]).toMatch(/^00:09:5[89]$/)
    w.s.stop()
  })

  it('writes hours, minutes and seconds with two digits', () => {
    expect(countdownText(H + 2 * MIN + 3000)).toBe('01:02:03')
    // Part seconds are dropped, not rounded: 59,999 ms stays at 59 and does not become a full
    // minute.
    expect(countdownText(59_999)).toBe('00:00:59')
  })
})

describe('attachment review', () => {
  const end = T9
  // DAGBPZ picks the moment: '1' after the window ends, '2' once the counted attempts reach KTJCS,
  // '3' when DAGBPZTS days have passed since the end. Two days are 48 hours, so 47 is too early
  // and 49 is enough. An empty FJCKDA or an unlisted DAGBPZ shows nothing.
  it.each([
    [{ FJCKDA: 'x', DAGBPZ: '1', TJJZSJ: end }, 0, end + 1, true],
    [{ FJCKDA: 'x', DAGBPZ: '1', TJJZSJ: end }, 0, end - 1, false],
    [{ FJCKDA: '', DAGBPZ: '1', TJJZSJ: end }, 0, end + 1, false],
    [{ FJCKDA: 'x', DAGBPZ: '2', KTJCS: 3 }, 2, end, false],
    [{ FJCKDA: 'x', DAGBPZ: '2', KTJCS: '3' }, 3, end, true],
    [{ FJCKDA: 'x', DAGBPZ: '3', DAGBPZTS: '2', TJJZSJ: String(end) }, 0, end + 47 * H, false],
    [{ FJCKDA: 'x', DAGBPZ: '3', DAGBPZTS: 2, TJJZSJ: end }, 0, end + 49 * H, true],
    [{ FJCKDA: 'x', DAGBPZ: '9', TJJZSJ: end }, 9, end + 99 * H, false],
  ])('reference answer for %j (%d counted)', (k, counted, now, shown) => expect(referencePublished(k, counted, now)).toBe(shown))

  it('numbers attempts without the voided ones', () => {
    // Skipping the voided b makes c the second of two, not the third of three.
    expect(attemptOrdinal([{ ZT: '1', XSSJID: 'a' }, { ZT: '4', XSSJID: 'b' }, { ZT: '3', XSSJID: 'c', KSSJ: 5 }], 'c')).toEqual({ counted: 2, ordinal: 2, start: 5 })
  })
})
