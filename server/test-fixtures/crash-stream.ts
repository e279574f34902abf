// What a service killed outright (kill -9) keeps of what it acknowledged.
// Several signed-in clients of one learner send notes, learning-progress
// records and examination auto-saves back to back; the service process is
// killed in the middle of the stream, started again on the same database, and
// every write it answered with success is looked for: each acknowledged note
// must be listed, each courseware must resume at least where an acknowledged
// record left it, and each attempt must hold at least the last acknowledged
// save. Only the HTTP interface is used, so the engine does not matter.
import { loadDeploySettings } from '../../config/deploy'
import { SignedClient, unseal, type Envelope, type Reply } from './signed-client'
import { startServiceProcess } from './service-process'

const RUN = 'R0002'
const ACCOUNT = 'student01'
const PASSWORD = 'Study@2026'

export interface Tally { acked: number; lost: number }

export interface CrashFigures {
  clients: number
  /** Calls sent in all, answered or not. */
  sent: number
  /** Calls cut off by the kill (no reply). */
  cut: number
  notes: Tally
  records: Tally
  saves: Tally
}

interface Courseware { id: string; length: number }

interface Client {
  token: string
  exam: string
  attempt: string
  question: string
  /** Note texts answered with success. */
  notes: Set<string>
  /** The last acknowledged save counter. */
  saved: number
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function coursewaresOf(tree: unknown): string[] {
  const out: string[] = []
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>
      if (o.LX === '1' && typeof o.ZYID === 'string' && typeof o.ID === 'string') out.push(o.ID)
      Object.values(o).forEach(walk)
    }
  }
  walk(tree)
  return out
}

/**
 * Runs the stream against a service started with `env` (which names its
 * database), kills it after `streamMs`, restarts it and counts.
 */
