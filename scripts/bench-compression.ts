// What compressing replies costs the service: throughput of two signed calls
// (the encrypted profile, and the course list) at concurrency 16 over
// keep-alive connections, with reply compression on and off, in one run
// (the two services side by side, measured in turn; medians). The service runs in a child
// process so that the load does not share its event loop; the client asks
// for "br, gzip" as browsers do and does not decompress.
//
//   npm run bench:compression [-- --seconds 4]
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { Agent, request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')
const CONCURRENCY = 16

// One script plays both roles: with --serve it is the measured service, otherwise the load client,
// which spawns two copies of itself.
if (process.argv[2] === '--serve') {
  const { buildApp } = await import('../server/app')
  const { createSession } = await import('../server/sessions')
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-bench-compression-'))
  const app = await buildApp({ dbFile: join(dir, 'bench.db'), compress: process.argv[3] === 'on' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const token = await createSession(app.db, 'U0001')
  // Written only after listen, because port 0 lets the system choose the port. The parent reads up
  // to the newline, so this must stay the first line on stdout.
  process.stdout.write(JSON.stringify({
    port: (app.server.address() as AddressInfo).port, token, pub: app.settings.PUBLIC_SIGN_SALT, tok: app.settings.TOKEN_SIGN_SALT,
  }) + '\n')
  // End of stdin is the stop signal, so the child also cleans up when the parent dies. Without
  // resume() the stream is never read and 'end' never fires.
  process.stdin.on('end', async () => { await app.close(); rmSync(dir, { recursive: true, force: true }); process.exit(0) })
  process.stdin.resume()
} else {
  // Without the flag indexOf gives -1, so argv[0], the node path, is parsed; that is NaN and falls
  // back to 2.
  const seconds = Number(process.argv[process.argv.indexOf('--seconds') + 1]) || 2
  const ROUNDS = 5
  interface Service { port: number; token: string; pub: string; tok: string; stop(): void }

  async function startService(compress: boolean): Promise<Service> {
    const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--serve', compress ? 'on' : 'off'], { stdio: ['pipe', 'pipe', 'inherit'] })
    const line = await new Promise<string>((resolve) => {
      let buf = ''
      child.stdout.on('data', (c: Buffer) => {
        buf += c
        if (buf.includes('\n')) resolve(buf.slice(0, buf.indexOf('\n')))
      })
    })
    return { ...JSON.parse(line), stop: () => child.stdin.end() }
  }

  type Target = { name: string; path: string; token: boolean }
  const targets: Target[] = [
    { name: 'profile/info', path: '/api/user/profile/info', token: true },
    { name: 'course list', path: '/api/pub/course/list?pageNo=1&pageSize=10', token: false },
  ]

  function call(agent: Agent, s: Service, t: Target): Promise<number> {
    const ts = Date.now()
    const path = t.path.split('?')[0]
    // The signature must use the same ts as the header. Token calls sign the token, public ones
    // the path without its query: /api/pub/course/list, not ?pageNo=1.
    const headers: Record<string, string> = {
      'Content-Type': 'application/json', 'Accept-Encoding': 'br, gzip', ts: String(ts),
      sg: t.token ? md5(s.token + s.tok + ts) : md5(path + s.pub + ts),
    }
    if (t.token) headers.SQLP = s.token
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: s.port, path: t.path, agent, headers }, (res) => {
        let n = 0
        // Counts body bytes as received, still compressed, so the figure shows the size on the
        // wire.
        res.on('data', (c: Buffer) => { n += c.length })
        res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`HTTP ${res.statusCode}`))))
      })
      req.on('error', reject)
      req.end()
    })
  }

  async function throughput(s: Service, t: Target): Promise<{ perSecond: number; bytes: number }> {
    const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
    let bytes = 0
    const warm = Date.now() + 1000
    // One second of unmeasured batches opens the agent's connections and warms the service up.
    while (Date.now() < warm) await Promise.all(Array.from({ length: CONCURRENCY }, () => call(agent, s, t)))
    let done = 0
    const start = process.hrtime.bigint()
    const end = Date.now() + seconds * 1000
    // Sixteen loops each send their next call as soon as the last one is answered, keeping the
    // concurrency constant.
    await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < end) {
        bytes = await call(agent, s, t)
        done++
      }
    }))
    // Calls begun just before the deadline finish after it and are counted, so the divisor is the
    // real elapsed time, not the nominal seconds.
    const elapsed = Number(process.hrtime.bigint() - start) / 1e9
    agent.destroy()
    return { perSecond: done / elapsed, bytes }
  }

  const results: Record<string, { on: number[]; off: number[]; bytesOn: number; bytesOff: number }> = {}
  for (const t of targets) results[t.name] = { on: [], off: [], bytesOn: 0, bytesOff: 0 }
  // Both services run side by side; measurements alternate between them so
  // that the load of a shared machine falls on both alike.
  const services = { off: await startService(false), on: await startService(true) }
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) {
        // Even rounds measure off first, odd rounds on first, so neither mode always gets the
        // earlier slot.
        for (const mode of round % 2 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
          const r = await throughput(services[mode], t)
          results[t.name][mode].push(r.perSecond)
          results[t.name][mode === 'on' ? 'bytesOn' : 'bytesOff'] = r.bytes
        }
      }
    }
  } finally {
    services.off.stop()
    services.on.stop()
  }
  // Returns the middle value, not the average: of 400, 900, 1000, 1010, 1020 it picks index 2,
  // 1000, so one disturbed round hardly matters. ROUNDS is odd, which makes the middle exact.
  const mean = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
  console.log(`\nthroughput at concurrency ${CONCURRENCY}: median of ${ROUNDS} alternating measurements of ${seconds} s each, compression off and on, in one run (one shared machine)`)
  console.log('| call | reply off | reply on | off /s | on /s | on / off | cost per reply |')
  console.log('|---|---|---|---|---|---|---|')
  for (const [name, r] of Object.entries(results)) {
    const off = mean(r.off)
    const on = mean(r.on)
    // Difference in seconds per reply, in microseconds: 2000/s off and 1600/s on give 625 - 500 =
    // 125 µs. It is negative when compression is faster.
    const cost = (1 / on - 1 / off) * 1e6
    console.log(`| ${name} | ${r.bytesOff} B | ${r.bytesOn} B | ${Math.round(off)} | ${Math.round(on)} | ${((on / off) * 100).toFixed(1)} % | ${cost.toFixed(0)} µs |`)
  }
}
