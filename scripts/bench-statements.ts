// Measures the service's throughput on signed calls at concurrency 16, for the
// service of this worktree ("after") and the one of another revision
// ("before", by default main), in one run: the other revision's server/,
// config/ and deploy.env are unpacked into .tmp/ and started beside this one.
//
// Each service runs in a process of its own (this script started with
// --serve), on loopback with a fresh database. For every call the two
// services take turns, a few rounds each, so that a busy machine weighs on
// both alike; the figures are the median round of each.
//
//   npm run bench:statements [-- --before <rev>] [--seconds <s>] [--rounds <n>]
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createInterface } from 'node:readline'
import { loadDeploySettings, ROOT } from '../config/deploy'
import { signedHeaders } from '../server/testing'
import { unseal } from '../server/test-fixtures/signed-client'

const CONCURRENCY = 16

function arg(name: string, fallback: string): string {
  const at = process.argv.indexOf(name)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}

async function serve(root: string): Promise<void> {
  const { buildApp } = await import(pathToFileURL(join(root, 'server/app.ts')).href)
  const { createSession } = await import(pathToFileURL(join(root, 'server/sessions.ts')).href)
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-bench-statements-'))
  const app = await buildApp({ dbFile: join(dir, 'bench.db') })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const token = await createSession(app.db, 'U0001')
  const stop = async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  console.log(JSON.stringify({ port, token }))
}

interface Service { name: string; port: number; token: string; stop(): void }

async function startService(name: string, root: string): Promise<Service> {
  const child = spawn(process.execPath, [...process.execArgv, import.meta.filename, '--serve', root], { stdio: ['ignore', 'pipe', 'inherit'] })
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! })
    rl.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`${name} service exited (${code})`)))
  })
  const { port, token } = JSON.parse(line)
  return { name, port, token, stop: () => child.kill('SIGTERM') }
}

/** The service of another revision, unpacked where its imports find this worktree's node_modules. */
function unpack(rev: string): string {
  const dir = join(ROOT, '.tmp', 'bench-before')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const tar = execFileSync('git', ['-C', ROOT, 'archive', rev, 'server', 'config', 'deploy.env'], { maxBuffer: 1 << 28 })
  execFileSync('tar', ['-x', '-C', dir], { input: tar })
  return dir
}

const settings = loadDeploySettings()

interface Probe { name: string; path: string; check(body: any): boolean }

const PROBES: Probe[] = [
  {
    name: 'profile info (encrypted)',
    path: '/api/user/profile/info',
    check: (b) => b.code === 200 && b.encryption === true && typeof unseal(b.result, settings.RESULT_KEY, settings.RESULT_IV) === 'object',
  },
  { name: 'course list', path: '/api/pub/course/list?JXCC=1&pageNo=1&pageSize=30', check: (b) => b.code === 200 && Array.isArray(b.result) },
  { name: 'study list', path: '/api/student/my/course/list?JXCC=1&orderBy=FBSJ&pageNo=1&pageSize=20', check: (b) => b.code === 200 && Array.isArray(b.result) },
]

interface Round { perSecond: number; p50: number; p99: number }

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

/** CONCURRENCY loops calling `probe` back to back for `ms`. */
async function round(svc: Service, probe: Probe, ms: number): Promise<Round> {
  const times: number[] = []
  const until = performance.now() + ms
  const loop = async () => {
    while (performance.now() < until) {
      const t0 = performance.now()
      const res = await fetch(`http://127.0.0.1:${svc.port}${probe.path}`, { headers: signedHeaders(settings, probe.path, svc.token) })
      const body = await res.json()
      times.push(performance.now() - t0)
      if (!probe.check(body)) throw new Error(`${svc.name}: ${probe.name} answered ${JSON.stringify(body).slice(0, 160)}`)
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, loop))
  const elapsed = (performance.now() - t0) / 1000
  times.sort((a, b) => a - b)
  return { perSecond: times.length / elapsed, p50: percentile(times, 50), p99: percentile(times, 99) }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  const rev = arg('--before', 'main')
  const seconds = Number(arg('--seconds', '4'))
  const rounds = Number(arg('--rounds', '3'))
  const before = unpack(rev)
  const services = [await startService(`before (${rev})`, before), await startService('after (this worktree)', ROOT)]
  try {
    console.log(`concurrency ${CONCURRENCY}, ${rounds} rounds of ${seconds} s per service and call, taking turns; median round shown`)
    for (const probe of PROBES) {
      // warm up both: the first calls prepare what is prepared once
      for (const svc of services) await round(svc, probe, 500)
      const results = new Map<Service, Round[]>(services.map((s) => [s, []]))
      for (let i = 0; i < rounds; i++) {
        const order = i % 2 ? [...services].reverse() : services
        for (const svc of order) results.get(svc)!.push(await round(svc, probe, seconds * 1000))
      }
      console.log(`\n${probe.name}  GET ${probe.path.split('?')[0]}`)
      const rates: number[] = []
      for (const svc of services) {
        const rs = results.get(svc)!
        const rate = median(rs.map((r) => r.perSecond))
        rates.push(rate)
        console.log(`  ${svc.name.padEnd(24)} ${rate.toFixed(0).padStart(6)} calls/s   p50 ${median(rs.map((r) => r.p50)).toFixed(2)} ms   p99 ${median(rs.map((r) => r.p99)).toFixed(2)} ms`)
      }
      console.log(`  change                   ${(((rates[1] - rates[0]) / rates[0]) * 100).toFixed(1)} % calls/s`)
    }
  } finally {
    for (const svc of services) svc.stop()
    rmSync(before, { recursive: true, force: true })
  }
}

if (process.argv.includes('--serve')) await serve(resolve(arg('--serve', ROOT)))
else await main()
