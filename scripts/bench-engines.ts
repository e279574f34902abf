// The service on its two database engines: throughput and p50/p99 of four
// signed calls (profile info and an examination paper, both encrypted, the
// course list and the study list) at concurrency 16 and 64, on SQLite, on PostgreSQL with one
// instance and on PostgreSQL with two instances taking turns; then the kill -9
// test on each engine (writes acknowledged by a service killed mid-stream,
// against what the restarted service holds).
//
// Every service is the real entry in a process of its own on a fresh
// database; PostgreSQL is a throwaway cluster of this run (Debian's binaries,
// durable settings: fsync and synchronous commits on), or the server named by
// --postgres <url>. Without PostgreSQL only the SQLite rows are measured.
//
//   npm run bench:engines [-- --seconds <s>] [--rounds <n>] [--postgres <url>] [--calls <name>,<name>]
//
// --calls measures only the calls named (for example "examination paper,study list");
// --engines only the engines named ("sqlite", "postgresql").
//
// Then the platform's size (--times, 100 by default; --scale-only skips what
// comes before): on each engine the course list, the study list and profile
// info on the seeded database and on the same database grown --times over
// (scripts/seed-scale.ts, the service restarted on it; --times 0 leaves this out), the lists also at
// c256; and the stall figure: profile info at c8 alone and while 16 loops
// fetch the course list. These calls come from four client processes.
// --before <rev> measures another revision's service the same way first (its
// server/ unpacked under .tmp/, on a database of the same seed grown alike).
import { execFileSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from '../config/deploy'
import { loadavg } from 'node:os'
import { isPostgresUrl, openPostgres, openSqlite } from '../server/db/engine'
import { startServiceProcess, type ServiceProcess } from '../server/test-fixtures/service-process'
import { SignedClient } from '../server/test-fixtures/signed-client'
import { analyse, growDatabase } from './seed-scale'
import { measureLoads, type Load, type Target } from './bench-fixtures/load'
import { crashStream, type CrashFigures } from '../server/test-fixtures/crash-stream'
import { freshDatabase, type Engine } from '../server/test-fixtures/engine-database'
import { unseal } from '../server/test-fixtures/signed-client'
import { signedHeaders } from '../server/testing'
// @ts-expect-error plain ES module without types
import { findPostgres, startCluster } from './pg-cluster.mjs'
import { measure, median, settings, startBench, type BenchDatabase, type Measured, type Probe, type ProbeReply } from './bench-fixtures/service'

const CONCURRENCY = [16, 64]
const EXAM = 'CSX0011'

function arg(name: string, fallback: string): string {
  const at = process.argv.indexOf(name)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}

const sealed = (b: ProbeReply) => b.code === 200 && b.encryption === true && typeof b.result === 'string' && typeof unseal(b.result, settings.RESULT_KEY, settings.RESULT_IV) === 'object'

/** The four calls, the paper one of an attempt the learner starts on this database. */
async function probesFor(bench: BenchDatabase): Promise<Probe[]> {
  const svc = bench.instances[0]
  const start = await fetch(`${svc.url}/api/student/course/examination/result/start?KCID=R0002`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...signedHeaders(settings, '/api/student/course/examination/result/start', svc.token) },
    body: JSON.stringify({ ID: EXAM, LX: 'TASK' }),
  }).then((r) => r.json())
  if (start.code !== 200) throw new Error(`examination start refused: ${start.message}`)
  const attempt = unseal<{ XSSJID: string }>(start.result, settings.RESULT_KEY, settings.RESULT_IV).XSSJID
  return [
    { name: 'profile info', path: '/api/user/profile/info', check: sealed },
    { name: 'course list', path: '/api/pub/course/list?JXCC=1&pageNo=1&pageSize=30', check: (b) => b.code === 200 && Array.isArray(b.result) },
    { name: 'examination paper', path: `/api/student/course/examination/result/info?KCID=R0002&XSSJID=${attempt}&ID=KSJL-${EXAM}&LX=TASK`, check: sealed },
    { name: 'study list', path: '/api/student/my/course/list?JXCC=1&orderBy=FBSJ&pageNo=1&pageSize=20', check: (b) => b.code === 200 && Array.isArray(b.result) && b.result.length > 0 },
  ]
}

