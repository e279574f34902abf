// Opens the service database: the SQLite file (DB_FILE, or ':memory:') or,
// for a postgres:// URL (DATABASE_URL), a PostgreSQL database. A new database
// is built from every schema file (server/db/schema/*.sql) in name order,
// then filled by every seed module (server/db/seed/*.ts, default export
// `async (db, settings) => void`) in name order. A schema file meant for one
// engine names it (`72-x.sqlite.sql`, `72-x.postgres.sql`). Each applied file
// is recorded, so an older database picks up schema and seed files added
// since it was made. Building and seeding hold the store's schema lock, so
// two instances starting together on one PostgreSQL database build it once.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadDeploySettings, type DeploySettings } from '../../config/deploy'
import { schemaFileFor, schemaToPostgres } from './dialect'
import { isPostgresUrl, openPostgres, openSqlite, type Db, type Store } from './engine'

const HERE = import.meta.dirname
export const SCHEMA_DIR = join(HERE, 'schema')
export const SEED_DIR = join(HERE, 'seed')

export type SeedFn = (db: Db, settings: DeploySettings) => Promise<void>

function filesOf(dir: string, pattern: RegExp): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).filter((f) => pattern.test(f) && !/\.test\.ts$/.test(f)).sort()
}

/** A schema script in the spelling of the handle's engine. */
const schemaFor = (db: Db, script: string) => (db.engine === 'postgres' ? schemaToPostgres(script) : script)

async function applied(db: Db): Promise<Set<string>> {
  await db.exec(schemaFor(db, 'CREATE TABLE IF NOT EXISTS _applied (name TEXT PRIMARY KEY, applied_at INTEGER)'))
  return new Set((await db.all<{ name: string }>('SELECT name FROM _applied')).map((r) => r.name))
}

const RECORD = 'INSERT INTO _applied (name, applied_at) VALUES (?, ?)'

/** Identity columns get their next value from a sequence, which rows written with their own id leave behind. */
async function catchUpSequences(db: Db): Promise<void> {
  const cols = await db.all<{ t: string; c: string }>(`SELECT table_name AS t, column_name AS c FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`)
  for (const { t, c } of cols) {
    await db.exec(`SELECT setval(pg_get_serial_sequence('${t}', '${c}'), GREATEST((SELECT MAX(${c}) FROM ${t}), 0) + 1, false)`)
  }
}

/** The check value of a credential key: an HMAC of a fixed text, from which the key cannot be found. */
export function credentialKeyCheck(key: Buffer): string {
  return createHmac('sha256', key).update('varnelle credential key check').digest('hex')
}

export const MSG_KEY_MISMATCH = 'CREDENTIAL_KEY is not the key this database\'s credentials are sealed with: start every instance on it with the same CREDENTIAL_KEY'

/**
 * Keeps the check value of the first key that opened the database (never the
 * key itself); an instance opening it with any other key is refused, instead
 * of turning away every sign-in of the credentials sealed with the first.
 */
async function checkCredentialKey(db: Db): Promise<void> {
  await db.exec(schemaFor(db, 'CREATE TABLE IF NOT EXISTS credential_key_check (id INTEGER PRIMARY KEY CHECK (id = 1), check_value TEXT NOT NULL, created_at INTEGER)'))
  const mine = credentialKeyCheck(db.credentialKey)
  await db.run('INSERT INTO credential_key_check (id, check_value, created_at) VALUES (1, ?, ?) ON CONFLICT DO NOTHING', mine, Date.now())
  const kept = await db.get<{ check_value: string }>('SELECT check_value FROM credential_key_check WHERE id = 1')
  if (!kept || kept.check_value.length !== mine.length || !timingSafeEqual(Buffer.from(kept.check_value), Buffer.from(mine))) {
    throw new Error(MSG_KEY_MISMATCH)
  }
}

export interface OpenOptions {
  settings?: DeploySettings
  schemaDir?: string
  seedDir?: string
  /** The key that seals credentials (default: CREDENTIAL_KEY; SQLite also keeps a key file beside its database). */
  credentialKey?: Buffer
}

async function build(store: Store, settings: DeploySettings, schemaDir: string, seedDir: string): Promise<void> {
  await store.exclusive(async (db) => {
    const done = await applied(db)
    const schemas = filesOf(schemaDir, /\.sql$/).filter((f) => schemaFileFor(f, db.engine) && !done.has('schema/' + f))
    if (schemas.length) {
      await db.transaction(async (tx) => {
        for (const f of schemas) {
          const text = readFileSync(join(schemaDir, f), 'utf8')
          await tx.exec(schemaFor(db, text))
          await tx.run(RECORD, 'schema/' + f, Date.now())
        }
      })
      await store.schemaChanged()
    }
    let seeded = false
    for (const f of filesOf(seedDir, /\.(ts|js|mjs)$/)) {
      if (done.has('seed/' + f)) continue
      const mod = await import(pathToFileURL(join(seedDir, f)).href)
      const seed: SeedFn | undefined = typeof mod.default === 'function' ? mod.default : undefined
      if (!seed) throw new Error(`seed module ${f} has no default export`)
      try {
        await db.transaction(async (tx) => {
          await seed(tx, settings)
          await tx.run(RECORD, 'seed/' + f, Date.now())
        })
      } catch (e) {
        throw new Error(`seed module ${f} failed: ${(e as Error).message}`, { cause: e })
      }
      seeded = true
    }
    if (seeded && db.engine === 'postgres') await catchUpSequences(db)
    await checkCredentialKey(db)
  })
}

/** Opens (and, when new, builds and seeds) the database at `target`: an SQLite file, ':memory:' or a postgres:// URL. */
export async function openDatabase(target: string, opts: OpenOptions = {}): Promise<Store> {
  const settings = opts.settings ?? loadDeploySettings()
  const schemaDir = opts.schemaDir ?? SCHEMA_DIR
  const seedDir = opts.seedDir ?? SEED_DIR
  if (isPostgresUrl(target)) {
    const store = await openPostgres(target, { credentialKey: opts.credentialKey })
    try {
      await build(store, settings, schemaDir, seedDir)
      return store
    } catch (e) {
      await store.close().catch(() => {})
      // Say which database refused (a role without rights on its schema, say).
      if ((e as { code?: unknown }).code === '42501') throw new Error(`${store.label}: ${(e as Error).message}`, { cause: e })
      throw e
    }
  }
  const memory = target === ':memory:'
  const fresh = memory || !existsSync(target)
  if (!memory) mkdirSync(dirname(target), { recursive: true })
  const store = openSqlite(target, { credentialKey: opts.credentialKey })
  try {
    await build(store, settings, schemaDir, seedDir)
    return store
  } catch (e) {
    await store.close()
    // A half-built new database would be taken for a finished one next time.
    if (fresh && !memory) for (const s of ['', '-wal', '-shm']) rmSync(target + s, { force: true })
    throw e
  }
}
