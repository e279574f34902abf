// The service's clock as the phone sees it: an offset from the phone's clock,
// measured from the `Date` header of the service's replies. Screens that must
// agree with what the service accepts (an examination's countdown, the times
// answers were given) read `serviceNow()` instead of the phone's clock.

/** A reply whose round trip is this much slower than the best one seen is a worse measurement. */
const WORSE_RTT_MS = 250
/** An offset this far from the current one means the phone's clock was changed: start again. */
const JUMP_MS = 5000

let offset = 0
let bestRtt = Infinity

/**
 * Takes one reply's `Date` header (second resolution) with the phone's
 * times when the call was sent and when the reply came.
 */
export function noteServiceDate(date: string | null | undefined, sentAt: number, receivedAt: number): void {
  if (!date) return
  const at = Date.parse(date)
  if (!Number.isFinite(at) || receivedAt < sentAt) return
  // The header is rounded down to the second: the service's time lies within it.
  const sample = at + 500 - (sentAt + receivedAt) / 2
  const rtt = receivedAt - sentAt
  const first = bestRtt === Infinity
  if (first || rtt <= bestRtt + WORSE_RTT_MS || Math.abs(sample - offset) > JUMP_MS + rtt) {
    offset = Math.round(sample)
    bestRtt = first ? rtt : Math.min(bestRtt, rtt)
  }
}

/**
 * Takes an offset kept from an earlier session (a paper opened without a
 * network), only while no reply of this session has measured one.
 */
export function adoptServiceClockOffset(kept: unknown): void {
  if (bestRtt !== Infinity || typeof kept !== 'number' || !Number.isFinite(kept)) return
  offset = Math.round(kept)
}

/** Milliseconds the service's clock is ahead of the phone's (negative when behind). */
export function serviceClockOffset(): number {
  return offset
}

/** The service's current time, in milliseconds since the epoch. */
export function serviceNow(): number {
  return Date.now() + offset
}

/** Forgets every measurement (tests). */
export function resetServiceClock(): void {
  offset = 0
  bestRtt = Infinity
}
