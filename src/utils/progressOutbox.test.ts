/*
 * Drives the progress queue with `./getdata` mocked, so the shared `net` object decides what each
 * call meets and logs what got through. A test sets `net.answer`, makes calls through `outbox`,
 * changes session through `learner`, then compares the log with the urls still pending. Both
 * modules are loaded anew before each test, because the queue module holds its flush, lapsed token
 * and waiting callers in module variables.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// The service as the queue meets it: a reply, a refusal, no network, a lapsed
// sign-in. Every call sent is noted with the token it went out under.
type Answer = 'ok' | 'refused' | 'down' | 'lapsed'
/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations and this one closes
 * over the object.
 */
const net = vi.hoisted(() => ({
  answer: 'ok' as Answer,
  sent: [] as string[],
  /** "url@token" of every call that reached the service. */
  under: [] as string[],
  /** When set, the next call waits for it before it is answered. */
  gate: null as Promise<void> | null,
}))
vi.mock('./getdata', () => ({
  readToken: () => JSON.parse(localStorage.getItem('SQLP') ?? '""'),
  failureReason: (c: { ok: boolean; error?: { reason?: string } }) => (c.ok ? undefined : c.error?.reason),
  request: vi.fn(async ({ url }: { url: string }, opts: { token?: string } = {}) => {
    // Read before the gate, so a session switch while the call is held cannot change the token
    // logged for it. A token passed in wins over the stored one.
    const token = opts.token ?? JSON.parse(localStorage.getItem('SQLP') ?? '""')
    if (net.gate) {
      const g = net.gate
      // Cleared before the wait, so one call is held and later ones pass straight through.
      net.gate = null
      await g
    }
    // Failures return before the log is written: `sent` and `under` hold only calls the service
    // answered, refusals included.
    if (net.answer === 'down') return { ok: false, error: { message: 'offline', reason: 'transport' } }
    if (net.answer === 'lapsed') return { ok: false, error: { message: '请先登录', reason: 'signed-out' } }
    net.sent.push(url)
    net.under.push(url + '@' + token)
    return { ok: true, value: { code: net.answer === 'ok' ? 200 : 403, message: '', result: { YBSC: 7 } } }
  }),
}))

let outbox: typeof import('./progressOutbox')
let learner: typeof import('./learner').learner
beforeEach(async () => {
  vi.resetModules()
  // Changed in place, since the mock keeps its reference to this very object.
  Object.assign(net, { answer: 'ok', sent: [], under: [], gate: null })
  localStorage.clear()
  ;({ learner } = await import('./learner'))
  learner.switchTo('T1', { ID: 'U1' })
  outbox = await import('./progressOutbox')
})
/**
 * Lists only the rows of whoever is signed in at that moment, so the session has to be switched
 * before looking at a learner's queue.
 */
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
    // The new call gets its row before the flush starts, and rows go out by ascending id, so 90
    // follows 30, 60 and the finish.
    expect(net.sent).toEqual(['/r?DQJD=30', '/r?DQJD=60', '/f', '/r?DQJD=90'])
    expect(await urls()).toEqual([])
  })

  it('lets a refusal with a code go: the service has answered it', async () => {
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
    // T2 differs from the remembered lapsed token, and U1 still owns the row, so sending resumes.
    learner.switchTo('T2', { ID: 'U1' })
    expect(await outbox.flushProgress()).toBe(true)
    expect(net.under).toEqual(['/f@T2'])
  })

  it('sends without the queue when nobody is signed in', async () => {
    learner.signOut()
    net.answer = 'down'
    // With no owner the call goes straight to `request` and no row is written, even though it
    // fails.
    await outbox.progressCall('/f')
    learner.switchTo('T1', { ID: 'U1' })
    expect(await urls()).toEqual([])
  })
})

