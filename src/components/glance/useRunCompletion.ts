// Completion of the learner's runs for the study cards, loaded in the
// background after the list has shown: a few runs at a time, each from its
// chapter tree and progress records. An answer is kept on the phone per
// learner and run, and used again until the learner studies that run again
// (studiedRun drops it), so the cards also show offline.
import { reactive } from 'vue'
import { getChapterProgress, getCourseChapter } from '@/service/learning'
import { isNetworkDown } from '@/platform/connectivity'
import { failureReason } from '@/utils/getdata'
import { currentLearner } from '@/utils/progressOutbox'
import { completionOf, type Completion } from './glanceRules'
import { glanceStore } from './glanceStore'

export type CompletionState =
  | { state: 'loading' }
  | { state: 'done'; value: Completion }
  /**
   * `offline`: no network and nothing kept; `refused`: the service answered
   * with another code (a run applied for but not yet joined), `message` is
   * what it said; otherwise the call failed on its way and may be tried again.
   */
  | { state: 'error'; offline: boolean; refused: boolean; message: string }

/** Runs loaded at the same time. */
export const PARALLEL_RUNS = 3

const states = reactive(new Map<string, CompletionState>())
const waiting: Array<{ learner: string; KCID: string }> = []
let running = 0

const slot = (learner: string, KCID: string) => learner + '\u0000' + KCID
const cacheKey = (KCID: string) => 'completion:' + KCID

/** The completion of a run for the signed-in learner; asks for it when it is not known yet. */
export function runCompletion(KCID: string): CompletionState {
  const learner = currentLearner()
  const k = slot(learner, KCID)
  let s = states.get(k)
  if (!s) {
    s = { state: 'loading' }
    states.set(k, s)
    waiting.push({ learner, KCID })
    pump()
  }
  return states.get(k) ?? s
}

/** Asks again for a run whose completion failed. */
export function retryCompletion(KCID: string): void {
  states.delete(slot(currentLearner(), KCID))
  runCompletion(KCID)
}

/** The learner studies the run: its kept completion no longer holds. */
export async function studiedRun(learner: string, KCID: string): Promise<void> {
  states.delete(slot(learner, KCID))
  try {
    await (await glanceStore()).dropCached(learner, cacheKey(KCID))
  } catch {
    /* nothing kept */
  }
}

function pump(): void {
  while (running < PARALLEL_RUNS && waiting.length) {
    const next = waiting.shift()!
    running++
    void loadOne(next.learner, next.KCID).finally(() => {
      running--
      pump()
    })
  }
}

async function loadOne(learner: string, KCID: string): Promise<void> {
  const k = slot(learner, KCID)
  const store = await glanceStore().catch(() => null)
  const kept = await store?.getCached<Completion>(learner, cacheKey(KCID)).catch(() => undefined)
  if (kept?.value && typeof kept.value === 'object') {
    if (states.has(k)) states.set(k, { state: 'done', value: kept.value })
    return
  }
  const [tree, progress] = await Promise.all([getCourseChapter({ KCID }), getChapterProgress({ KCID })])
  if (!states.has(k)) return
  if (tree.ok && tree.value.code === 200 && progress.ok && progress.value.code === 200) {
    const value = completionOf(tree.value.result, progress.value.result)
    states.set(k, { state: 'done', value })
    await store?.putCached(learner, cacheKey(KCID), value).catch(() => {})
    return
  }
  const refusal = [tree, progress].find((r) => r.ok && r.value.code !== 200)
  const message = refusal && refusal.ok ? String(refusal.value.message ?? '') : ''
  const transport = failureReason(tree) === 'transport' || failureReason(progress) === 'transport'
  states.set(k, { state: 'error', offline: !refusal && transport && isNetworkDown(), refused: !!refusal, message })
}

/** For tests: forgets every run. */
export function forgetCompletions(): void {
  states.clear()
  waiting.length = 0
}
