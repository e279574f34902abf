// An instance among others on one database: it refuses a credential key the
// database was not sealed with, its long reads never hold what the other calls
// need, and it waits for a connection when the server has no room for more.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, ENGINE, type FreshDatabase } from '../test-fixtures/engine-database'
import { credentialKeyCheck, MSG_KEY_MISMATCH, openDatabase } from './db'
import { connectionWarning, openPostgres, type Store } from './engine'
// @ts-expect-error plain ES module without types
import { findPostgres, startCluster } from '../../scripts/pg-cluster.mjs'

/**
 * The repository root, two levels above server/db. It serves both as the child's working directory
 * and as the base of the path to its entry file.
 */
const ROOT = join(import.meta.dirname, '..', '..')

/**
 * Runs the service as a child process and resolves even when it fails, so that a test can look at
 * the exit code and the output together. An error without a numeric code, such as a child ended by
 * a signal, counts as exit code 1.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The order of the spreads matters: the blanks overwrite database and key settings inherited
    // from the surrounding shell, and the caller's `env` comes last so that it wins over the
    // blanks.
    execFile(process.execPath, ['--import', 'tsx', join(ROOT, 'server/index.ts')], {
      cwd: ROOT, env: { ...process.env, PORT: '0', DB_FILE: '', DATABASE_URL: '', CREDENTIAL_KEY: '', ...env }, timeout: 60_000,
    }, (err, stdout, stderr) => resolve({ code: err ? (typeof err.code === 'number' ? err.code : 1) : 0, stdout, stderr }))
  })
}

describe('a credential key the database was not sealed with', () => {
  let db: FreshDatabase
  beforeAll(async () => { db = await freshDatabase(ENGINE) })
  afterAll(async () => { await db?.drop() })

  it('keeps the first key\'s check value, and stops an instance with another key with one line', async () => {
    // The fixture gives either a server address or a file. `??` passes on to the file only when
    // DATABASE_URL is not set at all.
    const where = db.env.DATABASE_URL ?? db.env.DB_FILE
    // Both keys in this test are 32 bytes long, filled with 7 or with 8, so the refusal depends on
    // their value and not on their length.
    const key = Buffer.alloc(32, 7)
    const first = await openDatabase(where, { credentialKey: key })
    const kept = await first.get('SELECT check_value FROM credential_key_check')
    await first.close()
    expect(kept).toEqual({ check_value: credentialKeyCheck(key) })
    // The stored value must not give the key away: the 64 hex digits of the key may not occur in
    // it.
    expect(kept!.check_value).not.toContain(key.toString('hex'))
    await expect(openDatabase(where, { credentialKey: Buffer.alloc(32, 8) })).rejects.toThrow(MSG_KEY_MISMATCH)
    // The same key opens it again.
    await (await openDatabase(where, { credentialKey: key })).close()

    // The same refusal seen from outside. Comparing the whole of stderr as a list of lines makes a
    // stack trace or a second message fail the test.
    const r = await start({ ...db.env, CREDENTIAL_KEY: 'another key than the first' })
    expect(r.code).not.toBe(0)
    expect(r.stderr.trim().split('\n')).toEqual([`Varnelle service failed to start: ${MSG_KEY_MISMATCH}`])
  }, 90_000)
})

describe('long reads beside the other calls', () => {
  let store: Store
  let db: FreshDatabase
  beforeAll(async () => {
    db = await freshDatabase(ENGINE)
    store = await openDatabase(db.env.DATABASE_URL ?? db.env.DB_FILE, { credentialKey: randomBytes(32) })
  }, 60_000)
  afterAll(async () => {
    // The store is closed before its database is dropped. The `?.` keeps a failed set-up from
    // raising a second error here.
    await store?.close()
    await db?.drop()
  })

  // A read that takes about half a second on either engine: PostgreSQL sleeps, the other engine
  // counts three million generated rows. COUNT(*) brings both down to a single row.
  const slowRead = () => store.engine === 'postgres'
    ? 'SELECT COUNT(*) AS n FROM pg_sleep(0.6)'
    // Some 0.5 s of work on this machine.
    : 'WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 3000000) SELECT COUNT(*) AS n FROM k'

  it('a crowd of slow reads leaves the writer and the short reads answering at once', async () => {
    // The clock starts before the slow reads, so the 50 ms pause below counts too. Of the 400 ms
    // allowed, some 350 are left for the transaction and the short read, less than one 600 ms
    // sleep.
    const t0 = performance.now()
    // Not awaited yet: the reads have to be running while the other calls are timed. They are
    // collected only after `waited` is taken.
    const slow = Array.from({ length: 12 }, () => store.reader.get(slowRead()))
    await new Promise((r) => setTimeout(r, 50))
    await store.transaction(async (tx) => {
      await tx.run("UPDATE users SET name = 'x' WHERE id = 'U0002'")
      await tx.get("SELECT name FROM users WHERE id = 'U0002'")
    })
    await store.get("SELECT name FROM users WHERE id = 'U0001'")
    const waited = performance.now() - t0
    await Promise.all(slow)
    expect(waited).toBeLessThan(400)
  }, 60_000)

  it('a reader reads what is committed, and only reads', async () => {
    await store.run("UPDATE users SET name = 'seen' WHERE id = 'U0003'")
    expect(await store.reader.get("SELECT name FROM users WHERE id = 'U0003'")).toEqual({ name: 'seen' })
    // The reader must refuse a write itself, otherwise changes could slip past the writer.
    await expect(store.reader.run("UPDATE users SET name = 'y' WHERE id = 'U0003'")).rejects.toThrow()
    await store.transaction(async (tx) => {
      await tx.run("UPDATE users SET name = 'mine' WHERE id = 'U0003'")
      // A transaction's reader is the transaction: it sees its own change.
      expect(await tx.reader.get("SELECT name FROM users WHERE id = 'U0003'")).toEqual({ name: 'mine' })
    })
  })
})

describe.skipIf(!findPostgres())('PostgreSQL with little room for connections', () => {
  let cluster: { url: string; stop(): Promise<void> }
  // One small server is shared by the tests of this block, so each test closes its stores before
  // the next needs the connections.
  beforeAll(async () => { cluster = await startCluster({ maxConnections: 12 }) }, 60_000)
  afterAll(async () => { await cluster?.stop() })

  it('says at start-up that the instances may not fit', async () => {
    const store = await openPostgres(cluster.url, { credentialKey: randomBytes(32), max: 10, readers: 3 })
    try {
      const budget = await store.connectionBudget()
      // 13 is the 10 of `max` plus the 3 of `readers`.
      expect(budget).toEqual({ maxConnections: 12, room: 12, perInstance: 13 })
      // Two instances need 2 × 13 = 26 connections against 12, and a single one needs 13, hence
      // "not even one fits".
      expect(connectionWarning(budget!, 2)).toMatch(/^PostgreSQL has room for 12 connections \(max_connections 12\) and each instance may open 13 .*2 instances may need 26, not even one fits/)
      // Four instances need 4 × 13 = 52, which is within 97, so there is nothing to warn about.
      expect(connectionWarning({ maxConnections: 100, room: 97, perInstance: 13 }, 4)).toBeNull()
    } finally {
      await store.close()
    }
  })

  it('a call the server has no room for waits for a pooled connection instead of failing', async () => {
    // Two instances of 10 connections on a server with room for 12.
    const stores = await Promise.all([1, 2].map(() => openPostgres(cluster.url, { credentialKey: randomBytes(32), max: 10, readers: 2 })))
    try {
      // Of the 30 calls on each store, those with `i` divisible by 3 are transactions (10) and the
      // others plain reads (20), 60 calls in all.
      const calls = stores.flatMap((s) => Array.from({ length: 30 }, (_, i) => (i % 3
        ? s.get('SELECT COUNT(*) AS n FROM pg_sleep(0.05)')
        : s.transaction((tx) => tx.get('SELECT COUNT(*) AS n FROM pg_sleep(0.05)')))))
      // Waits for every call to end, failed or not, so that no call is still running when the
      // stores close and a failure shows its reasons.
      const settled = await Promise.allSettled(calls)
      expect(settled.filter((s) => s.status === 'rejected').map((s) => String((s as PromiseRejectedResult).reason))).toEqual([])
    } finally {
      await Promise.all(stores.map((s) => s.close()))
    }
  }, 60_000)

  it('a database whose schema the role may not write is named in the one line', async () => {
    const admin = new URL(cluster.url)
    const pgc = await import('pg')
    const c = new pgc.default.Client({ connectionString: cluster.url })
    await c.connect()
    // The role only gets a login. The database is created by the administrator's connection, so it
    // does not belong to the role.
    await c.query("CREATE ROLE plain LOGIN PASSWORD 'Pa55-plain'")
    await c.query('CREATE DATABASE plain_db')
    await c.end()
    const url = `postgres://plain:Pa55-plain@${admin.host}/plain_db`
    const r = await start({ DATABASE_URL: url, CREDENTIAL_KEY: 'k' })
    // The expected line names the database and the role but shows *** in place of the password.
    expect(r.stderr.trim().split('\n')).toEqual([`Varnelle service failed to start: PostgreSQL postgres://plain:***@${admin.host}/plain_db: permission denied for schema public`])
  }, 60_000)

  it('an unencoded # in the password is said to be one', async () => {
    // A "#" starts the fragment of a URL, so what follows it, the host included, would no longer
    // be part of the address.
    const r = await start({ DATABASE_URL: `postgres://varnelle:Pa55#w0rd@${new URL(cluster.url).host}/postgres`, CREDENTIAL_KEY: 'k' })
    expect(r.stderr.trim().split('\n')).toEqual(['Varnelle service failed to start: DATABASE_URL has a "#" in it, which would end the address there: write a "#" in the password as %23'])
  }, 60_000)

  it('a statement that runs past the time-out is stopped', async () => {
    const store = await openPostgres(cluster.url, { credentialKey: randomBytes(32), max: 2, readers: 1, statementTimeoutMs: 200 })
    try {
      await expect(store.reader.get('SELECT pg_sleep(2)')).rejects.toThrow(/statement timeout/)
      // The stopped read must leave the store usable: an ordinary call still gets its answer.
      expect(await store.get('SELECT 1 AS one')).toEqual({ one: 1 })
    } finally {
      await store.close()
    }
  })
})
