// The examination rules on their own: deadlines, marking, cleaning and merging answer maps.
import { describe, expect, it } from 'vitest'
import {
  NETWORK_GRACE_MS, attemptDeadline, cleanAnswerMap, handInMark, lapsed, markAnswers, mergeAnswers, readReceipts,
  type HeldAnswers,
} from './examination-rules'

/**
 * One section for each way of marking: LX "0" and "4" compare the first item, "1" the whole set,
 * "2" blank by blank. Question m carries its own score and the others take their section's, 2 + 3
 * + 1 + 4 = 10 in all.
 */
const paper = [
  { LX: '0', FS: '2', WTJH: [{ ID: 's', DAYXX: { DAJH: ['2'] } }] },
  { LX: '1', WTJH: [{ ID: 'm', FS: '3', DAYXX: { DAJH: ['0', '2'] } }] },
  { LX: '4', FS: '1', WTJH: [{ ID: 't', DAYXX: { DAJH: ['1'] } }] },
  { LX: '2', FS: '4', WTJH: [{ ID: 'g', DAYXX: { DAJH: ['a', 'b'] } }] },
]

describe('marking', () => {
  // Row one gets everything, as the order of m's items doesn't count. Row two gets 2 for s,
  // nothing for the incomplete m or the wrong t, and half of 4 for one right blank of two: 4. In
  // row three m has an item too many and t is missing; " b " is trimmed but stands in the wrong
  // blank, so only the second blank scores: 2.
  it.each([
    [{ s: [2], m: ['2', '0'], t: [1], g: ['a', 'b'] }, 10],
    [{ s: ['2'], m: ['0'], t: [2], g: ['a', ''] }, 4],
    [{ s: [1], m: ['0', '2', '1'], g: [' b ', 'b'] }, 2],
    [{}, 0],
  ])('scores %j as %d', (answers, total) => {
    expect(markAnswers(paper, answers).total).toBe(total)
  })

  // Unanswered questions score 0 and don't hold up marking, so the first paper is final at 2. One
  // section of LX "3" leaves the total null although s was right.
  it.each([
    ['a question paper', { ZYLX: 1 }, paper, { status: '1', score: 2 }],
    ['a paper with a short answer', { ZYLX: '1' }, [...paper, { LX: '3', WTJH: [{ ID: 'e' }] }], { status: '3', score: null }],
    ['an attachment paper', { ZYLX: '2' }, [], { status: '3', score: null, scores: {} }],
  ])('hands in %s as marked or awaiting the teacher', (_what, settings, p, stored) => {
    expect(handInMark(settings, p, { s: ['2'] })).toMatchObject(stored)
  })
})

describe('deadlines', () => {
  // Starting at 0 makes the deadline equal the limit: 10 minutes are 600,000 ms, which the window
  // at 300,000 cuts short. A limit of 0 and one that is no number both count as no limit.
  it.each([
    ['the time limit', { ZDSC: 10, TJJZSJ: 10_000_000 }, 600_000],
    ['the window closing first', { ZDSC: 10, TJJZSJ: 300_000 }, 300_000],
    ['no limit, no window', { ZDSC: 0 }, null],
    ['a limit that is no number', { ZDSC: 'x' }, null],
  ])('an attempt started at 0 ends with %s', (_what, settings, deadline) => {
    expect(attemptDeadline(settings, 0)).toBe(deadline)
  })

  it('lapses only once the grace after the deadline is over', () => {
    // The comparison is strict: with a deadline of 1000, a save at 61,000 is still in the grace
    // and one at 61,001 is not.
    expect([lapsed(1000, 1000 + NETWORK_GRACE_MS), lapsed(1000, 1001 + NETWORK_GRACE_MS), lapsed(null, 1e15)]).toEqual([false, true, false])
  })
})

describe('cleaning a sent answer map', () => {
  // An unknown question is dropped quietly, but one bad list for a known question rejects the
  // whole map with null. A missing map is different: it reads as an empty one. The long text is
  // one character over MAX_TEXT.
  it.each([
    [{ s: [1], x: [1] }, { s: [1] }],
    [null, {}],
    [{ s: 'A' }, null],
    [{ s: [{}] }, null],
    [{ s: [Number.NaN] }, null],
    [{ s: ['字'.repeat(10_001)] }, null],
    [[1], null],
  ])('cleans %j', (sent, kept) => {
    expect(cleanAnswerMap(sent, paper)).toEqual(kept)
  })
})

