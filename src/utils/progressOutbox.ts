// Learning-progress calls (lesson start, position record, finish) go out
// through a durable queue: each call is written to the queue first and sent
// from it in order, so one that meets no network (no connection, time-out,
// HTTP 5xx) stays there and goes out when the network returns — at the
// `online` event, after the next call the service answers, or at the next
// start of the app. A call the service answers, or refuses with a code,
// leaves the queue. Each learner's calls are sent only in that learner's
// sign-in. The service never moves progress backwards, so a call sent twice
// (the app closed between sending and forgetting it) changes nothing.
import { onConnectivityChange, onServiceReached } from '@/platform/connectivity'
import { openCallQueue, type CallQueue, type QueuedCall } from '@/platform/progressQueue'
import { failureReason, readToken, request } from './getdata'
import { learner } from './learner'
import type { Call, Completion, ResponseEnvelope } from '@/service/types'

type Outcome = Completion<ResponseEnvelope>

/** The signed-in learner's identifier from the stored profile ('' when unknown). */
export function currentLearner(): string {
  const r = learner.profile
  for (const k of ['ID', 'YHID', 'YHM']) {
    const v = r[k]
    if ((typeof v === 'string' && v) || typeof v === 'number') return String(v)
  }
  return ''
}

let queuePromise: Promise<CallQueue> | null = null
const queue = (): Promise<CallQueue> => (queuePromise ??= openCallQueue())

/** Callers still waiting for the answer of their queued call, by entry id. */
const waiting = new Map<number, (c: Outcome) => void>()
let flushing: Promise<boolean> | null = null
let again = false
/** The token a lapsed sign-in was met with: nothing is sent again until it changes. */
let lapsedToken: string | null = null
/** Known to be empty since the last flush (so an answered call need not look). */
let queueEmptyHint = false

function settle(id: number, c: Outcome): void {
  const done = waiting.get(id)
  waiting.delete(id)
  done?.(c)
}

async function sendAll(): Promise<boolean> {
  const token = readToken()
  if (!token || token === lapsedToken) return false
  const learner = currentLearner()
  const q = await queue()
  for (;;) {
    const rows = await q.list(learner)
    if (!rows.length) return true
    for (const row of rows) {
      const r = await request({ url: row.url, method: row.method })
      const reason = failureReason(r)
      if (reason) {
        if (reason === 'signed-out') lapsedToken = token
        // kept for later: everyone waiting behind it hears the same failure
        for (const id of [...waiting.keys()]) settle(id, r)
        return false
      }
      await q.remove(row.id)
      settle(row.id, r)
    }
  }
}

/**
 * Sends the signed-in learner's queued calls, oldest first, stopping at the
 * first that meets no network. Resolves true when none is left.
 */
export function flushProgress(): Promise<boolean> {
  if (flushing) {
    again = true
    return flushing
  }
  flushing = (async () => {
    let empty: boolean
    try {
      do {
        again = false
        empty = await sendAll()
      } while (again && empty)
      queueEmptyHint = empty
    } catch {
      // (the queue could not be read: try again at the next occasion)
      empty = false
    } finally {
      flushing = null
    }
    return empty
  })()
  return flushing
}

/**
 * A progress call: queued, then sent after every call queued before it. The
 * completion is the channel's: the envelope of the reply, or the failure that
 * kept it in the queue.
 */
export async function progressCall<T = unknown>(url: string): Call<T> {
  // (without a sign-in there is nobody to keep it for)
  if (!readToken()) return request<T>({ url, method: 'PUT' })
  const q = await queue()
  let row: QueuedCall
  try {
    row = await q.add({ learner: currentLearner(), method: 'PUT', url, at: Date.now() })
  } catch {
    return request<T>({ url, method: 'PUT' })
  }
  queueEmptyHint = false
  const answer = new Promise<Outcome>((resolve) => waiting.set(row.id, resolve))
  void flushProgress().then((empty) => {
    // not sent (no token, a lapsed sign-in): the call waits in the queue
    if (!empty && waiting.has(row.id)) settle(row.id, { ok: false, error: { message: '' } })
  })
  // (the answer is the reply to this very call)
  return answer as Promise<Completion<ResponseEnvelope<T>>>
}

/**
 * The lesson start: sent once what the queue holds has been tried (so that
 * its answer counts the study done offline), but not held behind a call that
 * still cannot go: the lesson must open. It is kept only when it fails itself.
 */
export async function progressStart<T = unknown>(url: string): Call<T> {
  if (!readToken()) return request<T>({ url, method: 'PUT' })
  await flushProgress()
  const r = await request<T>({ url, method: 'PUT' })
  if (failureReason(r)) {
    try {
      await (await queue()).add({ learner: currentLearner(), method: 'PUT', url, at: Date.now() })
      queueEmptyHint = false
    } catch {
      /* nowhere to keep it: the next start tells the service again */
    }
  }
  return r
}

/** Calls of the signed-in learner still in the queue. */
export async function pendingProgress(): Promise<QueuedCall[]> {
  return (await queue()).list(currentLearner())
}

/** Forgets the signed-in learner's queue (sign-out, log-off): read before the profile goes. */
export async function clearProgress(learner = currentLearner()): Promise<void> {
  await (await queue()).clear(learner)
  for (const id of [...waiting.keys()]) settle(id, { ok: false, error: { message: '' } })
}

let started = false

/** Sends what an earlier session left, and from now on whenever the network returns. */
export function startProgressSync(): void {
  if (started) return
  started = true
  onConnectivityChange((online) => {
    if (online) void flushProgress()
  })
  onServiceReached(() => {
    if (!flushing && !queueEmptyHint) void flushProgress()
  })
  void flushProgress()
}
