/*
 * Runs the video player rules against fake ports and a fake clock, and checks what the rules ask
 * of the player and the progress queue. The harness collects port calls in arrays while its
 * helpers feed positions and drags in, so a test reads as a short viewing session. Each session
 * hands over the resource first and the lesson start second, because a new resource resets the
 * position while a new start sets up the resume point, questions and report timer. Positions and
 * time advance together, which makes the order of report ticks, finish delays and questions exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { optionLabel, questionSecond, VideoRules, WRONG_ANSWER } from './videoRules'

/**
 * Ends of a session are counted in a plain number, so `finishes` is handed out as a function; a
 * copied value would stay 0. Pull-backs land in `seeks`, while placements and source switches go
 * to `calls`, so an empty `seeks` means the rules never corrected the learner.
 */
function harness(network = 'wifi') {
  const calls: string[] = []
  const seeks: number[] = []
  const records: number[] = []
  let finishes = 0
  const toasts: string[] = []
  const rules = new VideoRules({
    video: {
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
      seek: (t) => seeks.push(t),
      startAt: (t) => calls.push('startAt:' + t),
      switchSource: (src, t) => calls.push(`switch:${src}@${t}`),
      exitFullScreen: () => calls.push('exitFS'),
      enterFullScreen: () => calls.push('enterFS'),
    },
    progress: { record: (p) => records.push(p), finish: () => finishes++ },
    getNetworkType: async () => network,
    toast: (t) => toasts.push(t),
    // Runs the deferred step at once: the report timer is already going when `setLessonStart`
    // returns, and a question is already shown when `timeUpdate` returns.
    tick: (fn) => fn(),
  })
  /** Plays from `from` to `to` in steps of 0.25 s of fake time. */
  const playThrough = (from: number, to: number) => {
    // The position is given before its 250 ms pass, so a timer firing in that step sees the new
    // position. The 1e-9 keeps the last step from being lost to rounding.
    for (let p = from + 0.25; p <= to + 1e-9; p += 0.25) {
      rules.timeUpdate(p)
      vi.advanceTimersByTime(250)
    }
  }
  /** A learner's drag from the current position to `to`. */
  const learnerSeek = (to: number) => {
    // The order matters: `seekStart` must note the origin before `timeUpdate` overwrites the
    // current position, and while seeking the update neither raises the furthest point nor counts
    // as reaching the end.
    rules.seekStart()
    rules.timeUpdate(to)
    rules.seekEnd(to)
  }
  return { rules, calls, seeks, records, toasts, playThrough, learnerSeek, finishes: () => finishes }
}

const resource = JSON.stringify({
  MC: '第一讲', TPLJ: '/p.jpg', ZYDX: '20MB', ZYSJ: '00:10:00',
  SPXXJH: [{ transcodeFileUrl: '/v/a_hd.mp4' }, { transcodeFileUrl: '/v/a_sd.mp4' }],
})
const start = (rec: Record<string, unknown>) => JSON.stringify(rec)

// The clock must be faked before a harness starts its timers, otherwise `advanceTimersByTime`
// would not move them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('reporting and finish', () => {
  // The two rules finish separately. At 570 the rest is 600 − 570 = 30, not more than BC, so the
  // report tick finishes instead of recording. The time rule needs a whole second above 600 − 5 =
  // 595, so 596 starts its one-second delay, and each rule fires once per start record.
  it('records every BC seconds below ZSC − BC, then finishes once by each rule', () => {
    const h = harness()
    h.rules.setResource(resource)
    h.rules.setLessonStart(start({ YBSC: 120, ZSC: 600, BC: 30 }))
    expect(h.calls).toContain('startAt:120')
    // `startAt` is only noted by the fake, so the position has to be reported by hand before time
    // runs.
    h.rules.timeUpdate(120)
    h.playThrough(120, 594)
    const expected = Array.from({ length: 14 }, (_, i) => 150 + i * 30)
    expect(h.records).toEqual(expected) // 150 … 540; the tick at 570 finishes instead
    expect(h.finishes()).toBe(1)
    expect(h.rules.reporting).toBe(false)
    h.playThrough(594, 596) // whole second 596 > 595: finish 1 s later
    expect(h.finishes()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(h.finishes()).toBe(2)
    h.playThrough(596, 600)
    vi.advanceTimersByTime(5000)
    expect(h.finishes()).toBe(2)
    expect(h.records).toEqual(expected)
  })

  // None of these values gives an interval above 0, so no report timer starts. With ZSC 20 the
  // time rule begins at second 16 and finishes one second later.
  it.each([[0], [undefined], ['abc']])('with BC %s sends no records and still finishes by the time rule', (bc) => {
    const h = harness()
    h.rules.setResource(resource)
    h.rules.setLessonStart(start({ YBSC: 0, ZSC: 20, BC: bc }))
    h.playThrough(0, 20)
    vi.advanceTimersByTime(2000)
    expect(h.records).toEqual([])
    expect(h.finishes()).toBe(1)
  })

  it('a new lesson start record allows finish again; suspend stops the records', () => {
    const h = harness()
    h.rules.setResource(resource)
    h.rules.setLessonStart(start({ YBSC: 0, ZSC: 30, BC: 5 }))
    h.playThrough(0, 12)
    expect(h.records).toEqual([5, 10])
    h.rules.suspend()
    expect(h.calls.at(-1)).toBe('pause')
    vi.advanceTimersByTime(20000)
    expect(h.records).toEqual([5, 10])
    // The new start leaves the current position at 12, so its first ticks fall at 17 and 22.
    // Second 26 starts the finish delay, which ends a quarter second before the tick due at 27 and
    // stops the timer, hence one finish.
    h.rules.setLessonStart(start({ YBSC: 12, ZSC: 30, BC: 5 }))
    h.playThrough(12, 30)
    vi.advanceTimersByTime(1000)
    expect(h.records).toEqual([5, 10, 17, 22])
    // the time rule came first here and ended the reporting with it
    expect(h.finishes()).toBe(1)
    // Complete mode sends no records, but the time rule is checked before `timeUpdate` returns for
    // it, so watching to the end finishes again.
    h.rules.setLessonStart(start({ YBSC: -1, ZSC: 30, BC: 5 }))
    h.playThrough(0, 30)
    vi.advanceTimersByTime(1000)
    expect(h.finishes()).toBe(2)
    expect(h.records).toEqual([5, 10, 17, 22])
  })
})