describe('merging saves into the held answers', () => {
  interface Save { sent: Record<string, unknown[]>; times?: unknown; now: number }
  // Later than the time 100 used below, so that one is raised to the start, and earlier than the
  // other valid times, which stay untouched by it.
  const START = 500
  /** The held answers after these saves, one after the other, of an attempt started at START. */
  function after(saves: Save[], deadline: number | null = null): Pick<HeldAnswers, 'answers' | 'times'> {
    let held: HeldAnswers = { answers: {}, times: {}, receipts: {} }
    // Each merge gets the whole previous result, receipts included, though only answers and times
    // are compared at the end. Without the receipts a re-sent time would be judged afresh.
    for (const s of saves) held = mergeAnswers(held, s.sent, s.times, { now: s.now, startedAt: START, deadline })
    return { answers: held.answers, times: held.times }
  }

  // In the first case B's 1400 arrives at 1000 and is cut to 1000, with the receipt [1400, 1000].
  // A's 1300 then wins. When B sends 1400 again at 3000, the receipt gives 1000 once more and A's
  // answer stays; judged afresh it would count as 1400 and replace it. In the last case 100 rises
  // to 500 and 9999 falls to 1000, while "x" and -5 are no times, so the arrival at 1000 counts.
  it.each<[string, Save[], Pick<HeldAnswers, 'answers' | 'times'>]>([
    ['a time sent again keeps what it got when it first came, so an old answer sent again loses', [
      { sent: { q1: [0] }, times: { q1: 1400 }, now: 1000 }, // page B, its clock 400 ms fast
      { sent: { q1: [1] }, times: { q1: 1300 }, now: 1300 }, // page A, later
      { sent: { q1: [0], q2: [2] }, times: { q1: 1400, q2: 2500 }, now: 3000 }, // B again with its whole map
    ], { answers: { q1: [1], q2: [2] }, times: { q1: 1300, q2: 2500 } }],
    ['an unchanged answer sent again without a time keeps its first time', [
      { sent: { q1: [1] }, now: 1000 },
      { sent: { q1: [1] }, now: 5000 },
    ], { answers: { q1: [1] }, times: { q1: 1000 } }],
    ['a changed answer without a time counts as given when it came', [
      { sent: { q1: [1] }, now: 1000 },
      { sent: { q1: [2] }, times: [], now: 5000 },
    ], { answers: { q1: [2] }, times: { q1: 5000 } }],
    ['an answer given earlier never replaces a later one; unsent questions stay', [
      { sent: { q1: [1], q2: [1] }, times: { q1: 2000, q2: 2000 }, now: 2000 },
      { sent: { q1: [2] }, times: { q1: 1500 }, now: 3000 },
    ], { answers: { q1: [1], q2: [1] }, times: { q1: 2000, q2: 2000 } }],
    ['the same answer given again later takes the later time', [
      { sent: { q1: [1] }, times: { q1: 1000 }, now: 1000 },
      { sent: { q1: [1] }, times: { q1: 2000 }, now: 2000 },
    ], { answers: { q1: [1] }, times: { q1: 2000 } }],
    ['a time before the start counts as the start, one after the arrival as the arrival, one that is no time as none', [
      { sent: { q1: [1], q2: [1], q3: [1], q4: [1] }, times: { q1: 100, q2: 9999, q3: 'x', q4: -5 }, now: 1000 },
    ], { answers: { q1: [1], q2: [1], q3: [1], q4: [1] }, times: { q1: START, q2: 1000, q3: 1000, q4: 1000 } }],
  ])('%s', (_what, saves, held) => {
    expect(after(saves)).toEqual(held)
  })

  it('takes from a save in the grace only the answers given by the deadline', () => {
    // The second save comes at 2500, within the grace. q1 at 2100 is too late and keeps its
    // earlier answer, q2 at 1900 is taken, and q3 at exactly 2000 still counts. q4 has no time, so
    // it counts as given at 2500 and is left out.
    const deadline = 2000
    expect(after([
      { sent: { q1: [1] }, times: { q1: 1500 }, now: 1500 },
      { sent: { q1: [2], q2: [2], q3: [1], q4: [1] }, times: { q1: 2100, q2: 1900, q3: 2000 }, now: 2500 },
    ], deadline)).toEqual({ answers: { q1: [1], q2: [2], q3: [1] }, times: { q1: 1500, q2: 1900, q3: 2000 } })
  })

  it('reads stored receipts, dropping what is malformed', () => {
    // [3] is too short and "4" is not a number, so one pair of a remains. An id left without
    // pairs, like c, gets no entry at all.
    expect(readReceipts('{"a":[[1,2],[3],["4",5]],"b":7,"c":[]}')).toEqual({ a: [[1, 2]] })
    expect(readReceipts('not json')).toEqual({})
  })
})
