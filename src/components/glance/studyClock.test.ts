/*
 * Drives the clock by hand: the rig replaces time, learner, store and timer, so a test decides
 * when a second passes and what is being studied. Ticks collect seconds in the clock, and a flush
 * or pause must be awaited before the store is read, because writes are queued.
 */
import { describe, expect, it, vi } from 'vitest'
import { StudyClock, type ClockPorts, type Studying } from './studyClock'
import { memoryGlanceStore } from './glanceStore'

function rig(start: Studying | null = { KCID: 'R1', KJID: 'K1' }) {
  const store = memoryGlanceStore()
  let fn: (() => void) | null = null
  let who = 'U1'
  let at: Studying | null = start
  const studied = vi.fn(async () => {})
  const ports: ClockPorts = {
    now: () => new Date(2027, 0, 4, 10).getTime(),
    learner: () => who,
    store: async () => store,
    studied,
    // The id must not be null, since the clock takes null to mean that it is stopped.
    setInterval: (f) => ((fn = f), 1),
    clearInterval: () => (fn = null),
  }
  const clock = new StudyClock(() => at, ports)
  const tick = (n: number) => { for (let i = 0; i < n; i++) fn?.() }
  return { clock, store, tick, studied, set: (s: Studying | null) => (at = s), as: (u: string) => (who = u), running: () => fn !== null }
}

describe('the phone study clock', () => {
  it('counts seconds while running and writes them per learner, day and run, also every 15 s', async () => {
    const r = rig()
    r.clock.resume()
    r.tick(15)
    // The 15th tick has already started the write, so this call finds nothing pending and only
    // waits for it.
    await r.clock.flush()
    expect((await r.store.studyDays('U1'))[0]).toMatchObject({ day: '2027-01-04', KCID: 'R1', KJID: 'K1', seconds: 15 })
    r.tick(50)
    await r.clock.pause()
    expect(r.running()).toBe(false)
    r.tick(100)
    await r.clock.flush()
    // The 50 ticks were written as 15 + 15 + 15 + 5 and added to the first 15 in the same row; the
    // 100 after the pause reached no timer.
    expect((await r.store.studyDays('U1')).map((d) => d.seconds)).toEqual([65])
    expect(r.studied).toHaveBeenCalledWith('U1', 'R1')
  })

  it('counts nothing while no courseware is loaded, and splits by run and learner', async () => {
    const r = rig(null)
    r.clock.resume()
    r.tick(10)
    r.set({ KCID: 'R1', KJID: 'K1' })
    r.tick(3)
    r.set({ KCID: 'R2', KJID: 'K9' })
    r.tick(4)
    // The next tick notices the new learner and writes U1's 4 s before it counts the first second
    // for U2.
    r.as('U2')
    r.tick(5)
    await r.clock.pause()
    expect((await r.store.studyDays('U1')).map((d) => [d.KCID, d.seconds])).toEqual([['R1', 3], ['R2', 4]])
    expect((await r.store.studyDays('U2')).map((d) => [d.KCID, d.seconds])).toEqual([['R2', 5]])
  })
})
