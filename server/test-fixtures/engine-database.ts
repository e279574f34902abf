// A fresh, empty database for a service process, on the engine the tests run
// on: a new database of the PostgreSQL server named by TEST_DATABASE_URL, or
// a new SQLite file in a temporary folder without it. `env` holds what the
// service entry reads to open it (DATABASE_URL or DB_FILE).
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error plain ES module without types
import { findPostgres } from '../../scripts/pg-cluster.mjs'

export type Engine = 'sqlite' | 'postgresql'

export const ENGINE: Engine = process.env.TEST_DATABASE_URL ? 'postgresql' : 'sqlite'

export interface FreshDatabase {
  engine: Engine
  env: Record<string, string>
  /** The number of rows of a table, read from the database itself (that the service wrote where it was told). */
  rows(table: string): number
  drop(): Promise<void>
}

/** Runs one statement on the server of `serverUrl` (its maintenance database) through psql. */
function psql(serverUrl: string, statement: string): string {
  const bin: string | null = findPostgres()
  const r = spawnSync(bin ? join(bin, 'psql') : 'psql', [serverUrl, '-v', 'ON_ERROR_STOP=1', '-qAtc', statement], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`psql: ${(r.stderr || r.error?.message || '').trim()}`)
  return r.stdout
}

const plainName = (table: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a plain table name: ${table}`)
  return table
}

/** `server`: the PostgreSQL server to make it on (TEST_DATABASE_URL by default). */
export async function freshDatabase(engine: Engine = ENGINE, server = process.env.TEST_DATABASE_URL): Promise<FreshDatabase> {
  if (engine === 'postgresql') {
    if (!server) throw new Error('no PostgreSQL server named (TEST_DATABASE_URL)')
    const name = 'varnelle_p_' + randomBytes(6).toString('hex')
    psql(server, `CREATE DATABASE ${name}`)
    const url = new URL(server)
    url.pathname = '/' + name
    return {
      engine,
      // Every instance on one database seals credentials with the same key.
      env: { DATABASE_URL: url.href, CREDENTIAL_KEY: randomBytes(24).toString('base64url') },
      rows: (table) => Number(psql(url.href, `SELECT count(*) FROM ${plainName(table)}`).trim()),
      async drop() { psql(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) },
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-proc-'))
  return {
    engine,
    env: { DB_FILE: join(dir, 'service.db') },
    rows(table) {
      const db = new Database(join(dir, 'service.db'), { readonly: true, fileMustExist: true })
      try {
        return (db.prepare(`SELECT count(*) AS n FROM ${plainName(table)}`).get() as { n: number }).n
      } finally {
        db.close()
      }
    },
    async drop() { rmSync(dir, { recursive: true, force: true }) },
  }
}