describe('seek restriction', () => {
  function watched() {
    const h = harness()
    h.rules.setResource(resource)
    h.rules.setLessonStart(start({ YBSC: 0, ZSC: 600, BC: 30 }))
    h.playThrough(0, 300)
    h.learnerSeek(200) // backwards is free
    expect(h.seeks).toEqual([])
    expect(h.rules.furthest).toBe(300)
    return h
  }

  // A seek ahead of the origin 200 goes back to 200, and one beyond the furthest point goes to 300
  // instead. Whole seconds are compared with the furthest point, so 300.5 still counts as within
  // 300 and returns to 200.
  it.each([
    [250, [200]],
    [500, [300]],
    [100, []],
    [300.5, [200]],
  ])('from 200 with furthest 300, a seek to %s ends with seeks %j', (to, want) => {
    const h = watched()
    h.learnerSeek(to)
    expect(h.seeks).toEqual(want)
    expect(h.rules.furthest).toBe(300)
    expect(h.rules.seeking).toBe(false)
    // the end of our own pull-back restricts nothing again
    h.rules.seekEnd(want.at(-1) ?? to)
    expect(h.seeks).toEqual(want)
  })

  // If the second `seekStart` took a new origin, it would be 250 and the seek to 280 would return
  // there instead of to 200.
  it('a drag made of several seeks returns to where it began', () => {
    const h = watched()
    h.rules.seekStart()
    h.rules.timeUpdate(250)
    h.rules.seekStart() // the drag goes on before its first seek ended
    h.rules.timeUpdate(280)
    h.rules.seekEnd(280)
    expect(h.seeks).toEqual([200])
  })

  // Second 598 is above 595, yet the drag is still under way when it is reported, so no finish
  // delay starts. The pull-back then sets the current position to 300.
  it('a forward drag to the end neither finishes nor moves the furthest position', () => {
    const h = watched()
    h.learnerSeek(598)
    vi.advanceTimersByTime(2000)
    expect(h.finishes()).toBe(0)
    expect(h.seeks).toEqual([300])
  })

  // `seekStart` notes no origin while the position is 0 or the courseware is complete, and without
  // an origin `seekEnd` corrects nothing. In complete mode the question at second 10 is not even
  // loaded.
  it('is not restricted before the first time update, nor in complete mode', () => {
    const h = harness()
    h.rules.setResource(resource)
    h.rules.setLessonStart(start({ YBSC: 0, ZSC: 600, BC: 30 }))
    h.learnerSeek(400)
    expect(h.seeks).toEqual([])

    const c = harness()
    c.rules.setResource(resource)
    c.rules.setLessonStart(start({ YBSC: -1, ZSC: 600, BC: 30, WTJH: [{ SJ: '0:00:10', DA: '0', XXJH: ['a'] }] }))
    expect(c.calls).toContain('startAt:0')
    c.playThrough(0, 30)
    c.learnerSeek(500)
    expect(c.seeks).toEqual([])
    expect(c.rules.openQuestion).toBeNull()
    vi.advanceTimersByTime(60000)
    expect(c.records).toEqual([])
  })
})

