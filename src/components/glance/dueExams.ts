// The examinations of the learner's runs whose deadline falls in the next 7
// days, gathered from each run's examination list (every kind, every page),
// a few runs at a time. The last complete answer is kept on the phone, so the
// list also shows offline.
import { getMyCourse } from '@/service/enrol'
import { getTestList } from '@/service/examination'
import { failureReason } from '@/utils/getdata'
import { currentLearner } from '@/utils/progressOutbox'
import { num, records, text, type Rec } from '@/utils/read'
import { dueSoon, KIND_NAMES, stamp, type DueExam } from './glanceRules'
import { glanceStore } from './glanceStore'

const PAGE = 20
const MAX_PAGES = 20
const PARALLEL = 3
const CACHE_KEY = 'due'

export interface DueResult {
  entries: DueExam[]
  /** Runs whose list could not be read. */
  failed: number
  /** Nothing could be read for lack of network; `entries` are the ones kept from before. */
  offline: boolean
  /** When the kept entries were loaded (offline only). */
  keptAt?: number
  /** The study list itself was refused. */
  listFailed?: boolean
}

type One = { ok: true; rows: DueExam[] } | { ok: false; transport: boolean }

// A run the service refuses (applied for, not yet joined) has no examinations
// to show her: it is left out, not counted as a failure.

async function runExams(run: Rec): Promise<One> {
  const KCID = text(run.ID)
  const course = text(run.MC)
  const rows: DueExam[] = []
  let transport = false
  let failed = false
  await Promise.all(
    Object.keys(KIND_NAMES).map(async (LX) => {
      let seen = 0
      for (let pageNo = 1; pageNo <= MAX_PAGES; pageNo++) {
        const r = await getTestList({ LX, pageNo, pageSize: PAGE, total: 0 }, KCID)
        if (r.ok && r.value.code !== 200) return
        if (!r.ok) {
          failed = true
          if (failureReason(r) === 'transport') transport = true
          return
        }
        const list = records(r.value.result)
        for (const e of list) {
          const due = stamp(e.TJJZSJ)
          if (Number.isFinite(due)) rows.push({ KCID, course, kind: LX, ID: text(e.ID), MC: text(e.MC), due })
        }
        seen += list.length
        const total = num(r.value.page?.totalCount, NaN)
        if (list.length < PAGE || (Number.isFinite(total) && seen >= total)) return
      }
    }),
  )
  return failed ? { ok: false, transport } : { ok: true, rows }
}

/** Every run of the learner's study list, page by page; null when a page could not be read. */
export async function allMyRuns(): Promise<{ runs: Rec[] } | { runs: null; transport: boolean }> {
  const runs: Rec[] = []
  for (let pageNo = 1; pageNo <= MAX_PAGES; pageNo++) {
    const r = await getMyCourse({ JXCC: 1, orderBy: 'FBSJ', pageSize: PAGE, pageNo })
    if (!r.ok || r.value.code !== 200) return { runs: null, transport: failureReason(r) === 'transport' }
    const list = records(r.value.result)
    runs.push(...list)
    const total = num(r.value.page?.totalCount, NaN)
    if (list.length < PAGE || (Number.isFinite(total) && runs.length >= total)) break
  }
  return { runs }
}

export async function loadDueExams(now = Date.now()): Promise<DueResult> {
  const learner = currentLearner()
  const store = await glanceStore().catch(() => null)
  const kept = async (failed: number): Promise<DueResult> => {
    const k = await store?.getCached<DueExam[]>(learner, CACHE_KEY).catch(() => undefined)
    return { entries: dueSoon(Array.isArray(k?.value) ? k.value : [], now), failed, offline: true, keptAt: k?.at }
  }
  const mine = await allMyRuns()
  if (!mine.runs) {
    if (mine.transport) return kept(0)
    return { entries: [], failed: 0, offline: false, listFailed: true }
  }
  const queue = mine.runs.filter((r) => text(r.ID))
  const results: One[] = []
  async function worker(): Promise<void> {
    for (let run = queue.shift(); run; run = queue.shift()) results.push(await runExams(run))
  }
  await Promise.all(Array.from({ length: PARALLEL }, worker))
  const got = results.filter((r): r is { ok: true; rows: DueExam[] } => r.ok)
  const failed = results.length - got.length
  if (results.length && !got.length && results.every((r) => !r.ok && r.transport)) return kept(failed)
  const entries = dueSoon(got.flatMap((r) => r.rows), now)
  if (!failed) await store?.putCached(learner, CACHE_KEY, entries).catch(() => {})
  return { entries, failed, offline: false }
}
