// The phone's own copies of a learner's examination attempts in progress,
// kept durably (platform/attemptStore) and keyed by learner: the paper as the
// service gave it, every answer given on the phone with the time it was given
// (service clock) and which of them the service has not confirmed yet (or an
// attachment paper's answer text). The answer pages write a copy at every
// change and read it when the attempt opens again, also without a network.
// What the service has not confirmed is sent from here as well: when the
// network returns, at the learner's next sign-in, and at sign-out. A copy is
// removed when its attempt is handed in or closed, at sign-out once nothing
// of it is left to send, and at log-off.
//
// A copy belongs to the session's owner (`sessionOwner`): the learner's
// identifier, or for a profile that lacks one the mark of the session's own
// token, so two such learners on one phone never read each other's answers.
// Without a session nothing is kept.
import { onSessionChange } from '@/utils/session'
import { attemptStore, type AttemptPatch, type StoredAttempt } from '@/platform/attemptStore'
import { onConnectivityChange, onServiceReached } from '@/platform/connectivity'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { sessionOwner } from '@/utils/learner'
import { failureReason, readToken } from '@/utils/getdata'
import { isRecord, text } from '@/utils/read'
import { submitTest, type AnswerMap, type PaperRecord } from '@/service/examination'

export interface AttemptCopy extends StoredAttempt {
  /** Course run (`KCID` of the calls). */
  kcid?: string
  /** The examination the attempt belongs to (the `ID` it was started with). */
  exam?: string
  /** `ZDID` of a save: the paper record's `ID`. */
  zdid?: unknown
  /** The paper record as the service last gave it. */
  paper?: PaperRecord
  /** Every answer on the phone (question paper). */
  DAJH?: AnswerMap
  /** Question ID → when that answer was given, service clock. */
  DAJHSJ?: Record<string, number>
  /** Questions whose answers the service has not confirmed. */
  dirty?: string[]
  /** Answer text of an attachment paper, and whether the service lacks it. */
  NR?: string
  NRdirty?: boolean
  /** The service clock's offset when the copy was written. */
  clock?: number
}

/** Where earlier versions kept the copies (one map by learner paper, not by learner). */
export const LEGACY_DRAFTS = 'examDrafts'

/** Attempts an answer page has open: that page sends them itself. */
const openHere = new Set<string>()
/** Copies may be waiting to be sent (set when one is left behind). */
let waiting = true
let sending: Promise<void> | null = null

export function isPending(c: AttemptCopy | null | undefined): boolean {
  return !!c && ((Array.isArray(c.dirty) && c.dirty.length > 0) || c.NRdirty === true)
}

type Times = Record<string, number>

/** The answers of `ids` with their times, as a save sends them; null when there are none. */
export function pickAnswers(answers: unknown, times: unknown, ids: Iterable<string>): { DAJH: AnswerMap; DAJHSJ: Times } | null {
  const from = isRecord(answers) ? answers : {}
  const at = isRecord(times) ? times : {}
  const out: AnswerMap = {}
  const outAt: Times = {}
  for (const id of ids) {
    const list = from[id]
    if (!Array.isArray(list)) continue
    out[id] = list
    const t = Number(at[id])
    if (Number.isFinite(t)) outAt[id] = t
  }
  return Object.keys(out).length ? { DAJH: out, DAJHSJ: outAt } : null
}

/** Which of `ids` are still unconfirmed after the service confirmed a save of `sent`: those changed since. */
export function unconfirmed(ids: Iterable<string>, answers: unknown, times: unknown, sent: Record<string, unknown>): string[] {
  const now = isRecord(answers) ? answers : {}
  const at = isRecord(times) ? times : {}
  const sentAnswers = isRecord(sent.DAJH) ? sent.DAJH : {}
  const sentTimes = isRecord(sent.DAJHSJ) ? sent.DAJHSJ : {}
  return [...ids].filter((id) => !(id in sentAnswers)
    || JSON.stringify(now[id]) !== JSON.stringify(sentAnswers[id]) || Number(at[id]) !== Number(sentTimes[id]))
}