describe('embedded questions', () => {
  // Only the first survives loading: the second lacks the hours part, and the third lies at 50,
  // before the resume position 60.
  const questions = [
    { SJ: '0:01:30', TM: '题目', XXJH: ['甲', '乙', '丙'], DA: '1' },
    { SJ: '1:30', TM: '不会出现', XXJH: ['甲'], DA: '0' },
    { SJ: '0:00:50', TM: '已学过', XXJH: ['甲'], DA: '0' },
  ]

  // The question opens at 90 and stops the timer in the same step in which its first 30-second
  // tick would have fired, so no record precedes the answer.
  it('pauses at the question, keeps it open until the right option, then records and resumes', () => {
    const h = harness()
    h.rules.setResource(resource)
    h.rules.fullScreenChange(true)
    h.rules.setLessonStart(start({ YBSC: 60, ZSC: 600, BC: 30, WTJH: questions }))
    expect([...h.rules.questions.keys()]).toEqual([90])
    h.rules.timeUpdate(60)
    h.playThrough(60, 90.25)
    expect(h.rules.openQuestion?.TM).toBe('题目')
    expect(h.rules.questionShown).toBe(true)
    expect(h.rules.reporting).toBe(false)
    expect(h.calls.slice(-2)).toEqual(['exitFS', 'pause'])
    expect(h.records).toEqual([])

    h.rules.answer() // nothing chosen
    h.rules.choose(0)
    h.rules.answer()
    expect(h.toasts).toEqual([WRONG_ANSWER, WRONG_ANSWER])
    expect(h.rules.openQuestion).not.toBeNull()

    h.rules.choose(1)
    h.rules.answer()
    // The record after an answer carries the exact position, while the periodic ones are rounded
    // down to whole seconds.
    expect(h.records).toEqual([90.25])
    expect(h.rules.openQuestion).toBeNull()
    expect(h.calls.slice(-2)).toEqual(['play', 'enterFS'])
    expect(h.rules.reporting).toBe(true)
    // answered: never asked again
    h.learnerSeek(80)
    // The right answer removed second 90 from the map, so passing it again finds nothing to ask.
    h.playThrough(80, 95)
    expect(h.rules.openQuestion).toBeNull()
  })

  it.each([
    ['0:01:30', 90], ['12:00:00', 43200], ['00:00:05', 5],
    ['1:30', null], ['0:1:30', null], ['100:00:00', null], [' 0:01:30', null], [90, null], [null, null],
  ])('time %j is second %j', (sj, want) => {
    expect(questionSecond(sj)).toBe(want)
  })

  it('labels options A to K only', () => {
    expect([0, 1, 10, 11].map(optionLabel)).toEqual(['A', 'B', 'K', ''])
  })
})

describe('definitions, network and switching videos', () => {
  // The switch keeps 42.5 as its origin but asks for the whole second 42. A seek ending less than
  // one second from there is accepted, so playback resumes without a further seek.
  it('plays standard definition first and switches at the same place', async () => {
    const h = harness()
    h.rules.setResource(resource)
    expect(h.rules.src).toBe('/v/a_sd.mp4')
    expect(h.rules.definitionLabel).toBe('标清')
    h.rules.setLessonStart(start({ YBSC: 0, ZSC: 600, BC: 30 }))
    h.playThrough(0, 42.5)
    h.rules.toggleDefinition()
    expect(h.rules.definitionLabel).toBe('高清')
    expect(h.rules.switching).toBe(true)
    expect(h.calls.slice(-2)).toEqual(['pause', 'switch:/v/a_hd.mp4@42'])
    // the new source arrives at the origin by our own seek; its end completes the switch
    h.rules.seekEnd(42)
    expect(h.rules.switching).toBe(false)
    expect(h.seeks).toEqual([])
    expect(h.calls.at(-1)).toBe('play')

    const only = harness()
    only.rules.setResource(JSON.stringify({ SPXXJH: [{ transcodeFileUrl: '/v/plain.mp4' }] }))
    expect(only.rules.src).toBe('/v/plain.mp4')
    only.rules.toggleDefinition()
    expect(only.rules.switching).toBe(false)
  })

  // No lesson start is given here, since that would ask for play as well. The check waits 500 ms
  // and then on a promise, so the timers are advanced asynchronously. Only cellular types hold
  // playback back; "unknown" and "none" do not.
  it.each([['wifi', true], ['ethernet', true], ['unknown', true], ['none', true], ['4g', false], ['2g', false]])('on %s the video plays at once: %s', async (type, wifi) => {
    const h = harness(type)
    h.rules.setResource(resource)
    await vi.advanceTimersByTimeAsync(500)
    expect(h.rules.wifi).toBe(wifi)
    expect(h.calls.includes('play')).toBe(wifi)
    if (!wifi) {
      h.rules.continueOnMobile()
      expect(h.rules.wifi).toBe(true)
      expect(h.calls).toContain('play')
    }
  })

  // The first video is left in the middle of a switch, with origin 100 and `switching` set. The
  // new resource clears those, while the old questions go only with the new start record.
  it('a second video starts with nothing of the first', () => {
    const h = harness()
    h.rules.setResource(resource)
    h.rules.setLessonStart(start({ YBSC: 0, ZSC: 600, BC: 30, WTJH: [{ SJ: '0:05:00', DA: '0' }] }))
    h.playThrough(0, 100)
    h.rules.toggleDefinition()
    h.rules.setResource(JSON.stringify({ SPXXJH: [{ transcodeFileUrl: '/v/b_sd.mp4' }] }))
    h.rules.setLessonStart(start({ YBSC: 0, ZSC: 300, BC: 30 }))
    expect(h.rules).toMatchObject({ src: '/v/b_sd.mp4', definition: 'SD', furthest: 0, current: 0, switching: false, seekOrigin: 0 })
    expect(h.rules.questions.size).toBe(0)
    expect(h.rules.definitions).toEqual({ SD: '/v/b_sd.mp4' })
  })

  // Without a start record there is neither an interval nor a length, so no report timer starts
  // and the end is never taken as reached.
  it('takes a malformed record as none', () => {
    const h = harness()
    h.rules.setResource('{oops')
    h.rules.setLessonStart('null')
    expect(h.rules.src).toBe('')
    h.playThrough(0, 10)
    expect(h.records).toEqual([])
    expect(h.finishes()).toBe(0)
  })
})