interface Row { setup: string; probe: string; concurrency: number; m: Measured }

const PROFILE = '/api/user/profile/info'
const COURSE_LIST = '/api/pub/course/list?JXCC=1&pageNo=1&pageSize=30'
const STUDY_LIST = '/api/student/my/course/list?JXCC=1&orderBy=FBSJ&pageNo=1&pageSize=20'

interface ScaleRow { revision: string; engine: Engine; size: string; call: string; concurrency: number; m: Measured & { failed: number } }

/** One engine's figures on its seeded database and on the same database grown `times` over. */
async function scaleFigures(engine: Engine, postgresUrl: string, times: number, seconds: number, revision = 'this', root = ROOT): Promise<ScaleRow[]> {
  const database = await freshDatabase(engine, postgresUrl)
  const out: ScaleRow[] = []
  let svc: ServiceProcess | null = null
  const start = async (): Promise<Target> => {
    svc = await startServiceProcess(database.env, { entry: join(root, 'server', 'index.ts') })
    return { url: svc.url, token: await new SignedClient(svc.url, settings).token('student01', 'Study@2026') }
  }
  const figure = async (size: string, target: Target, loads: Array<Load & { call: string }>) => {
    await measureLoads([target], loads, 500)
    const ms = await measureLoads([target], loads, seconds * 1000)
    loads.forEach((l, i) => {
      out.push({ revision, engine, size, call: l.call, concurrency: l.loops, m: ms[i] })
      console.log(`  ${revision.padEnd(6)} ${engine.padEnd(11)} ${size.padEnd(5)} ${l.call.padEnd(34)} c${String(l.loops).padEnd(4)} ${ms[i].perSecond.toFixed(0).padStart(6)} calls/s  p50 ${ms[i].p50.toFixed(2).padStart(7)} ms  p99 ${ms[i].p99.toFixed(2).padStart(7)} ms${ms[i].failed ? `  ${ms[i].failed} failed` : ''}`)
    })
  }
  const lists = async (size: string, target: Target, concurrency: number) => {
    await figure(size, target, [{ call: 'course list', path: COURSE_LIST, loops: concurrency }])
    await figure(size, target, [{ call: 'study list', path: STUDY_LIST, loops: concurrency }])
  }
  try {
    let target = await start()
    await lists('1×', target, 16)
    await figure('1×', target, [{ call: 'profile info', path: PROFILE, loops: 8 }])
    await svc!.stop()
    const where = database.env.DATABASE_URL ?? database.env.DB_FILE
    const key = database.env.CREDENTIAL_KEY ? createHash('sha256').update(database.env.CREDENTIAL_KEY, 'utf8').digest() : undefined
    // Opened as it is, so that the database keeps the schema of the revision measured.
    const store = isPostgresUrl(where) ? await openPostgres(where, { credentialKey: key ?? randomBytes(32) }) : openSqlite(where, { credentialKey: randomBytes(32), readers: 0 })
    try {
      await growDatabase(store, times)
      await analyse(store)
    } finally {
      await store.close()
    }
    const size = `${times}×`
    target = await start()
    await lists(size, target, 16)
    await figure(size, target, [{ call: 'profile info', path: PROFILE, loops: 8 }])
    await figure(size, target, [
      { call: 'profile info during the course list', path: PROFILE, loops: 8 },
      { call: 'course list beside profile info', path: COURSE_LIST, loops: 16 },
    ])
    await lists(size, target, 256)
  } finally {
    await (svc as ServiceProcess | null)?.stop()
    await database.drop()
  }
  return out
}

