// Measures what a flood of login nonces does to everybody else: a signed-in
// learner asks for her course list over and over (one call at a time, 5 ms
// apart) while 16 anonymous clients fetch login nonces as fast as the service
// answers them. The figures are the learner's p50 and p99 on a quiet service,
// during a flood from one client address (one machine hammering the service)
// and during a flood from 16 addresses (127.0.0.x), and how many nonces were
// issued and refused. Aim: the learner's median during a flood within 3× of
// the quiet one.
//
// The service runs in a process of its own (./bench-fixtures/service.ts), on
// loopback with a fresh database. `npm run bench:nonces`; `-- --postgres` runs
// it on PostgreSQL (a throwaway cluster: `node scripts/pg-cluster.mjs npm run
// bench:nonces -- --postgres`, which hands the cluster's URL in
// TEST_DATABASE_URL); with --strict a missed aim fails the run.
import { Agent } from 'node:http'
import { percentile, settings, startBench } from './bench-fixtures/service'
import { COURSE_LIST, call, learner, md5, sleep, type Service } from './bench-fixtures/learner'

const CLIENTS = 16
const PHASE_MS = 8_000
const AIM_FACTOR = 3
const NONCE_GET = '/api/auth/user/login'


interface Burst { issued: number; refused: number }

/** An anonymous client fetching login nonces back to back from one local address until `until`. */
async function fetcher(svc: Service, localAddress: string, until: number, tally: Burst): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress } as ConstructorParameters<typeof Agent>[0])
  try {
    while (Date.now() < until) {
      const ts = String(Date.now())
      const r = await call(agent, svc.port, 'GET', NONCE_GET, { ts, sg: md5('') }, undefined, false)
      if (r.body.startsWith('{"code":200')) tally.issued++
      else tally.refused++
    }
  } finally {
    agent.destroy()
  }
}

async function phase(svc: Service, addresses: string[] | null): Promise<{ times: number[]; burst: Burst }> {
  const until = Date.now() + PHASE_MS
  const burst: Burst = { issued: 0, refused: 0 }
  const fetchers = addresses ? Array.from({ length: CLIENTS }, (_, i) => fetcher(svc, addresses[i % addresses.length], until, burst)) : []
  // Let the burst get going before the learner starts measuring.
  if (addresses) await sleep(300)
  const times = await learner(svc, until)
  await Promise.all(fetchers)
  return { times, burst }
}

async function main(): Promise<void> {
  const strict = process.argv.includes('--strict')
  const postgres = process.argv.includes('--postgres')
  const bench = await startBench('service', postgres ? { engine: 'postgresql', postgresUrl: process.env.TEST_DATABASE_URL } : {})
  const svc: Service = { port: bench.instances[0].port, token: bench.instances[0].token, salt: settings.TOKEN_SIGN_SALT }
  let missed = false
  try {
    // Warm-up: the service's first calls compile its statements and start its workers.
    await learner(svc, Date.now() + 500)
    await fetcher(svc, '127.0.0.200', Date.now() + 300, { issued: 0, refused: 0 })
    await sleep(500)
    const rows: [string, Awaited<ReturnType<typeof phase>>][] = [
      ['quiet service', await phase(svc, null)],
      [`${CLIENTS} clients, one address`, await phase(svc, ['127.0.0.2'])],
      [`${CLIENTS} clients, ${CLIENTS} addresses`, await phase(svc, Array.from({ length: CLIENTS }, (_, i) => `127.0.0.${10 + i}`))],
      ['quiet service again', await phase(svc, null)],
    ]
    console.log(`${postgres ? 'PostgreSQL' : 'SQLite'}: learner's course list (${COURSE_LIST}), ${PHASE_MS / 1000} s per row, one call at a time`)
    // The quieter of the two quiet rows (before and after the floods) is the yardstick.
    const medianOf = (times: number[]) => percentile([...times].sort((a, b) => a - b), 50)
    const quiet = Math.min(...rows.filter(([name]) => name.startsWith('quiet')).map(([, r]) => medianOf(r.times)))
    for (const [name, { times, burst }] of rows) {
      const sorted = [...times].sort((a, b) => a - b)
      const p50 = percentile(sorted, 50), p99 = percentile(sorted, 99)
      const during = !name.startsWith('quiet')
      if (during && p50 > AIM_FACTOR * quiet) missed = true
      const flood = during ? `; nonces issued ${burst.issued}, refused ${burst.refused}; median ${(p50 / quiet).toFixed(1)}× quiet` : ''
      console.log(`  ${name.padEnd(26)} p50 ${p50.toFixed(2).padStart(7)} ms  p99 ${p99.toFixed(2).padStart(7)} ms  (${times.length} calls${flood})`)
    }
    console.log(`aim: median during a flood within ${AIM_FACTOR}× of the quiet one: ${missed ? 'missed' : 'met'}`)
  } finally {
    await bench.stop()
  }
  if (strict && missed) process.exit(1)
}

await main()
