// The throwaway PostgreSQL cluster of the test runner: it serves on loopback
// as an unprivileged user, and leaves neither a server nor a folder behind,
// not even when its owner is killed outright.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain ES module without types
import { findPostgres, startCluster } from '../scripts/pg-cluster.mjs'

const bin: string | null = findPostgres()
const CLUSTER = join(import.meta.dirname, '..', 'scripts', 'pg-cluster.mjs')

const running = (pid: number) => {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}
const postmasterOf = (dir: string) => Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
const query = (url: string, sql: string) => spawnSync(join(bin!, 'psql'), [url, '-qAtc', sql], { encoding: 'utf8' })

// Once per run is enough: the pass on PostgreSQL (TEST_DATABASE_URL) leaves it out.
describe.skipIf(!bin || !!process.env.TEST_DATABASE_URL)('the throwaway PostgreSQL cluster', () => {
  it('serves on loopback as an unprivileged user with durability off, and stop() removes it', async () => {
    const c = await startCluster()
    const pid = postmasterOf(c.dir)
    try {
      expect(c.url).toMatch(/^postgres:\/\/varnelle:[^@]+@127\.0\.0\.1:\d+\/postgres$/)
      const r = query(c.url, "SELECT current_setting('fsync') || ' ' || current_setting('listen_addresses')")
      expect(r.stdout.trim()).toBe('off 127.0.0.1')
      // A wrong password is refused over TCP.
      expect(query(c.url.replace(/:[^:@/]+@/, ':wrong@'), 'SELECT 1').status).not.toBe(0)
      expect(statSync(join(c.dir, 'data')).uid).not.toBe(0)
      const db = c.createDatabase('t_one')
      expect(query(db, 'SELECT current_database()').stdout.trim()).toBe('t_one')
      expect(() => c.createDatabase('x; DROP')).toThrow(/not a plain database name/)
    } finally {
      await c.stop()
    }
    expect(existsSync(c.dir)).toBe(false)
    expect(running(pid)).toBe(false)
  })

  it('clears the cluster of an owner killed with kill -9 at the next start', async () => {
    const owner = spawn(process.execPath, [CLUSTER], { stdio: ['ignore', 'pipe', 'pipe'] })
    const stderr = createInterface({ input: owner.stderr! })
    const dir = await new Promise<string>((resolve, reject) => {
      stderr.on('line', (l) => { const m = /\((\/[^)]+)\)$/.exec(l); if (m) resolve(m[1]) })
      owner.once('exit', () => reject(new Error('the cluster did not start')))
    })
    const orphan = postmasterOf(dir)
    owner.kill('SIGKILL')
    await new Promise((r) => owner.once('exit', r))
    expect(running(orphan)).toBe(true)
    const next = await startCluster()
    try {
      expect(existsSync(dir)).toBe(false)
      await expect.poll(() => running(orphan), { timeout: 5000 }).toBe(false)
    } finally {
      await next.stop()
    }
  })
})
