/*
 * Feeds made-up reply dates and phone times to the service clock and checks the resulting offset.
 * The offset and the best round trip are module state, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { noteServiceDate, resetServiceClock, serviceClockOffset } from './serviceClock'

const T = Date.UTC(2026, 11, 24, 12, 0, 0)
const header = (ms: number) => new Date(ms).toUTCString()

describe('service clock', () => {
  afterEach(resetServiceClock)

  it.each([
    ['a phone 4 minutes slow', -240_000],
    ['a phone 4 minutes fast', 240_000],
    ['a phone on time', 0],
  ])('measures %s within a second', (_n, phoneAhead) => {
    // Sent at phone time P, answered 200 ms later; the service's clock reads T at mid-flight.
    const p = T + phoneAhead
    // The midpoint is p, so the offset is 500 - phoneAhead: 240,500 for the slow phone, 500 ms
    // from exact.
    noteServiceDate(header(T), p - 100, p + 100)
    expect(Math.abs(serviceClockOffset() + phoneAhead)).toBeLessThanOrEqual(1000)
  })

  it('keeps the better measurement, yet follows a phone clock that was changed', () => {
    noteServiceDate(header(T), T - 50, T + 50)
    const good = serviceClockOffset()
    // Ignored: 6000 ms exceeds 100 + 250, and its sample of 1500 is only 1000 from the current
    // 500, within the jump limit.
    noteServiceDate(header(T + 10_000), T + 6000, T + 12_000) // 6 s round trip
    expect(serviceClockOffset()).toBe(good)
    noteServiceDate(header(T + 20_000), T + 20_000 + 300_000, T + 20_000 + 300_100) // phone moved 5 minutes ahead
    expect(Math.abs(serviceClockOffset() + 300_000)).toBeLessThanOrEqual(1000)
    noteServiceDate(null, 0, 1)
    noteServiceDate('no date', 0, 1)
    expect(Math.abs(serviceClockOffset() + 300_000)).toBeLessThanOrEqual(1000)
  })
})
