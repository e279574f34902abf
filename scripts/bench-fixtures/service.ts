// Throwaway services for the benchmarks: the service entry of this worktree
// (or of another revision unpacked beside it) in processes of their own, on
// loopback, with a fresh database of the engine asked for, and a signed-in
// demo learner. Several instances can share one database.
import { join } from 'node:path'
import { loadDeploySettings, ROOT } from '../../config/deploy'
import { freshDatabase, type Engine, type FreshDatabase } from '../../server/test-fixtures/engine-database'
import { startServiceProcess, type ServiceProcess } from '../../server/test-fixtures/service-process'
import { SignedClient } from '../../server/test-fixtures/signed-client'
import { signedHeaders } from '../../server/testing'

export const settings = loadDeploySettings()

export interface BenchService {
  name: string
  port: number
  url: string
  /** An access token of the demo learner, signed in on this instance. */
  token: string
  process: ServiceProcess
}

export interface BenchDatabase {
  instances: BenchService[]
  database: FreshDatabase
  stop(): Promise<void>
}

export interface BenchOptions {
  /** A worktree or unpacked revision whose server/ is started (this one by default). */
  root?: string
  engine?: Engine
  /** The PostgreSQL server for engine postgresql. */
  postgresUrl?: string
  /** Instances on the one database. */
  instances?: number
}

/** Starts the instances (one after another, the first builds the database) and signs the learner in on each. */
export async function startBench(name: string, opts: BenchOptions = {}): Promise<BenchDatabase> {
  const database = await freshDatabase(opts.engine ?? 'sqlite', opts.postgresUrl)
  const instances: BenchService[] = []
  const stop = async () => {
    await Promise.all(instances.map((i) => i.process.stop()))
    await database.drop()
  }
  try {
    for (let i = 0; i < (opts.instances ?? 1); i++) {
      const p = await startServiceProcess(database.env, { entry: join(opts.root ?? ROOT, 'server', 'index.ts') })
      // A service that ignored the database it was given would measure another engine.
      if (i === 0 && !((await database.rows('users')) > 0)) throw new Error(`${name}: the service did not build the database it was given`)
      const token = await new SignedClient(p.url, settings).token('student01', 'Study@2026')
      instances.push({ name: opts.instances && opts.instances > 1 ? `${name} #${i + 1}` : name, port: p.port, url: p.url, token, process: p })
    }
  } catch (e) {
    await Promise.all(instances.map((i) => i.process.stop()))
    await database.drop()
    throw e
  }
  return { instances, database, stop }
}

/** A signed GET of the learner and the check of its reply. */
/** The envelope of a reply, as far as a probe's check reads it. */
export interface ProbeReply { code?: unknown; encryption?: unknown; result?: unknown }
export interface Probe { name: string; path: string; check(body: ProbeReply): boolean }

export interface Measured { calls: number; perSecond: number; p50: number; p99: number }

/**
 * `concurrency` loops calling `probe` back to back for `ms`; with several
 * instances the calls take turns between them, as a load balancer would send them.
 */
export async function measure(instances: BenchService[], probe: Probe, concurrency: number, ms: number): Promise<Measured> {
  const times: number[] = []
  const until = performance.now() + ms
  let next = 0
  const loop = async () => {
    while (performance.now() < until) {
      const svc = instances[next++ % instances.length]
      const t0 = performance.now()
      const res = await fetch(`${svc.url}${probe.path}`, { headers: signedHeaders(settings, probe.path, svc.token) })
      const body = await res.json()
      times.push(performance.now() - t0)
      if (!probe.check(body)) throw new Error(`${svc.name}: ${probe.name} answered ${JSON.stringify(body).slice(0, 160)}`)
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: concurrency }, loop))
  const elapsed = (performance.now() - t0) / 1000
  times.sort((a, b) => a - b)
  return { calls: times.length, perSecond: times.length / elapsed, p50: percentile(times, 50), p99: percentile(times, 99) }
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