describe('two learners on one phone', () => {
  it("sends a learner's entries only under her own session, whoever signs in between", async () => {
    net.answer = 'down'
    for (const u of ['/r?A=1', '/r?A=2', '/f?A=3']) await outbox.progressCall(u)
    net.answer = 'ok'
    learner.switchTo('TB', { ID: 'UB' })
    await outbox.progressCall('/f?B=1')
    // True means that B has nothing left; A's three rows are still stored.
    expect(await outbox.flushProgress()).toBe(true)
    // B's session sends B's entry and nothing of A's
    expect(net.under).toEqual(['/f?B=1@TB'])
    // Rows are filed by learner, not by token, so a fresh token for U1 finds them and they go out
    // under TA.
    learner.switchTo('TA', { ID: 'U1' })
    expect(await urls()).toEqual(['/r?A=1', '/r?A=2', '/f?A=3'])
    await outbox.flushProgress()
    expect(net.under.slice(1)).toEqual(['/r?A=1@TA', '/r?A=2@TA', '/f?A=3@TA'])
  })

  it('a sign-in while the queue is being sent: the call under way keeps its token, the rest waits', async () => {
    net.answer = 'down'
    for (const u of ['/r?A=1', '/r?A=2']) await outbox.progressCall(u)
    net.answer = 'ok'
    let release!: () => void
    net.gate = new Promise<void>((r) => (release = r))
    const sending = outbox.flushProgress()
    // Lets the flush reach the gated request first. A switch before that would stop the sending
    // with nothing sent.
    await new Promise((r) => setTimeout(r, 0))
    learner.switchTo('TB', { ID: 'UB' })
    release()
    // The first call is answered and removed; the session check before the second row then stops
    // the loop.
    expect(await sending).toBe(false)
    expect(net.under).toEqual(['/r?A=1@T1'])
    learner.switchTo('T1', { ID: 'U1' })
    expect(await urls()).toEqual(['/r?A=2'])
  })

  it('keeps an entry whose refusal came back after someone else signed in', async () => {
    net.answer = 'down'
    await outbox.progressCall('/f?A=1')
    net.answer = 'refused'
    let release!: () => void
    net.gate = new Promise<void>((r) => (release = r))
    const sending = outbox.flushProgress()
    await new Promise((r) => setTimeout(r, 0))
    learner.switchTo('TB', { ID: 'UB' })
    release()
    await sending
    learner.switchTo('T1', { ID: 'U1' })
    // A 403 removes the row only if the session is unchanged when the reply arrives; here TB had
    // taken over.
    expect(await urls()).toEqual(['/f?A=1'])
  })

  it('entries made while the profile was unknown go with the same token once it is known', async () => {
    learner.switchTo('TX', null)
    net.answer = 'down'
    await outbox.progressCall('/f?X=1')
    learner.switchTo('TY', { ID: 'UY' })
    net.answer = 'ok'
    await outbox.flushProgress()
    expect(net.sent).toEqual([])
    // the same session, its profile loaded later
    learner.switchTo('TX', { ID: 'UX' })
    await outbox.flushProgress()
    expect(net.under).toEqual(['/f?X=1@TX'])
  })
})

describe('lesson start', () => {
  it('goes after what can be sent, is not held behind what cannot, and is kept when it fails', async () => {
    net.answer = 'down'
    await outbox.progressCall('/f')
    // the network is still down: the start fails too and is kept behind the finish
    expect(await outbox.progressStart('/s')).toMatchObject({ ok: false })
    // The start is stored only after its own attempt fails, so its id is higher than that of the
    // finish.
    expect(await urls()).toEqual(['/f', '/s'])
    net.answer = 'ok'
    expect(await outbox.progressStart('/s2')).toMatchObject({ ok: true })
    expect(net.sent).toEqual(['/f', '/s', '/s2'])
    expect(await urls()).toEqual([])
  })

  it('hands its late answer to the page once the queue gets it through', async () => {
    net.answer = 'down'
    const late = vi.fn()
    await outbox.progressStart('/s', late)
    // The failed start has returned by now; the callback waits under the row's id until a flush
    // gets that row answered.
    expect(late).not.toHaveBeenCalled()
    net.answer = 'ok'
    await outbox.flushProgress()
    expect(late).toHaveBeenCalledWith(expect.objectContaining({ ok: true, value: expect.objectContaining({ result: { YBSC: 7 } }) }))
  })

  it('keeps the last start record per learner', async () => {
    await outbox.keepStartRecord('K', 'J', { YBSC: 30, ZSC: 600 })
    expect(await outbox.lastStartRecord('K', 'J')).toEqual({ YBSC: 30, ZSC: 600 })
    learner.switchTo('TB', { ID: 'UB' })
    // The storage key begins with the owner, so the same K and J lead to no record under another
    // learner.
    expect(await outbox.lastStartRecord('K', 'J')).toBeNull()
  })
})
