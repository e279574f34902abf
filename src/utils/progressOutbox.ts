// Learning-progress calls (lesson start, position record, finish) go out
// through a durable queue: each call is written to the queue first and sent
// from it in order, so one that meets no network (no connection, time-out,
// HTTP 5xx) stays there and goes out when the network returns — at the
// `online` event, after the next call the service answers, at a retry a
// little later, or at the next start of the app. A call the service answers,
// or refuses with a code, leaves the queue.
//
// Each entry carries the learner who made it and is sent only under that
// learner's own session: the token it goes out with is the one read together
// with the learner, and a sign-in of someone else in the middle of a sending
// stops it. Another learner's entries wait for her next sign-in. The service
// never moves progress backwards, so a call sent twice (the app closed
// between sending and forgetting it) changes nothing.
import { onConnectivityChange, onServiceReached } from '@/platform/connectivity'
import { openCallQueue, type CallQueue, type QueuedCall } from '@/platform/progressQueue'
import { failureReason, request } from './getdata'
import { learner, sessionOwner, type Session } from './learner'
import type { Call, Completion, ResponseEnvelope } from '@/service/types'

type Outcome = Completion<ResponseEnvelope>

/** The signed-in learner's identifier from the stored profile ('' when unknown). */
export function currentLearner(): string {
  return learner.id
}

let queuePromise: Promise<CallQueue> | null = null
const queue = (): Promise<CallQueue> => (queuePromise ??= openCallQueue())

/** Callers still waiting for the answer of their queued call, by entry id. */
const waiting = new Map<number, (c: Outcome) => void>()
/** Lesson starts that went unanswered: who wants the answer once the queue sends them. */
const lateAnswers = new Map<number, (c: Outcome) => void>()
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

const sameSession = (a: Session, b: Session): boolean => a.token === b.token && a.owners.join() === b.owners.join()

/** The session's own entries, oldest first. */
async function ownRows(q: CallQueue, s: Session): Promise<QueuedCall[]> {
  const lists = await Promise.all(s.owners.map((o) => q.list(o)))
  return lists.flat().sort((a, b) => a.id - b.id)
}

/** Why the last sending stopped: nothing left, the network, or the session. */
type Stop = 'empty' | 'network' | 'session'
let lastStop: Stop = 'empty'

async function sendAll(): Promise<boolean> {
  const s = learner.session
  if (!s.token || s.token === lapsedToken) {
    lastStop = 'session'
    return false
  }
  const q = await queue()
  for (;;) {
    const rows = await ownRows(q, s)
    if (!rows.length) {
      lastStop = 'empty'
      return true
    }
    for (const row of rows) {
      // a sign-in or sign-out since this sending began: the rest waits for its owner
      if (!sameSession(s, learner.session)) {
        lastStop = 'session'
        return false
      }
      const r = await request({ url: row.url, method: row.method }, { token: s.token })
      const reason = failureReason(r)
      if (reason) {
        if (reason === 'signed-out') lapsedToken = s.token
        lastStop = reason === 'signed-out' ? 'session' : 'network'
        // kept for later: everyone waiting behind it hears the same failure
        for (const id of [...waiting.keys()]) settle(id, r)
        return false
      }
      // A refusal met while the session changed under the call is no answer
      // about its owner's progress: it stays for her.
      if (r.ok && Number(r.value.code) !== 200 && !sameSession(s, learner.session)) {
        lastStop = 'session'
        return false
      }
      await q.remove(row.id)
      settle(row.id, r)
      const late = lateAnswers.get(row.id)
      lateAnswers.delete(row.id)
      late?.(r)
    }
  }
}

// ---- retry while the network is poor ---------------------------------------------

const RETRY_FIRST = 2000
const RETRY_MOST = 60000
let retryDelay = RETRY_FIRST
let retryTimer: ReturnType<typeof setTimeout> | null = null
let started = false

function scheduleRetry(): void {
  if (!started || retryTimer !== null) return
  retryTimer = setTimeout(() => {
    retryTimer = null
    void flushProgress()
  }, retryDelay)
  retryDelay = Math.min(RETRY_MOST, retryDelay * 2)
}

function afterFlush(empty: boolean): void {
  if (empty || lastStop !== 'network') {
    retryDelay = RETRY_FIRST
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
  } else {
    scheduleRetry()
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
      lastStop = 'network'
    } finally {
      flushing = null
    }
    afterFlush(empty)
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
  const owner = sessionOwner()
  // (without a sign-in there is nobody to keep it for)
  if (!owner) return request<T>({ url, method: 'PUT' })
  const q = await queue()
  let row: QueuedCall
  try {
    row = await q.add({ learner: owner, method: 'PUT', url, at: Date.now() })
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
 * still cannot go: the lesson must open. It is kept only when it fails itself;
 * `onLate` then hears its answer when the queue gets it through.
 */
export async function progressStart<T = unknown>(
  url: string,
  onLate?: (c: Completion<ResponseEnvelope<T>>) => void,
): Call<T> {
  const s = learner.session
  if (!s.token) return request<T>({ url, method: 'PUT' })
  await flushProgress()
  // signed out or someone else signed in while the queue went: not this session's start any more
  if (!sameSession(s, learner.session)) return { ok: false, error: { message: '' } }
  const r = await request<T>({ url, method: 'PUT' }, { token: s.token })
  if (failureReason(r) === 'transport') {
    try {
      const row = await (await queue()).add({ learner: sessionOwner(s), method: 'PUT', url, at: Date.now() })
      queueEmptyHint = false
      if (onLate) lateAnswers.set(row.id, onLate as (c: Outcome) => void)
      scheduleRetry()
    } catch {
      /* nowhere to keep it: the next start tells the service again */
    }
  }
  return r
}

/** Calls of the signed-in learner still in the queue. */
export async function pendingProgress(): Promise<QueuedCall[]> {
  return ownRows(await queue(), learner.session)
}

/**
 * Forgets a learner's queue and start records (account log-off: the account
 * is gone). A sign-out keeps them for the learner's next sign-in.
 */
export async function clearProgress(who = currentLearner()): Promise<void> {
  await (await queue()).clear(who)
  for (const id of [...waiting.keys()]) settle(id, { ok: false, error: { message: '' } })
}

// ---- the last lesson start records -------------------------------------------------

const startKey = (owner: string, KCID: string, KJID: string) => owner + '|' + KCID + '|' + KJID

/** Keeps the lesson start record the service answered, for the signed-in learner. */
export async function keepStartRecord(KCID: string, KJID: string, record: Record<string, unknown>): Promise<void> {
  const owner = sessionOwner()
  if (!owner) return
  await (await queue()).keepStart({ key: startKey(owner, KCID, KJID), record: JSON.parse(JSON.stringify(record)), at: Date.now() })
}

/** The signed-in learner's last lesson start record of a courseware (null when none is kept). */
export async function lastStartRecord(KCID: string, KJID: string): Promise<Record<string, unknown> | null> {
  const s = learner.session
  const q = await queue()
  for (const owner of s.owners) {
    const kept = await q.lastStart(startKey(owner, KCID, KJID))
    if (kept && kept.record && typeof kept.record === 'object') return kept.record
  }
  return null
}

/** Sends what an earlier session left, and from now on whenever the network returns. */
export function startProgressSync(): void {
  if (started) return
  started = true
  onConnectivityChange((online) => {
    if (online) {
      retryDelay = RETRY_FIRST
      void flushProgress()
    }
  })
  onServiceReached(() => {
    if (!flushing && !queueEmptyHint) void flushProgress()
  })
  void flushProgress()
}
