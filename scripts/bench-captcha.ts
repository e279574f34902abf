// Measures what a burst of captcha fetches does to everybody else: a signed-in
// learner asks for her course list over and over (one call at a time, 5 ms
// apart) while 16 anonymous clients fetch captcha pictures as fast as the
// service answers them. The figures are the learner's p50 and p99, first on a
// quiet service, then during a burst from one client address (one machine
// hammering the service) and during a burst from 16 addresses (127.0.0.x, so
// that no per-address limit is what keeps the learner's calls fast).
//
// The service runs in a process of its own (./bench-fixtures/service.ts), on
// loopback with a fresh database, so that the clients' work does
// not count as the service's. `npm run bench:captcha`; with --strict a p99 of
// 20 ms or more during a burst fails the run.
import { Agent } from 'node:http'
import { percentile, settings, startBench } from './bench-fixtures/service'
import { COURSE_LIST, call, learner, md5, sleep, type Service } from './bench-fixtures/learner'

const CLIENTS = 16
const PHASE_MS = 8_000
const AIM_P99_MS = 20
const CAPTCHA_GET = '/api/auth/ajCaptcha/get'


interface Burst { pictures: number; refused: number }

/** An anonymous client fetching captcha pictures back to back from one local address until `until`. */
async function fetcher(svc: Service, localAddress: string, until: number, tally: Burst): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress } as ConstructorParameters<typeof Agent>[0])
  try {
    while (Date.now() < until) {
      const ts = String(Date.now())
      const body = JSON.stringify({ captchaType: 'blockPuzzle', ts: Number(ts), clientUid: 'slider-bench' })
      const r = await call(agent, svc.port, 'POST', CAPTCHA_GET, { 'Content-Type': 'application/json', ts, sg: md5('') }, body, false)
      if (r.body.startsWith('{"repCode":"0000"')) tally.pictures++
      else tally.refused++
    }
  } finally {
    agent.destroy()
  }
}

async function phase(svc: Service, addresses: string[] | null): Promise<{ times: number[]; burst: Burst }> {
  const until = Date.now() + PHASE_MS
  const burst: Burst = { pictures: 0, refused: 0 }
  const fetchers = addresses ? Array.from({ length: CLIENTS }, (_, i) => fetcher(svc, addresses[i % addresses.length], until, burst)) : []
  // Let the burst get going before the learner starts measuring.
  if (addresses) await sleep(300)
  const times = await learner(svc, until)
  await Promise.all(fetchers)
  return { times, burst }
}

async function main(): Promise<void> {
  const strict = process.argv.includes('--strict')
  const bench = await startBench('service')
  const svc: Service = { port: bench.instances[0].port, token: bench.instances[0].token, salt: settings.TOKEN_SIGN_SALT }
  let missed = false
  try {
    // Warm-up: the service's first calls compile its statements and start its workers.
    await learner(svc, Date.now() + 500)
    await fetcher(svc, '127.0.0.200', Date.now() + 300, { pictures: 0, refused: 0 })
    await sleep(500)
    const rows: [string, Awaited<ReturnType<typeof phase>>][] = [
      ['quiet service', await phase(svc, null)],
      [`${CLIENTS} clients, one address`, await phase(svc, ['127.0.0.2'])],
      [`${CLIENTS} clients, ${CLIENTS} addresses`, await phase(svc, Array.from({ length: CLIENTS }, (_, i) => `127.0.0.${10 + i}`))],
    ]
    console.log(`learner's course list (${COURSE_LIST}), ${PHASE_MS / 1000} s per row, one call at a time`)
    for (const [name, { times, burst }] of rows) {
      const sorted = [...times].sort((a, b) => a - b)
      const p50 = percentile(sorted, 50), p99 = percentile(sorted, 99)
      const during = name !== 'quiet service'
      if (during && p99 >= AIM_P99_MS) missed = true
      const fetched = during ? `; captcha pictures issued ${burst.pictures}, refused ${burst.refused}` : ''
      console.log(`  ${name.padEnd(26)} p50 ${p50.toFixed(1).padStart(7)} ms  p99 ${p99.toFixed(1).padStart(7)} ms  (${times.length} calls${fetched})`)
    }
    console.log(`aim: p99 under ${AIM_P99_MS} ms during a burst: ${missed ? 'missed' : 'met'}`)
  } finally {
    await bench.stop()
  }
  if (strict && missed) process.exit(1)
}

await main()
