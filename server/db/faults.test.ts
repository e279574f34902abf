// The database going away under a running service (PostgreSQL, through a
// proxy the test can cut), and a database that cannot be reached at start-up.
import { execFile } from 'node:child_process'
import { createServer, connect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { createSession } from '../sessions'
import { freshPostgresDatabase, testClient, testDatabaseServer, TEST_CREDENTIAL_KEY, type TestService } from '../testing'

const ROOT = join(import.meta.dirname, '..', '..')
const BUSY = '服务器繁忙，请稍后再试'

function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', join(ROOT, 'server/index.ts')], {
      cwd: ROOT, env: { ...process.env, PORT: '0', DB_FILE: '', ...env }, timeout: 30_000,
    }, (err, stdout, stderr) => resolve({ code: err ? (typeof err.code === 'number' ? err.code : 1) : 0, stdout, stderr }))
  })
}

describe('a database that cannot be reached at start-up', () => {
  it.each([
    ['a closed port', 'postgres://varnelle:Pa55-w0rd-x@127.0.0.1:1/varnelle'],
    ['an unknown host', 'postgres://varnelle:Pa55-w0rd-x@no-such-host.invalid:5432/varnelle'],
  ])('%s: one line saying so, no password, no stack, a failing exit code', async (_what, url) => {
    const r = await start({ DATABASE_URL: url, CREDENTIAL_KEY: 'k' })
    expect(r.code).not.toBe(0)
    const lines = r.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Varnelle service failed to start: cannot reach the database at postgres:\/\/varnelle:\*\*\*@/)
    expect(r.stderr + r.stdout).not.toContain('Pa55-w0rd-x')
    expect(r.stderr).not.toMatch(/\n\s+at /)
  }, 40_000)
})

/** A TCP relay to the database whose connections the test can cut and let through again. */
class Relay {
  private server!: Server
  private sockets = new Set<Socket>()
  down = false
  constructor(private readonly host: string, private readonly port: number) {}
  async listen(): Promise<number> {
    this.server = createServer((client) => {
      if (this.down) return void client.destroy()
      const upstream = connect(this.port, this.host)
      for (const s of [client, upstream]) {
        this.sockets.add(s)
        s.on('close', () => this.sockets.delete(s))
        s.on('error', () => {})
      }
      client.pipe(upstream).pipe(client)
    })
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r))
    return (this.server.address() as AddressInfo).port
  }
  cut(): void {
    this.down = true
    for (const s of this.sockets) s.destroy()
  }
  restore(): void { this.down = false }
  close(): Promise<void> {
    this.cut()
    return new Promise((r) => this.server.close(() => r()))
  }
}

const server = testDatabaseServer()

describe.skipIf(!server)('the database going away while the service runs', () => {
  let relay: Relay
  let app: FastifyInstance
  let drop: () => Promise<void>
  let token = ''
  let svc: TestService

  beforeAll(async () => {
    const made = await freshPostgresDatabase(server!)
    drop = made.drop
    const target = new URL(made.url)
    relay = new Relay(target.hostname, Number(target.port || 5432))
    target.port = String(await relay.listen())
    target.hostname = '127.0.0.1'
    app = await buildApp({ databaseUrl: target.toString(), credentialKey: TEST_CREDENTIAL_KEY })
    await app.listen({ port: 0, host: '127.0.0.1' })
    svc = { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, settings: app.settings } as TestService
    token = await createSession(app.db, 'U0001')
  }, 60_000)
  afterAll(async () => {
    await app?.close()
    await relay?.close()
    await drop?.()
  })

  it('answers busy while it is gone, recovers by itself, and loses no acknowledged write', async () => {
    const call = testClient(() => svc, { token: () => token, decrypt: true })
    const note = (nr: string) => call('POST', '/api/student/course/note/add?KCID=R0002', { KCID: 'R0002', KJID: 'R0002-Z1-J1-K1', NR: nr })
    const notes = async () => (await app.db.all<{ data: string }>("SELECT data FROM course_notes WHERE user_id = 'U0001' AND item_id = 'R0002-Z1-J1-K1'"))
      .map((n) => JSON.parse(n.data).NR as string)
    expect((await note('写在断开之前')).code).toBe(200)

    relay.cut()
    for (const r of [await call('GET', '/api/user/profile/info'), await note('断开时写的'), await call('GET', '/api/pub/course/detail?id=R0002')]) {
      expect(r).toMatchObject({ code: 500, message: BUSY })
    }

    relay.restore()
    expect((await call('GET', '/api/user/profile/info')).result).toMatchObject({ NC: '晓舟' })
    expect((await note('恢复之后写的')).code).toBe(200)
    const stored = await notes()
    expect(stored).toEqual(expect.arrayContaining(['写在断开之前', '恢复之后写的']))
    expect(stored).not.toContain('断开时写的')
  }, 60_000)
})
