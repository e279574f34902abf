/*
 * Checks the order of a learner switch: what is stored while the new profile loads, and which
 * steps run around a sign-out. The progress queue is replaced by stubs writing to one log, while
 * the switch and the learner run for real on localStorage. Each test first seeds a learner with
 * `switchTo`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is hoisted above the imports, so the log its stubs write to has to come from
 * `vi.hoisted`.
 */
const queue = vi.hoisted(() => ({ log: [] as string[] }))
vi.mock('./progressOutbox', () => ({
  flushProgress: async () => (queue.log.push('send progress'), true),
  clearProgress: async (who: string) => void queue.log.push('forget progress of ' + who),
}))

import { beforeSignOut, onSessionChange, signedOut, signIn } from './session'
import { learner } from './learner'

const ok = (result: unknown, code = 200) => ({ ok: true as const, value: { code, message: '', result } })

beforeEach(() => {
  localStorage.clear()
  queue.log.length = 0
})

describe('the session switch', () => {
  it("a sign-in loads the new profile under the new token while the old pair stays whole, then stores both", async () => {
    learner.switchTo('tok-A', { ID: 'UA' })
    const seen: unknown[] = []
    const info = await signIn('tok-B', async (token) => {
      seen.push([token, learner.token, learner.id])
      return ok({ ID: 'UB' })
    })
    expect(info.ok).toBe(true)
    expect(seen).toEqual([['tok-B', 'tok-A', 'UA']])
    expect([learner.token, learner.id]).toEqual(['tok-B', 'UB'])
    // her own entries left at her last sign-out go now
    expect(queue.log).toEqual(['send progress'])
  })

  it('a profile that cannot be had leaves the token with no profile, never the last learner\'s', async () => {
    learner.switchTo('tok-A', { ID: 'UA' })
    // The call completes (`ok: true`) but carries code 500, so `signIn` hands `switchTo` a null
    // profile.
    await signIn('tok-B', async () => ok(null, 500))
    expect([learner.token, learner.profile]).toEqual(['tok-B', {}])
  })

  it('runs the registered steps around a sign-out, each store on its own', async () => {
    learner.switchTo('tok-A', { ID: 'UA' })
    const log: string[] = []
    const off = onSessionChange({
      beforeSignOut: (who) => void log.push('send drafts of ' + who + ' while signed in: ' + learner.signedIn),
      afterSignOut: (who, how) => void log.push(`drop drafts of ${who} (${how}), signed in: ${learner.signedIn}`),
    })
    // Throws inside `run`, which catches per store, so the drafts steps must still be logged.
    const broken = onSessionChange({ beforeSignOut: () => { throw new Error('x') } })
    await beforeSignOut()
    await signedOut('sign-out')
    expect(log).toEqual(['send drafts of UA while signed in: true', 'drop drafts of UA (sign-out), signed in: false'])
    // a sign-out keeps the progress queue; a log-off forgets it
    expect(queue.log).toEqual(['send progress'])
    // The sign-out emptied `learner.id`, and a log-off with an empty id skips `clearProgress`, so
    // she is signed in again first.
    learner.switchTo('tok-A', { ID: 'UA' })
    await signedOut('log-off')
    expect(queue.log).toEqual(['send progress', 'forget progress of UA'])
    // Registered steps sit in a module-wide set and would run in later tests too.
    off()
    broken()
  })
})