describe('a start reply that comes after the player began on a stand-in', () => {
  const q = (SJ: string) => ({ SJ, TM: 't', XXJH: ['a', 'b'], DA: '0' })

  it('keeps what was studied and takes the length, interval and the questions ahead', () => {
    const h = harness()
    h.rules.setResource(resource)
    // the stand-in knows no length: the video's own counts
    h.rules.setLessonStart(start({ YBSC: 0, BC: 30, WTJH: [], standIn: true }))
    // Has to be set before the first report tick: with no known length that tick would finish
    // instead of recording.
    h.rules.mediaLength = 600
    h.playThrough(0, 100)
    // Emptied in place, because the harness keeps pushing into this same array.
    h.calls.length = 0
    h.rules.mergeLessonStart(start({ YBSC: 20, ZSC: 600, BC: 10, WTJH: [q('0:00:50'), q('0:02:30')] }))
    // no jump back, no question already passed
    expect(h.calls.filter((c) => c.startsWith('startAt'))).toEqual([])
    expect(h.rules.furthest).toBe(100)
    expect([...h.rules.questions.keys()]).toEqual([150])
    h.records.length = 0
    h.playThrough(100, 130)
    expect(h.records).toEqual([110, 120, 130])
  })

  // The reply raises the furthest point from 40 to 300. The seek to 280 is short of that but ahead
  // of its origin, so it returns to 40, not to 300.
  it('lets the learner seek up to where the service has her, and a complete courseware stops the records', () => {
    const h = harness()
    h.rules.setResource(resource)
    h.rules.setLessonStart(start({ YBSC: 0, BC: 30, standIn: true }))
    h.playThrough(0, 40)
    h.rules.mergeLessonStart(start({ YBSC: 300, ZSC: 600, BC: 30 }))
    expect(h.rules.furthest).toBe(300)
    h.learnerSeek(280)
    expect(h.seeks).toEqual([40])
    h.rules.mergeLessonStart(start({ YBSC: -1, ZSC: 600, BC: 30 }))
    h.records.length = 0
    h.playThrough(40, 200)
    expect([h.rules.complete, h.records]).toEqual([true, []])
  })

  it('before anything was watched it is a plain start: playback moves to the resume position', () => {
    const h = harness()
    h.rules.setResource(resource)
    h.rules.setLessonStart(start({ YBSC: 0, BC: 30, standIn: true }))
    h.rules.mergeLessonStart(start({ YBSC: 120, ZSC: 600, BC: 30 }))
    expect(h.calls).toContain('startAt:120')
  })

  // The merge keeps the set of rules already fired and the started delay, and it does not restart
  // a report timer that the finish has stopped.
  it('a finish sent from the stand-in is not sent again', () => {
    const h = harness()
    h.rules.setResource(resource)
    h.rules.setLessonStart(start({ YBSC: 0, BC: 30, standIn: true }))
    h.rules.mediaLength = 20
    h.playThrough(0, 20)
    vi.advanceTimersByTime(2000)
    expect(h.finishes()).toBe(1)
    h.rules.mergeLessonStart(start({ YBSC: 0, ZSC: 20, BC: 5 }))
    h.playThrough(20, 20.5)
    vi.advanceTimersByTime(2000)
    expect(h.finishes()).toBe(1)
  })
})
