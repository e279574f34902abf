// A load client spread over several processes, so that the client is never
// what limits a figure: each process runs its share of the loops of one or
// more signed GETs against the services and hands back every call's time.
// Run as a script it is one such process (its order comes as JSON in argv).
import { fork } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import { settings } from './service'
import { signedHeaders } from '../../server/testing'
import { percentile, type Measured } from './service'

export interface Target { url: string; token: string }
export interface Load { path: string; loops: number }

interface Order { targets: Target[]; loads: Load[]; ms: number; startAt: number }
/** Per load, the times of its calls (ms) and the calls that failed. */
interface Answer { times: number[][]; failed: number[] }

async function run(order: Order): Promise<Answer> {
  // Every process starts its loops at the same moment, after all have loaded.
  await new Promise((r) => setTimeout(r, Math.max(0, order.startAt - Date.now())))
  const until = performance.now() + order.ms
  const times = order.loads.map(() => [] as number[])
  const failed = order.loads.map(() => 0)
  let next = 0
  const loop = async (i: number) => {
    const { path } = order.loads[i]
    while (performance.now() < until) {
      const t = order.targets[next++ % order.targets.length]
      const t0 = performance.now()
      try {
        const body = await (await fetch(`${t.url}${path}`, { headers: signedHeaders(settings, path, t.token) })).json() as { code?: number }
        if (body.code === 200) times[i].push(performance.now() - t0)
        else failed[i]++
      } catch {
        failed[i]++
      }
    }
  }
  await Promise.all(order.loads.flatMap((l, i) => Array.from({ length: l.loops }, () => loop(i))))
  return { times, failed }
}

/**
 * The loads at once for `ms`, their loops spread over `processes` client
 * processes (shared out among the loads); one figure per load (failed calls
 * are counted apart).
 */
export async function measureLoads(targets: Target[], loads: Load[], ms: number, processes = 4): Promise<Array<Measured & { failed: number }>> {
  // Each load has processes of its own, so that one load's replies never wait
  // in a client behind the handling of another's.
  const per = Math.max(1, Math.floor(processes / loads.length))
  const shares = loads.flatMap((l, i) => Array.from({ length: per }, (_, p) => loads.map((m, j) => ({
    path: m.path, loops: j === i ? Math.floor(l.loops / per) + (p < l.loops % per ? 1 : 0) : 0,
  }))))
  const startAt = Date.now() + 3000
  const answers = await Promise.all(shares.map((share) => new Promise<Answer>((resolve, reject) => {
    const child = fork(import.meta.filename, [JSON.stringify({ targets, loads: share, ms, startAt } satisfies Order)], { execArgv: ['--import', 'tsx'] })
    child.once('message', (m) => resolve(m as Answer))
    child.once('error', reject)
    child.once('exit', (code) => { if (code) reject(new Error(`load client exited with ${code}`)) })
  })))
  const seconds = ms / 1000
  return loads.map((_, i) => {
    const times = answers.flatMap((a) => a.times[i]).sort((a, b) => a - b)
    return { calls: times.length, perSecond: times.length / seconds, p50: percentile(times, 50), p99: percentile(times, 99), failed: answers.reduce((n, a) => n + a.failed[i], 0) }
  })
}

if (process.send && import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const answer = await run(JSON.parse(process.argv[2]) as Order)
  process.send(answer, () => process.exit(0))
}