export async function crashStream(env: Record<string, string>, opts: { clients?: number; streamMs?: number } = {}): Promise<CrashFigures> {
  const settings = loadDeploySettings()
  const clientCount = opts.clients ?? 8
  let svc = await startServiceProcess(env)
  try {
    let c = new SignedClient(svc.url, settings)
    const ok = <T = unknown>(r: Reply, what: string): Envelope<T> => {
      if (r.status !== 200 || r.json?.code !== 200) throw new Error(`${what}: ${r.status} ${JSON.stringify(r.json)?.slice(0, 200)}`)
      return r.json as Envelope<T>
    }
    interface Paper { XSSJID: string; SJJH: { WTJH: { ID: string }[] }[]; YHDAJH?: Record<string, number[]> }
    // One learner on several devices: a session each.
    const tokens: string[] = []
    for (let i = 0; i < clientCount; i++) tokens.push(await c.token(ACCOUNT, PASSWORD))
    const token0 = tokens[0]
    const exams = ok<{ ID: string; ZYLX: unknown; ZDSC: unknown }[]>(await c.call('GET', `/api/student/course/examination/list?KCID=${RUN}&LX=TASK&ZT=2&pageNo=1&pageSize=100`, undefined, { token: token0 }), 'exam list')
      .result.filter((e) => Number(e.ZYLX) === 1 && !Number(e.ZDSC))
    if (exams.length < clientCount) throw new Error(`only ${exams.length} open untimed question papers for ${clientCount} clients`)
    const items = coursewaresOf(ok(await c.call('GET', `/api/student/course/chapter/full/list?KCID=${RUN}`, undefined, { token: token0 }), 'tree').result)
    const coursewares: Courseware[] = []
    for (const id of items) {
      const s = ok<{ ZSC: unknown; YBSC: unknown }>(await c.call('PUT', `/api/student/course/lesson/start?KCID=${RUN}&KJID=${encodeURIComponent(id)}`, undefined, { token: token0 }), 'lesson start')
      if (Number(s.result.ZSC) > 1) coursewares.push({ id, length: Number(s.result.ZSC) })
    }
    const clients: Client[] = []
    for (let i = 0; i < clientCount; i++) {
      const s = ok<string>(await c.call('POST', `/api/student/course/examination/result/start?KCID=${RUN}`, { ID: exams[i].ID, LX: 'TASK' }, { token: tokens[i] }), 'exam start')
      const paper = unseal<Paper>(s.result, settings.RESULT_KEY, settings.RESULT_IV)
      clients.push({ token: tokens[i], exam: exams[i].ID, attempt: paper.XSSJID, question: paper.SJJH[0].WTJH[0].ID, notes: new Set(), saved: 0 })
    }

    // ---- the stream -------------------------------------------------------
    /** Per courseware, the furthest acknowledged position. */
    const furthest = new Map<string, number>()
    const tally = { sent: 0, cut: 0, notes: 0, records: 0, saves: 0 }
    let stopped = false
    const stream = async (cl: Client, n: number) => {
      let k = 0
      while (!stopped) {
        k++
        const kind = k % 3
        tally.sent++
        try {
          if (kind === 0) {
            const text = `断电笔记 ${n}-${k}`
            const cw = coursewares[(n + k) % coursewares.length]
            const r = await c.call('POST', `/api/student/course/note/add?KCID=${RUN}`, { KCID: RUN, KJID: cw.id, NR: text }, { token: cl.token })
            if (r.status === 200 && r.json?.code === 200) { cl.notes.add(`${cw.id}\n${text}`); tally.notes++ }
          } else if (kind === 1) {
            const cw = coursewares[(n * 7 + k) % coursewares.length]
            const at = Math.min(cw.length - 1, (furthest.get(cw.id) ?? 0) + 1)
            const r = await c.call('PUT', `/api/student/course/lesson/record?KCID=${RUN}&KJID=${encodeURIComponent(cw.id)}&DQJD=${at}`, undefined, { token: cl.token })
            if (r.status === 200 && r.json?.code === 200) {
              const stored = Number((r.json.result as { YBSC?: number } | null)?.YBSC)
              if (stored >= 0) furthest.set(cw.id, Math.max(furthest.get(cw.id) ?? 0, stored))
              tally.records++
            }
          } else {
            const counter = k
            const r = await c.call('POST', `/api/student/course/examination/result/submit?KCID=${RUN}`,
              { ZDID: cl.exam, XSSJID: cl.attempt, DAJH: { [cl.question]: [counter] }, SFJJ: 0 }, { token: cl.token })
            if (r.status === 200 && r.json?.code === 200) { cl.saved = Math.max(cl.saved, counter); tally.saves++ }
          }
        } catch {
          // No reply: the kill cut it off, so it was never acknowledged.
          tally.cut++
          return
        }
      }
    }
    const running = clients.map((cl, n) => stream(cl, n))
    await sleep(opts.streamMs ?? 1500)
    await svc.kill9()
    stopped = true
    await Promise.all(running)

    // ---- what the restarted service holds ---------------------------------
    svc = await startServiceProcess(env)
    c = new SignedClient(svc.url, settings)
    const listed = new Set<string>()
    for (const cw of coursewares) {
      for (let page = 1; ; page++) {
        const r = ok<{ NR: string }[]>(await c.call('GET', `/api/student/course/note/list?KCID=${RUN}&KJID=${encodeURIComponent(cw.id)}&pageNo=${page}&pageSize=100`, undefined, { token: token0 }), 'note list')
        for (const note of r.result) listed.add(`${cw.id}\n${note.NR}`)
        if (r.result.length < 100) break
      }
    }
    let notesLost = 0
    for (const cl of clients) for (const n of cl.notes) if (!listed.has(n)) notesLost++
    let recordsLost = 0
    for (const [id, at] of furthest) {
      const s = ok<{ ZSC: unknown; YBSC: unknown }>(await c.call('PUT', `/api/student/course/lesson/start?KCID=${RUN}&KJID=${encodeURIComponent(id)}`, undefined, { token: token0 }), 'lesson start')
      const resume = Number(s.result.YBSC)
      if (resume !== -1 && resume < at) recordsLost++
    }
    let savesLost = 0
    for (const cl of clients) {
      const r = ok<string>(await c.call('GET', `/api/student/course/examination/result/info?KCID=${RUN}&XSSJID=${cl.attempt}&ID=KSJL-${cl.exam}&LX=TASK`, undefined, { token: cl.token }), 'attempt')
      const paper = unseal<Paper>(r.result, settings.RESULT_KEY, settings.RESULT_IV)
      const held = Number(paper.YHDAJH?.[cl.question]?.[0] ?? 0)
      if (held < cl.saved) savesLost++
    }
    return {
      clients: clientCount,
      sent: tally.sent,
      cut: tally.cut,
      notes: { acked: tally.notes, lost: notesLost },
      records: { acked: tally.records, lost: recordsLost },
      saves: { acked: tally.saves, lost: savesLost },
    }
  } finally {
    await svc.stop()
  }
}
