// Opens the service database. A new database is built from every schema file
// (server/db/schema/*.sql) in name order, then filled by every seed module
// (server/db/seed/*.ts, default export `(db, settings) => void`) in name order.
// Each applied file is recorded, so an older database file picks up schema
// and seed files added since it was made.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadDeploySettings, type DeploySettings } from '../../config/deploy'

const HERE = import.meta.dirname
export const SCHEMA_DIR = join(HERE, 'schema')
export const SEED_DIR = join(HERE, 'seed')

type SeedFn = (db: Database.Database, settings: DeploySettings) => void | Promise<void>

function filesOf(dir: string, pattern: RegExp): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).filter((f) => pattern.test(f) && !/\.test\.ts$/.test(f)).sort()
}

function applied(db: Database.Database): Set<string> {
  db.exec('CREATE TABLE IF NOT EXISTS _applied (name TEXT PRIMARY KEY, applied_at INTEGER)')
  return new Set((db.prepare('SELECT name FROM _applied').all() as { name: string }[]).map((r) => r.name))
}

export interface OpenOptions {
  settings?: DeploySettings
  schemaDir?: string
  seedDir?: string
}

export async function openDatabase(file: string, opts: OpenOptions = {}): Promise<Database.Database> {
  const settings = opts.settings ?? loadDeploySettings()
  const schemaDir = opts.schemaDir ?? SCHEMA_DIR
  const seedDir = opts.seedDir ?? SEED_DIR
  const memory = file === ':memory:'
  const fresh = memory || !existsSync(file)
  if (!memory) mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    if (!memory) db.pragma('journal_mode = WAL')
    db.pragma('busy_timeout = 5000')
    const done = applied(db)
    const record = db.prepare('INSERT INTO _applied (name, applied_at) VALUES (?, ?)')

    const schemas = filesOf(schemaDir, /\.sql$/).filter((f) => !done.has('schema/' + f))
    if (schemas.length) {
      db.transaction(() => {
        for (const f of schemas) {
          db.exec(readFileSync(join(schemaDir, f), 'utf8'))
          record.run('schema/' + f, Date.now())
        }
      })()
    }

    for (const f of filesOf(seedDir, /\.(ts|js|mjs)$/)) {
      if (done.has('seed/' + f)) continue
      const mod = await import(pathToFileURL(join(seedDir, f)).href)
      const seed: SeedFn | undefined = typeof mod.default === 'function' ? mod.default : undefined
      if (!seed) throw new Error(`seed module ${f} has no default export`)
      db.exec('BEGIN')
      try {
        const out = seed(db, settings)
        if (out && typeof (out as Promise<void>).then === 'function') await out
        record.run('seed/' + f, Date.now())
        db.exec('COMMIT')
      } catch (e) {
        if (db.inTransaction) db.exec('ROLLBACK')
        throw new Error(`seed module ${f} failed: ${(e as Error).message}`, { cause: e })
      }
    }
    return db
  } catch (e) {
    db.close()
    // A half-built new database would be taken for a finished one next time.
    if (fresh && !memory) for (const s of ['', '-wal', '-shm']) rmSync(file + s, { force: true })
    throw e
  }
}
