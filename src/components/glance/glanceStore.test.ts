/*
 * Ends a learner's session in both ways and checks that only a log-off removes her study days and
 * cached answers, while another learner's days stay.
 */
import { describe, expect, it } from 'vitest'
import { forgetOnLogOff, glanceStore, memoryGlanceStore, useGlanceStoreForTests } from './glanceStore'
import { signedOut } from '@/utils/session'
import { learner } from '@/utils/learner'

describe("the phone's study record", () => {
  it.each([
    ['sign-out', 1],
    ['log-off', 0],
  ] as const)('after a %s keeps %i of the learner\'s days, and every day of others', async (how, kept) => {
    useGlanceStoreForTests(memoryGlanceStore())
    // Registers its handler only once, so the second case reuses the first one's; the handler asks
    // for the store at sign-out and so gets the one set above.
    forgetOnLogOff()
    const store = await glanceStore()
    await store.addStudy('UA', '2027-01-04', 'R1', 'K1', 60, 1)
    await store.putCached('UA', 'completion:R1', 40)
    await store.addStudy('UB', '2027-01-04', 'R1', 'K1', 30, 1)
    learner.switchTo('tok-A', { ID: 'UA' })
    await signedOut(how)
    expect(await store.studyDays('UA')).toHaveLength(kept)
    expect((await store.getCached('UA', 'completion:R1')) !== undefined).toBe(kept === 1)
    expect(await store.studyDays('UB')).toHaveLength(1)
  })
})
