/*
 * Checks the durable progress queue against a fake service whose answer, token and learner each
 * test switches midway. The mocked channel and profile read shared mutable objects, so a change
 * takes effect on the next call without importing the module again. What reached the service is
 * read from `net.sent`, and what is still kept from `urls()`. The setup before each test must run
 * first, because it loads the module under test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// The service as the queue meets it: a reply, a refusal, no network, a lapsed sign-in.
type Answer = 'ok' | 'refused' | 'down' | 'lapsed'
/**
 * Mock factories are lifted above the imports, so the state they close over has to be hoisted too.
 */
const net = vi.hoisted(() => ({ answer: 'ok' as Answer, token: 'T1', sent: [] as string[] }))
vi.mock('./getdata', () => ({
  readToken: () => net.token,
  failureReason: (c: { ok: boolean; error?: { reason?: string } }) => (c.ok ? undefined : c.error?.reason),
  request: vi.fn(async ({ url }: { url: string }) => {
    if (net.answer === 'down') return { ok: false, error: { message: 'offline', reason: 'transport' } }
    if (net.answer === 'lapsed') return { ok: false, error: { message: '请先登录', reason: 'signed-out' } }
    // Only answered calls are recorded, refusals included; the two failures return earlier.
    net.sent.push(url)
    return { ok: true, value: { code: net.answer === 'ok' ? 200 : 403, message: '', result: null } }
  }),
}))
const profile = vi.hoisted(() => ({ ID: 'U1' as string }))
// A getter, so that assigning `profile.ID` in a test changes the learner at once.
vi.mock('./learner', () => ({ learner: { get profile() { return { ID: profile.ID } } } }))

let outbox: typeof import('./progressOutbox')
beforeEach(async () => {
  // A fresh module forgets the lapsed token and waiting callers. Otherwise a `T1` remembered as
  // lapsed would block sending in later tests, which also start with `T1`.
  vi.resetModules()
  Object.assign(net, { answer: 'ok', token: 'T1', sent: [] })
  profile.ID = 'U1'
  outbox = await import('./progressOutbox')
})
const urls = async () => (await outbox.pendingProgress()).map((c) => c.url)

describe('progress queue', () => {
  it('keeps what meets no network and sends it, in order, once the network is back', async () => {
    net.answer = 'down'
    const first = await outbox.progressCall('/r?DQJD=30')
    expect(first).toMatchObject({ ok: false, error: { reason: 'transport' } })
    await outbox.progressCall('/r?DQJD=60')
    await outbox.progressCall('/f')
    expect(await urls()).toEqual(['/r?DQJD=30', '/r?DQJD=60', '/f'])
    net.answer = 'ok'
    // a call made now goes out after the ones kept before it
    const live = await outbox.progressCall('/r?DQJD=90')
    expect(live).toMatchObject({ ok: true, value: { code: 200 } })
    expect(net.sent).toEqual(['/r?DQJD=30', '/r?DQJD=60', '/f', '/r?DQJD=90'])
    expect(await urls()).toEqual([])
  })

  it('lets a refusal with a code go: the service has answered it', async () => {
    // The 403 arrives as a completed call, so `failureReason` gives undefined and the row is
    // removed.
    net.answer = 'refused'
    expect(await outbox.progressCall('/f')).toMatchObject({ ok: true, value: { code: 403 } })
    expect(await urls()).toEqual([])
  })

  it('keeps calls over a lapsed sign-in and sends them in the next sign-in', async () => {
    net.answer = 'lapsed'
    await outbox.progressCall('/f')
    net.answer = 'ok'
    // the same lapsed token sends nothing more
    expect(await outbox.flushProgress()).toBe(false)
    expect(net.sent).toEqual([])
    // The block compares tokens, so a different one is enough to lift it.
    net.token = 'T2'
    expect(await outbox.flushProgress()).toBe(true)
    expect(net.sent).toEqual(['/f'])
  })

  it("sends a learner's calls only in that learner's sign-in, and clears only them", async () => {
    net.answer = 'down'
    await outbox.progressCall('/f?KJID=mine')
    profile.ID = 'U2'
    net.answer = 'ok'
    // The flush lists only the rows of `U2`, so the row of `U1` stays although the network is
    // back.
    await outbox.progressCall('/f?KJID=theirs')
    expect(net.sent).toEqual(['/f?KJID=theirs'])
    await outbox.clearProgress()
    profile.ID = 'U1'
    expect(await urls()).toEqual(['/f?KJID=mine'])
    await outbox.clearProgress()
    expect(await urls()).toEqual([])
  })

  it('sends without the queue when nobody is signed in', async () => {
    net.token = ''
    net.answer = 'down'
    await outbox.progressCall('/f')
    net.token = 'T1'
    expect(await urls()).toEqual([])
  })
})

describe('lesson start', () => {
  it('goes after what can be sent, is not held behind what cannot, and is kept when it fails', async () => {
    net.answer = 'down'
    await outbox.progressCall('/f')
    // the network is still down: the start fails too and is kept behind the finish
    expect(await outbox.progressStart('/s')).toMatchObject({ ok: false })
    expect(await urls()).toEqual(['/f', '/s'])
    net.answer = 'ok'
    // The flush inside sends `/f` and `/s` first, then `/s2` goes out directly without being
    // queued.
    expect(await outbox.progressStart('/s2')).toMatchObject({ ok: true })
    expect(net.sent).toEqual(['/f', '/s', '/s2'])
    expect(await urls()).toEqual([])
  })
})