function scaleReport(rows: ScaleRow[], times: number): void {
  console.log(`\nthe platform's size: seeded (1×) and grown ${times}×, four client processes`)
  console.log('| service | engine | data | call | concurrency | calls/s | p50 ms | p99 ms | failed |')
  console.log('|---|---|---|---|---:|---:|---:|---:|---:|')
  for (const r of rows) console.log(`| ${r.revision} | ${r.engine} | ${r.size} | ${r.call} | ${r.concurrency} | ${r.m.perSecond.toFixed(0)} | ${r.m.p50.toFixed(2)} | ${r.m.p99.toFixed(2)} | ${r.m.failed} |`)
  for (const [revision, engine] of [...new Set(rows.map((r) => `${r.revision} ${r.engine}`))].map((k) => k.split(' ') as [string, Engine])) {
    const at = (size: string, call: string, c: number) => rows.find((r) => r.revision === revision && r.engine === engine && r.size === size && r.call === call && r.concurrency === c)?.m
    for (const call of ['course list', 'study list']) {
      const a = at('1×', call, 16)
      const b = at(`${times}×`, call, 16)
      if (a && b) console.log(`${revision} ${engine}: ${call} p50 at c16 ${a.p50.toFixed(2)} → ${b.p50.toFixed(2)} ms (×${(b.p50 / a.p50).toFixed(2)})`)
    }
    for (const call of ['course list', 'study list']) {
      const m = at(`${times}×`, call, 256)
      if (m) console.log(`${revision} ${engine}: ${call} at c256 on ${times}× data: p50 ${m.p50.toFixed(2)} ms, p99 ${m.p99.toFixed(2)} ms (×${(m.p99 / m.p50).toFixed(1)}), ${m.perSecond.toFixed(0)} calls/s`)
    }
    const alone = at(`${times}×`, 'profile info', 8)
    const beside = at(`${times}×`, 'profile info during the course list', 8)
    if (alone && beside) console.log(`${revision} ${engine}: profile info during the course list at ${(100 * beside.perSecond / alone.perSecond).toFixed(0)} % of its rate alone (${beside.perSecond.toFixed(0)} / ${alone.perSecond.toFixed(0)} calls/s)`)
  }
}

/** Another revision's service, unpacked where its imports find this worktree's node_modules. */
function unpack(rev: string): string {
  const dir = join(ROOT, '.tmp', 'bench-engines-before')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const tar = execFileSync('git', ['-C', ROOT, 'archive', rev, 'server', 'config', 'deploy.env'], { maxBuffer: 1 << 28 })
  execFileSync('tar', ['-x', '-C', dir], { input: tar })
  return dir
}

const load = () => loadavg().map((x) => x.toFixed(2)).join(', ')

