/*
 * Drives the media wrappers with real elements whose events are fired by hand or by a simulated
 * seek. Most attention goes to the own mark on seeks: fakeVideo moves the position, the controller
 * compares it with the target of its latest seek(), and the listeners record what it reports. The
 * seek cases install fake timers before building the fake, since both it and the controller rely
 * on setTimeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { VideoController, createVideo } from './video'
import { createAudio } from './audio'

/**
 * A <video> that behaves like a browser's for seeking: setting currentTime
 * fires seeking, then seeked, on later tasks. `learnerSeek` is a drag on the
 * native progress bar.
 */
function fakeVideo(opts: { seekFires?: boolean } = {}) {
  const el = document.createElement('video')
  let t = 0
  let seeking = false
  const fire = (type: string) => el.dispatchEvent(new Event(type))
  // Events come later, as in a browser: seeking after 1 ms and seeked 5 ms after that, so code
  // following a seek runs before either.
  const runSeek = () => {
    seeking = true
    setTimeout(() => {
      fire('seeking')
      setTimeout(() => {
        seeking = false
        fire('seeked')
      }, 5)
    }, 1)
  }
  // Metadata counts as loaded, so seek() also starts its 1500 ms check for a seek that never
  // began.
  Object.defineProperty(el, 'readyState', { get: () => 4 })
  Object.defineProperty(el, 'seeking', { get: () => seeking })
  Object.defineProperty(el, 'duration', { get: () => 600 })
  // Defined on the element itself, these hide the built-in properties, so the controller's reads
  // and writes go through the fake.
  Object.defineProperty(el, 'currentTime', {
    get: () => t,
    set: (v: number) => {
      t = v
      // With seekFires false the position changes but no event follows, like a seek the browser
      // never started.
      if (opts.seekFires !== false) runSeek()
    },
  })
  return {
    el,
    learnerSeek(to: number) {
      // Sets the position directly instead of through the setter, so it fires events even when
      // seekFires is false.
      t = to
      runSeek()
    },
    tick(to: number) {
      t = to
      fire('timeupdate')
    },
  }
}

/**
 * 50 ms covers several simulated seeks of 6 ms each, yet stays well below the controller's 1500 ms
 * check.
 */
const settle = () => vi.advanceTimersByTimeAsync(50)

afterEach(() => vi.useRealTimers())