/** The answers of a copy the service has not confirmed, as a save sends them; null: none. */
export function pendingFields(c: AttemptCopy): Record<string, unknown> | null {
  if (c.NRdirty === true) return { NR: text(c.NR), FJ: '' }
  return pickAnswers(c.DAJH, c.DAJHSJ, Array.isArray(c.dirty) ? c.dirty : [])
}

/** A copy left by an earlier version for this learner paper, taken over and removed there. */
function takeLegacy(attempt: string): AttemptPatch | null {
  const all = getStorage<unknown>(LEGACY_DRAFTS)
  if (!isRecord(all) || !isRecord(all[attempt])) return null
  const old = all[attempt] as Record<string, unknown>
  delete all[attempt]
  if (Object.keys(all).length) setStorage(LEGACY_DRAFTS, all)
  else removeStorage(LEGACY_DRAFTS)
  const patch: AttemptPatch = {}
  if (isRecord(old.DAJH)) {
    patch.DAJH = old.DAJH
    patch.DAJHSJ = isRecord(old.DAJHSJ) ? old.DAJHSJ : {}
    patch.dirty = Object.keys(old.DAJH)
  }
  if (typeof old.NR === 'string') {
    patch.NR = old.NR
    patch.NRdirty = true
  }
  return patch
}

/** The signed-in learner's copy of an attempt; null when there is none or it cannot be read. */
export async function readCopy(attempt: unknown): Promise<AttemptCopy | null> {
  const id = text(attempt)
  const owner = sessionOwner()
  if (!id || !owner) return null
  try {
    const store = await attemptStore()
    const found = (await store.get(owner, id)) as AttemptCopy | null
    if (found) return found
    const legacy = takeLegacy(id)
    return legacy ? ((await store.update(owner, id, legacy)) as AttemptCopy) : null
  } catch {
    return null
  }
}

/** The signed-in learner's copy of an attempt of `exam` (for a sheet opened to start one, offline). */
export async function copyOfExam(exam: unknown): Promise<AttemptCopy | null> {
  const owner = sessionOwner()
  if (!owner) return null
  try {
    const all = (await (await attemptStore()).list(owner)) as AttemptCopy[]
    return all.filter((c) => c.exam === text(exam) && isRecord(c.paper)).sort((a, b) => b.at - a.at)[0] ?? null
  } catch {
    return null
  }
}

/** Writes a change of the signed-in learner's copy (one durable transaction); false when it could not be kept. */
export async function writeCopy(attempt: unknown, patch: AttemptPatch): Promise<boolean> {
  const id = text(attempt)
  const owner = sessionOwner()
  if (!id || !owner) return false
  try {
    await (await attemptStore()).update(owner, id, patch)
    return true
  } catch {
    return false
  }
}

export async function dropCopy(attempt: unknown): Promise<void> {
  const owner = sessionOwner()
  if (!owner) return
  try {
    await (await attemptStore()).remove(owner, text(attempt))
  } catch {
    /* nothing kept */
  }
}

/** An answer page opened the attempt: it sends the attempt's answers itself until it closes. */
export function attemptOpened(attempt: unknown): void {
  openHere.add(text(attempt))
}

/** The page closed: whatever it could not send is sent from here later. */
export function attemptClosed(attempt: unknown): void {
  openHere.delete(text(attempt))
  waiting = true
}

type Outcome = 'sent' | 'kept' | 'closed'

async function sendCopy(c: AttemptCopy): Promise<Outcome> {
  const fields = pendingFields(c)
  if (!fields) return 'sent'
  const r = await submitTest({ ZDID: c.zdid, XSSJID: c.attempt, ...fields, SFJJ: 0 }, text(c.kcid), { quiet: true })
  if (!r.ok || failureReason(r)) return 'kept'
  const code = Number(r.value.code)
  if (code === 200) return 'sent'
  // Busy: later. Refused (handed in, the time is up, no such attempt): nothing more can be sent.
  return code >= 500 ? 'kept' : 'closed'
}

