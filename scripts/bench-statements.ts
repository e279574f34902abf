// Measures the service's throughput on signed calls at concurrency 16, for the
// service of this worktree ("after") and the one of another revision
// ("before", by default main), in one run: the other revision's server/,
// config/ and deploy.env are unpacked into .tmp/ and started beside this one.
//
// Each service runs in a process of its own (./bench-fixtures/service.ts), on
// loopback with a fresh database. For every call the two
// services take turns, a few rounds each, so that a busy machine weighs on
// both alike; the figures are the median round of each.
//
//   npm run bench:statements [-- --before <rev>] [--seconds <s>] [--rounds <n>]
import { execFileSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from '../config/deploy'
import { unseal } from '../server/test-fixtures/signed-client'
import { measure, median, settings, startBench, type BenchDatabase, type BenchService as Service, type Measured, type Probe } from './bench-fixtures/service'

const CONCURRENCY = 16

function arg(name: string, fallback: string): string {
  const at = process.argv.indexOf(name)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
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

const PROBES: Probe[] = [
  {
    name: 'profile info (encrypted)',
    path: '/api/user/profile/info',
    check: (b) => b.code === 200 && b.encryption === true && typeof b.result === 'string' && typeof unseal(b.result, settings.RESULT_KEY, settings.RESULT_IV) === 'object',
  },
  { name: 'course list', path: '/api/pub/course/list?JXCC=1&pageNo=1&pageSize=30', check: (b) => b.code === 200 && Array.isArray(b.result) },
  { name: 'study list', path: '/api/student/my/course/list?JXCC=1&orderBy=FBSJ&pageNo=1&pageSize=20', check: (b) => b.code === 200 && Array.isArray(b.result) },
]

async function main(): Promise<void> {
  const rev = arg('--before', 'main')
  const seconds = Number(arg('--seconds', '4'))
  const rounds = Number(arg('--rounds', '3'))
  const before = unpack(rev)
  const benches: BenchDatabase[] = []
  try {
    benches.push(await startBench(`before (${rev})`, { root: before }), await startBench('after (this worktree)'))
    const services = benches.map((b) => b.instances[0])
    console.log(`concurrency ${CONCURRENCY}, ${rounds} rounds of ${seconds} s per service and call, taking turns; median round shown`)
    for (const probe of PROBES) {
      // warm up both: the first calls prepare what is prepared once
      for (const svc of services) await measure([svc], probe, CONCURRENCY, 500)
      const results = new Map<Service, Measured[]>(services.map((s) => [s, []]))
      for (let i = 0; i < rounds; i++) {
        const order = i % 2 ? [...services].reverse() : services
        for (const svc of order) results.get(svc)!.push(await measure([svc], probe, CONCURRENCY, seconds * 1000))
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
    for (const b of benches) await b.stop()
    rmSync(before, { recursive: true, force: true })
  }
}

await main()