async function main(): Promise<void> {
  const seconds = Number(arg('--seconds', '3'))
  const rounds = Number(arg('--rounds', '1'))
  const calls = arg('--calls', '').split(',').map((c) => c.trim()).filter(Boolean)
  const times = Number(arg('--times', '100'))
  const scaleOnly = process.argv.includes('--scale-only')
  console.log(`load average at start: ${load()}`)
  let cluster: { url: string; stop(): Promise<void> } | null = null
  let postgresUrl = arg('--postgres', '')
  if (!postgresUrl && findPostgres()) {
    cluster = await startCluster({ durable: true })
    postgresUrl = cluster!.url
  }
  const setups: { name: string; engine: Engine; instances: number }[] = [{ name: 'sqlite', engine: 'sqlite', instances: 1 }]
  if (postgresUrl) setups.push({ name: 'postgresql', engine: 'postgresql', instances: 1 }, { name: 'postgresql ×2', engine: 'postgresql', instances: 2 })
  else console.log('PostgreSQL is not installed: SQLite only')
  const engines = arg('--engines', '').split(',').map((e) => e.trim()).filter(Boolean)
  if (engines.length) setups.splice(0, setups.length, ...setups.filter((s) => engines.includes(s.engine)))

  const rows: Row[] = []
  const crashes: [Engine, CrashFigures][] = []
  const scaled: ScaleRow[] = []
  try {
    for (const setup of scaleOnly ? [] : setups) {
      const bench = await startBench(setup.name, { engine: setup.engine, postgresUrl, instances: setup.instances })
      try {
        const probes = await probesFor(bench)
        for (const probe of probes.filter((p) => !calls.length || calls.includes(p.name))) {
          for (const concurrency of CONCURRENCY) {
            // Warm-up: the first calls prepare what is prepared once and fill the pools.
            await measure(bench.instances, probe, concurrency, 500)
            const ms: Measured[] = []
            for (let i = 0; i < rounds; i++) ms.push(await measure(bench.instances, probe, concurrency, seconds * 1000))
            const m = { calls: median(ms.map((x) => x.calls)), perSecond: median(ms.map((x) => x.perSecond)), p50: median(ms.map((x) => x.p50)), p99: median(ms.map((x) => x.p99)) }
            rows.push({ setup: setup.name, probe: probe.name, concurrency, m })
            console.log(`  ${setup.name.padEnd(14)} ${probe.name.padEnd(18)} c${String(concurrency).padEnd(3)} ${m.perSecond.toFixed(0).padStart(6)} calls/s  p50 ${m.p50.toFixed(2).padStart(6)} ms  p99 ${m.p99.toFixed(2).padStart(6)} ms`)
          }
        }
      } finally {
        await bench.stop()
      }
    }
    for (const engine of scaleOnly ? [] : setups.filter((s) => s.instances === 1).map((s) => s.engine)) {
      const db = await freshDatabase(engine, postgresUrl)
      try {
        const f = await crashStream(db.env, { clients: 8, streamMs: 2000 })
        if ((await db.rows('course_notes')) < f.notes.acked) throw new Error(`kill -9 on ${engine}: the notes went to another database`)
        crashes.push([engine, f])
      } finally {
        await db.drop()
      }
    }
    const before = arg('--before', '')
    const beforeRoot = before ? unpack(before) : ''
    for (const engine of times > 1 ? setups.filter((s) => s.instances === 1).map((s) => s.engine) : []) {
      if (before) scaled.push(...await scaleFigures(engine, postgresUrl, times, seconds, before, beforeRoot))
      scaled.push(...await scaleFigures(engine, postgresUrl, times, seconds))
    }
  } finally {
    await cluster?.stop()
  }

  if (!scaleOnly) engineReport(rows, crashes, seconds, rounds)
  scaleReport(scaled, times)
  console.log(`\nload average at the end: ${load()}`)
  const lost = crashes.some(([, f]) => f.notes.lost + f.records.lost + f.saves.lost > 0)
  if (lost) process.exit(1)
}

function engineReport(rows: Row[], crashes: [Engine, CrashFigures][], seconds: number, rounds: number): void {
  console.log(`\n${seconds} s per figure${rounds > 1 ? `, median of ${rounds} rounds` : ''}; two instances take turns call by call`)
  console.log('| setup | call | concurrency | calls/s | p50 ms | p99 ms |')
  console.log('|---|---|---:|---:|---:|---:|')
  for (const r of rows) console.log(`| ${r.setup} | ${r.probe} | ${r.concurrency} | ${r.m.perSecond.toFixed(0)} | ${r.m.p50.toFixed(2)} | ${r.m.p99.toFixed(2)} |`)
  console.log('\nkill -9 mid-stream (8 clients; acknowledged / lost after the restart)')
  console.log('| engine | calls sent | cut by the kill | notes | progress records | answer saves |')
  console.log('|---|---:|---:|---|---|---|')
  const cell = (t: { acked: number; lost: number }) => `${t.acked} / ${t.lost} lost`
  for (const [engine, f] of crashes) console.log(`| ${engine} | ${f.sent} | ${f.cut} | ${cell(f.notes)} | ${cell(f.records)} | ${cell(f.saves)} |`)
}

await main()