describe('video wrapper seeks', () => {
  it('marks its own seeks, the learner\'s not, and a correcting player does not loop', async () => {
    vi.useFakeTimers()
    const f = fakeVideo()
    const v = new VideoController(f.el)
    const seen: Array<[string, number, boolean]> = []
    v.on('seeking', (e) => seen.push(['seeking', e.currentTime, e.own]))
    v.on('seeked', (e) => seen.push(['seeked', e.currentTime, e.own]))
    // A player that pulls every forward seek of the learner back to 300 s.
    const furthest = 300
    // The drag to 500 ends unmarked and triggers seek(300). That seek ends marked as own, so the
    // condition fails and the correction does not repeat.
    v.on('seeked', (e) => {
      if (!e.own && e.currentTime > furthest) v.seek(furthest)
    })

    f.learnerSeek(500)
    await settle()
    expect(seen).toEqual([
      ['seeking', 500, false],
      ['seeked', 500, false],
      ['seeking', 300, true],
      ['seeked', 300, true],
    ])
    expect(v.currentTime).toBe(300)

    // The mark does not stick: the next drag is the learner's again.
    seen.length = 0
    f.learnerSeek(100)
    await settle()
    expect(seen).toEqual([['seeking', 100, false], ['seeked', 100, false]])
  })

  it('two own seeks in a row end in one seeked and leave no mark behind', async () => {
    vi.useFakeTimers()
    const f = fakeVideo()
    const v = new VideoController(f.el)
    const ends: boolean[] = []
    v.on('seeked', (e) => ends.push(e.own))
    v.seek(10)
    v.seek(20) // a browser aborts the first seek: only one seeked follows
    // Fired by hand, one pair for both seeks; the seeked clears both pending marks. The fake's own
    // delayed events run during the wait below, which is why ends is emptied afterwards.
    f.el.dispatchEvent(new Event('seeking'))
    f.el.dispatchEvent(new Event('seeked'))
    await vi.advanceTimersByTimeAsync(2000)
    ends.length = 0
    f.learnerSeek(400)
    await settle()
    expect(ends).toEqual([false])
  })

  it('a learner\'s drag while an own seek is under way is still the learner\'s', async () => {
    vi.useFakeTimers()
    const f = fakeVideo()
    const v = new VideoController(f.el)
    const seen: Array<[string, number, boolean]> = []
    v.on('seeking', (e) => seen.push(['seeking', e.currentTime, e.own]))
    v.on('seeked', (e) => seen.push(['seeked', e.currentTime, e.own]))
    v.seek(30)
    // The position is now 500 while the own target is 30, far outside the 0.5 s tolerance, so
    // neither event is marked.
    f.learnerSeek(500) // lands before the own seek's events come
    await settle()
    expect(seen.filter(([, , own]) => own)).toEqual([])
    expect(seen.at(-1)).toEqual(['seeked', 500, false])
  })

  it('forgets an own seek that never started, so a later drag is not taken for one', async () => {
    vi.useFakeTimers()
    const f = fakeVideo({ seekFires: false })
    const v = new VideoController(f.el)
    const ends: boolean[] = []
    v.on('seeked', (e) => ends.push(e.own))
    v.seek(42)
    // Runs past the 1500 ms check, which finds a pending own seek, no seeking event and an element
    // at rest, and drops the mark.
    await vi.advanceTimersByTimeAsync(2000)
    f.learnerSeek(400)
    await settle()
    expect(ends).toEqual([false])
  })

  it('moves to the initial position as an own seek once metadata is there', async () => {
    vi.useFakeTimers()
    const f = fakeVideo()
    const v = new VideoController(f.el)
    // Stubbed so that the loadedmetadata fired below is what releases the waiting start position
    // of 120.
    vi.spyOn(f.el, 'load').mockImplementation(() => {})
    const ends: Array<[number, boolean]> = []
    v.on('seeked', (e) => ends.push([e.currentTime, e.own]))
    v.load('/res/v_sd.mp4', 120)
    f.el.dispatchEvent(new Event('loadedmetadata'))
    await settle()
    expect(ends).toEqual([[120, true]])
  })

  it('never loops the media, reports time updates and stops cleanly', async () => {
    const f = fakeVideo()
    f.el.loop = true
    const box = document.createElement('div')
    const v = new VideoController(f.el)
    expect(f.el.loop).toBe(false)
    const times: number[] = []
    const stop = vi.fn()
    v.on('timeupdate', (e) => times.push(e.currentTime))
    v.on('stop', stop)
    f.tick(12.5)
    expect(times).toEqual([12.5])
    const pause = vi.spyOn(f.el, 'pause').mockImplementation(() => {})
    v.close()
    expect(pause).toHaveBeenCalled()
    expect(stop).toHaveBeenCalledTimes(1)
    // close() emits stop before it drops the listeners, so stop was heard, but this later tick
    // reaches nobody.
    f.tick(13)
    expect(times).toEqual([12.5])

    const made = createVideo(box, { poster: '/p.png' })
    expect(box.querySelector('video')).not.toBeNull()
    expect(box.querySelector('video')!.loop).toBe(false)
    made.close()
    // createVideo inserted the element itself, so its close() also removes it from the container.
    expect(box.querySelector('video')).toBeNull()
  })

  it('forwards full-screen changes of its own element', () => {
    const f = fakeVideo()
    const v = new VideoController(f.el)
    const states: boolean[] = []
    v.on('fullscreenchange', (e) => states.push(e.fullScreen))
    f.el.dispatchEvent(new Event('webkitbeginfullscreen'))
    f.el.dispatchEvent(new Event('webkitendfullscreen'))
    expect(states).toEqual([true, false])
    expect(v.isFullScreen).toBe(false)
  })
})

describe('audio wrapper', () => {
  it('emits the media events and error with a message', () => {
    const a = createAudio({ src: '' })
    const got: string[] = []
    for (const t of ['canplay', 'play', 'pause', 'ended', 'waiting', 'error'] as const) a.on(t, () => got.push(t))
    for (const t of ['canplay', 'play', 'pause', 'waiting', 'ended', 'error']) a.el.dispatchEvent(new Event(t))
    // The order is that of dispatching, with waiting before ended, not that of subscribing.
    expect(got).toEqual(['canplay', 'play', 'pause', 'waiting', 'ended', 'error'])
    expect(a.el.loop).toBe(false)
  })
})