/**
 * Sends the learner's copies that hold answers the service has not confirmed,
 * except those an open page is sending; `all` takes those too (sign-out).
 * Needs that learner's sign-in.
 */
export function sendKeptAttempts(learner = sessionOwner(), all = false): Promise<void> {
  if (sending) return sending.then(() => sendKeptAttempts(learner, all))
  sending = (async () => {
    try {
      if (!readToken() || !learner) return
      const store = await attemptStore()
      let left = false
      for (const c of (await store.list(learner)) as AttemptCopy[]) {
        if (!isPending(c) || (!all && openHere.has(c.attempt))) continue
        const sentFields = pendingFields(c)
        const outcome = await sendCopy(c)
        if (outcome === 'kept') {
          left = true
          continue
        }
        if (outcome === 'closed') {
          await store.remove(learner, c.attempt)
          continue
        }
        // Confirmed: what has not changed since it was read is no longer pending.
        const now = (await store.get(learner, c.attempt)) as AttemptCopy | null
        if (!now) continue
        await store.update(learner, c.attempt, confirmedPatch(now, sentFields))
      }
      waiting = left
    } catch {
      waiting = true
    } finally {
      sending = null
    }
  })()
  return sending
}

/** What a confirmed save of `sent` leaves pending in copy `c`: the answers changed since. */
export function confirmedPatch(c: AttemptCopy, sent: Record<string, unknown> | null): AttemptPatch {
  if (!sent) return {}
  if ('NR' in sent) return { NRdirty: c.NRdirty === true && text(c.NR) !== text(sent.NR) }
  return { dirty: unconfirmed(Array.isArray(c.dirty) ? c.dirty : [], c.DAJH, c.DAJHSJ, sent) }
}

/**
 * Sign-out, while the learner's sign-in still holds: sends every copy with
 * unconfirmed answers (also of an attempt still open on a page).
 */
export async function sendBeforeSignOut(learner: string): Promise<void> {
  await sendKeptAttempts(learner, true)
}

/**
 * After the sign-out: the learner's copies leave the phone, except those
 * still holding answers the service lacks, which wait, readable by her alone,
 * for her next sign-in. Copies of earlier versions (not keyed by learner) go.
 */
export async function afterSignOut(learner: string): Promise<void> {
  removeStorage(LEGACY_DRAFTS)
  openHere.clear()
  try {
    await (await attemptStore()).removeAll(learner, (c) => !isPending(c as AttemptCopy))
  } catch {
    /* nothing kept */
  }
}

/** Account log-off: every copy of the learner goes. */
export async function forgetAttempts(learner: string): Promise<void> {
  removeStorage(LEGACY_DRAFTS)
  openHere.clear()
  try {
    await (await attemptStore()).removeAll(learner)
  } catch {
    /* nothing kept */
  }
}

let started = false
let sentForToken = ''
/** Whose copies a sign-out under way concerns, read while the session still held. */
let leaving = ''

/** Sends what an earlier session (or sign-in) left, and again whenever the network returns. */
export function startAttemptSync(): void {
  if (started) return
  started = true
  onSessionChange({
    beforeSignOut: () => {
      leaving = sessionOwner()
      return sendBeforeSignOut(leaving)
    },
    afterSignOut: (who, how) => {
      const owner = leaving || who
      leaving = ''
      if (!owner) return
      return how === 'log-off' ? forgetAttempts(owner) : afterSignOut(owner)
    },
    afterSignIn: () => {
      leaving = ''
    },
  })
  const maybe = (): void => {
    const token = readToken()
    if (!token || sending) return
    // A new sign-in sends what its learner left at her last sign-out.
    if (!waiting && token === sentForToken) return
    sentForToken = token
    void sendKeptAttempts()
  }
  onConnectivityChange((online) => {
    if (online) {
      waiting = true
      maybe()
    }
  })
  onServiceReached(maybe)
  maybe()
}
