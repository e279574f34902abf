// A fresh, empty database for a service process, on the engine the tests run
// on: a new database of the PostgreSQL server named by TEST_DATABASE_URL, or
// a new SQLite file in a temporary folder without it. `env` holds what the
// service entry reads to open it (DATABASE_URL and CREDENTIAL_KEY, or DB_FILE);
// the service builds and seeds it when it starts.
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export type Engine = 'sqlite' | 'postgresql'

export const ENGINE: Engine = process.env.TEST_DATABASE_URL ? 'postgresql' : 'sqlite'

export interface FreshDatabase {
  engine: Engine
  env: Record<string, string>
  /** The number of rows of a table, read from the database itself (that the service wrote where it was told). */
  rows(table: string): Promise<number>
  drop(): Promise<void>
}

const plainName = (table: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a plain table name: ${table}`)
  return table
}

async function onServer<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

/** `server`: the PostgreSQL server to make it on (TEST_DATABASE_URL by default). */
export async function freshDatabase(engine: Engine = ENGINE, server = process.env.TEST_DATABASE_URL): Promise<FreshDatabase> {
  if (engine === 'postgresql') {
    if (!server) throw new Error('no PostgreSQL server named (TEST_DATABASE_URL)')
    const name = 'varnelle_p_' + randomBytes(6).toString('hex')
    await onServer(server, (c) => c.query(`CREATE DATABASE ${name}`))
    const url = new URL(server)
    url.pathname = '/' + name
    return {
      engine,
      // Every instance on one database seals credentials with the same key.
      env: { DATABASE_URL: url.href, CREDENTIAL_KEY: randomBytes(24).toString('base64url') },
      rows: (table) => onServer(url.href, async (c) => Number((await c.query(`SELECT count(*) AS n FROM ${plainName(table)}`)).rows[0].n)),
      drop: () => onServer(server, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-proc-'))
  const file = join(dir, 'service.db')
  return {
    engine,
    env: { DB_FILE: file },
    async rows(table) {
      const db = new Database(file, { readonly: true, fileMustExist: true })
      try {
        return (db.prepare(`SELECT count(*) AS n FROM ${plainName(table)}`).get() as { n: number }).n
      } finally {
        db.close()
      }
    },
    async drop() { rmSync(dir, { recursive: true, force: true }) },
  }
}
