// The service's data layer over its two engines: the embedded SQLite file
// (better-sqlite3, one connection) and PostgreSQL (pg, a pool). Both answer
// the same asynchronous handle, `Db`, whose statements are written once (see
// dialect.ts). A handle is either the store itself, where every statement
// commits on its own, or a transaction opened with `transaction()`.
//
// SQLite has one connection, so transactions take turns: while one is open,
// every other transaction and every statement outside one waits for it. On
// PostgreSQL each transaction has a pooled connection of its own.
import Database from 'better-sqlite3'
import pg from 'pg'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { toPostgres, type EngineName, type Translated } from './dialect'
import { addSqlFunctions } from './sqlite-functions.mjs'
import { shapeRows, type RecordShape, type ShapedRows } from './record-shape.mjs'

export type { RecordShape } from './record-shape.mjs'

export type Row = Record<string, unknown>
export interface RunResult { changes: number }
/** Rows with the pieces of their text around the holes (record-shape.mjs). */
export interface Shaped<T> extends ShapedRows { rows: T[] }

export interface Db {
  readonly engine: EngineName
  /** The key that seals this database's credentials (kept outside the database). */
  readonly credentialKey: Buffer
  /** One object for every handle of one store: a key for what a process remembers per database. */
  readonly origin: object
  /** Parameters: values for `?` in order, or one record for `@name`. */
  get<T = Row>(text: string, ...params: unknown[]): Promise<T | undefined>
  all<T = Row>(text: string, ...params: unknown[]): Promise<T[]>
  /**
   * `all`, with each row's record (the JSON text in `shape.column`) written
   * out as the JSON text of the fields a list sends (record-shape.mjs). On a
   * reader thread the text is made there, off the service's one thread.
   */
  allShaped<T = Row>(shape: RecordShape, text: string, ...params: unknown[]): Promise<Shaped<T>>
  run(text: string, ...params: unknown[]): Promise<RunResult>
  /** A script of statements without parameters (schema files). */
  exec(script: string): Promise<void>
  /** Runs `fn` in a transaction (a savepoint inside one): committed when it returns, rolled back when it throws. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>
  /**
   * Holds the named lock until the transaction ends, so that a check and the
   * change it leads to are never interleaved with another transaction's for
   * the same name (on SQLite transactions never interleave anyway).
   */
  lock(name: string): Promise<void>
  /**
   * The handle for reads that may run long (a catalogue page, a list): on a
   * connection of their own, so that they never hold the one a writer or a
   * short call needs. It sees what is committed, so a transaction's reader is
   * the transaction itself; a reader only reads (`get`, `all`).
   */
  readonly reader: Db
  /**
   * Whether the store's own transactions (the calls the instance serves) are
   * open now or ended within the last `withinMs`: whether other calls are about.
   */
  transactionsAbout(withinMs: number): boolean
}

export interface Store extends Db {
  /** The SQLite connection itself, for tools and tests that read the file directly; null on PostgreSQL. */
  readonly sqlite: Database.Database | null
  /** Where the data lives, fit for a log line (no password). */
  readonly label: string
  /** Runs `fn` holding the store's schema lock (PostgreSQL: an advisory lock; SQLite: its one connection). */
  exclusive<T>(fn: (db: Db) => Promise<T>): Promise<T>
  /** Forgets what was prepared for the schema before it changed. */
  schemaChanged(): Promise<void>
  /** PostgreSQL: the server's room for connections against what one instance may open; null on SQLite. */
  connectionBudget(): Promise<ConnectionBudget | null>
  close(): Promise<void>
}

/** A database that cannot be reached or answered with a connection fault: the service is busy, not broken. */
export class DatabaseUnavailable extends Error {}

function credentialKeyFrom(setting: string | undefined): Buffer | null {
  return setting ? createHash('sha256').update(setting, 'utf8').digest() : null
}

// ---- SQLite ----------------------------------------------------------------

/** Turns: one holder at a time, the others waiting in the order they asked. */
class Turns {
  private tail: Promise<void> = Promise.resolve()
  /** Holders and waiters. */
  private pending = 0
  get busy(): boolean { return this.pending > 0 }
  async take(): Promise<() => void> {
    this.pending++
    let release!: () => void
    const mine = new Promise<void>((r) => { release = r })
    const before = this.tail
    this.tail = before.then(() => mine)
    await before
    return () => { this.pending--; release() }
  }
}

function sqliteArgs(params: unknown[]): unknown[] {
  // better-sqlite3 refuses booleans: write them as 1/0 like the rest of the schema.
  return params.some((p) => typeof p === 'boolean') ? params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p)) : params
}

/**
 * Reader threads of one SQLite file (sqlite-reader.mjs), started when first
 * asked; a statement goes to the reader with the fewest statements waiting.
 */
class SqliteReaders {
  private readonly workers: Array<{ worker: Worker; waiting: Map<number, { resolve(v: unknown): void; reject(e: unknown): void }> } | null>
  private next = 0
  private closed = false
  constructor(private readonly file: string, count: number) {
    this.workers = Array.from({ length: count }, () => null)
  }
  private start(i: number) {
    const worker = new Worker(new URL('./sqlite-reader.mjs', import.meta.url), { workerData: { file: this.file } })
    worker.unref()
    const entry = { worker, waiting: new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>() }
    worker.on('message', (m: { id: number; value?: unknown; error?: { message: string; code?: string } }) => {
      const w = entry.waiting.get(m.id)
      if (!w) return
      entry.waiting.delete(m.id)
      if (m.error) w.reject(Object.assign(new Error(m.error.message), { code: m.error.code }))
      else w.resolve(m.value)
    })
    // A reader that failed is replaced by the next statement; what it had waiting fails.
    const fail = (e: unknown) => {
      if (this.workers[i] === entry) this.workers[i] = null
      for (const w of entry.waiting.values()) w.reject(e instanceof Error ? e : new Error(`the reader stopped (${String(e)})`))
      entry.waiting.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`the reader stopped (${code})`)))
    this.workers[i] = entry
    return entry
  }
  call(kind: 'get' | 'all' | 'shaped', text: string, params: unknown[], shape?: RecordShape): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the database is closed'))
    let best = -1
    for (let i = 0; i < this.workers.length; i++) {
      const w = this.workers[i]
      if (!w) { best = i; break }
      if (best < 0 || w.waiting.size < this.workers[best]!.waiting.size) best = i
    }
    const entry = this.workers[best] ?? this.start(best)
    const id = ++this.next
    return new Promise((resolve, reject) => {
      entry.waiting.set(id, { resolve, reject })
      entry.worker.ref()
      entry.worker.postMessage({ id, kind, text, params, shape })
    }).finally(() => { if (!entry.waiting.size) entry.worker.unref() })
  }
  async close(): Promise<void> {
    this.closed = true
    await Promise.all(this.workers.map((w) => w?.worker.terminate()))
  }
}

/**
 * Reader threads of a file (SQLITE_READERS; by default 4, fewer on a machine
 * of fewer than five cores, leaving one to the service's own thread).
 */
function readerCount(setting: string | undefined): number {
  const n = Number(setting)
  if (setting && Number.isInteger(n) && n >= 0 && n <= 64) return n
  return Math.max(1, Math.min(4, availableParallelism() - 1))
}

/** The store's own transactions open now, and when the last one ended (performance.now()). */
class TransactionCount {
  open = 0
  lastEnd = -Infinity
  about(withinMs: number): boolean { return this.open > 0 || performance.now() - this.lastEnd < withinMs }
  async around<T>(fn: () => Promise<T>): Promise<T> {
    this.open++
    try {
      return await fn()
    } finally {
      this.open--
      this.lastEnd = performance.now()
    }
  }
}

class SqliteConnection {
  readonly turns = new Turns()
  readonly transactions = new TransactionCount()
  private readonly statements = new Map<string, Database.Statement>()
  constructor(readonly db: Database.Database, readonly credentialKey: Buffer, readonly readers: SqliteReaders | null = null) {}
  prepare(text: string): Database.Statement {
    let s = this.statements.get(text)
    if (!s) {
      s = this.db.prepare(text)
      this.statements.set(text, s)
    }
    return s
  }
}

class SqliteHandle implements Db {
  readonly engine = 'sqlite' as const
  private savepoints = 0
  constructor(protected readonly conn: SqliteConnection, private readonly inTransaction: boolean) {}
  get credentialKey(): Buffer { return this.conn.credentialKey }
  get origin(): object { return this.conn }
  transactionsAbout(withinMs: number): boolean { return this.conn.transactions.about(withinMs) }
  get reader(): Db {
    if (this.inTransaction || !this.conn.readers) return this
    return (this._reader ??= new SqliteReader(this.conn))
  }
  private _reader: Db | null = null

  /** Runs a statement now when no transaction of another holder is open or waiting, else after them. */
  private turn<T>(work: () => T): Promise<T> {
    if (this.inTransaction || !this.conn.turns.busy) {
      try {
        return Promise.resolve(work())
      } catch (e) {
        return Promise.reject(e)
      }
    }
    return this.conn.turns.take().then((release) => {
      try {
        return work()
      } finally {
        release()
      }
    })
  }

  get<T = Row>(text: string, ...params: unknown[]): Promise<T | undefined> {
    return this.turn(() => this.conn.prepare(text).get(...sqliteArgs(params)) as T | undefined)
  }
  all<T = Row>(text: string, ...params: unknown[]): Promise<T[]> {
    return this.turn(() => this.conn.prepare(text).all(...sqliteArgs(params)) as T[])
  }
  async allShaped<T = Row>(shape: RecordShape, text: string, ...params: unknown[]): Promise<Shaped<T>> {
    const rows = await this.all<T>(text, ...params)
    return { rows, ...shapeRows(rows as Array<Record<string, unknown>>, shape) }
  }
  run(text: string, ...params: unknown[]): Promise<RunResult> {
    return this.turn(() => ({ changes: this.conn.prepare(text).run(...sqliteArgs(params)).changes }))
  }
  exec(script: string): Promise<void> {
    return this.turn(() => { this.conn.db.exec(script) })
  }
  async lock(_name: string): Promise<void> {}

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) {
      const name = `sp${++this.savepoints}`
      this.conn.db.exec(`SAVEPOINT ${name}`)
      try {
        const out = await fn(this)
        this.conn.db.exec(`RELEASE ${name}`)
        return out
      } catch (e) {
        this.conn.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
        throw e
      }
    }
    return this.conn.transactions.around(() => this.ownTransaction(() => { this.conn.db.exec('BEGIN') }, fn))
  }

  /** Takes the connection's turn, begins with `begin`, and commits what `fn` did, or rolls it back when it throws. */
  protected async ownTransaction<T>(begin: () => void | Promise<void>, fn: (tx: Db) => Promise<T>): Promise<T> {
    const release = await this.conn.turns.take()
    try {
      await begin()
      try {
        const out = await fn(new SqliteHandle(this.conn, true))
        this.conn.db.exec('COMMIT')
        return out
      } catch (e) {
        if (this.conn.db.inTransaction) this.conn.db.exec('ROLLBACK')
        throw e
      }
    } finally {
      release()
    }
  }
}

/** Reads on the reader threads of the file, beside its one connection. */
class SqliteReader implements Db {
  readonly engine = 'sqlite' as const
  constructor(private readonly conn: SqliteConnection) {}
  get credentialKey(): Buffer { return this.conn.credentialKey }
  get origin(): object { return this.conn }
  get reader(): Db { return this }
  transactionsAbout(withinMs: number): boolean { return this.conn.transactions.about(withinMs) }
  get<T = Row>(text: string, ...params: unknown[]): Promise<T | undefined> {
    return this.conn.readers!.call('get', text, sqliteArgs(params)) as Promise<T | undefined>
  }
  all<T = Row>(text: string, ...params: unknown[]): Promise<T[]> {
    return this.conn.readers!.call('all', text, sqliteArgs(params)) as Promise<T[]>
  }
  allShaped<T = Row>(shape: RecordShape, text: string, ...params: unknown[]): Promise<Shaped<T>> {
    return this.conn.readers!.call('shaped', text, sqliteArgs(params), shape) as Promise<Shaped<T>>
  }
  run(): Promise<RunResult> { return Promise.reject(new Error('a reader only reads')) }
  exec(): Promise<void> { return Promise.reject(new Error('a reader only reads')) }
  transaction<T>(): Promise<T> { return Promise.reject(new Error('a reader only reads')) }
  async lock(): Promise<void> {}
}

class SqliteStore extends SqliteHandle implements Store {
  constructor(conn: SqliteConnection, readonly label: string) {
    super(conn, false)
  }
  get sqlite(): Database.Database { return this.conn.db }
  /**
   * Holds the file's write lock for `fn`, so that another process opening the
   * same file waits until it is done; what `fn` writes commits at its end.
   */
  async exclusive<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return this.ownTransaction(() => beginImmediate(this.conn.db), fn)
  }
  async schemaChanged(): Promise<void> {}
  async connectionBudget(): Promise<null> { return null }
  async close(): Promise<void> {
    await this.conn.readers?.close()
    const release = await this.conn.turns.take()
    try {
      if (this.conn.db.open) this.conn.db.close()
    } finally {
      release()
    }
  }
}

/** How long a process opening a file waits for another one building or seeding it. */
const BUILD_WAIT_MS = 180_000

/** BEGIN IMMEDIATE, waiting (beyond the busy timeout) while another process holds the write lock. */
async function beginImmediate(db: Database.Database): Promise<void> {
  const until = Date.now() + BUILD_WAIT_MS
  for (;;) {
    try {
      db.exec('BEGIN IMMEDIATE')
      return
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw e
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

/** The credential key of an SQLite file: CREDENTIAL_KEY, else a random key in a file of its own beside the database. */
function sqliteCredentialKey(file: string, setting: string | undefined): Buffer {
  const given = credentialKeyFrom(setting)
  if (given) return given
  if (file === ':memory:') return randomBytes(32)
  const keyFile = file + '.credkey'
  const kept = (): Buffer | null => {
    if (!existsSync(keyFile)) return null
    const k = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'base64')
    return k.length === 32 ? k : null
  }
  const found = kept()
  if (found) return found
  // Written whole beside it, then linked in place: a process starting at the
  // same moment either links its own first or reads this one, never half of it.
  const k = randomBytes(32)
  const draft = `${keyFile}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, k.toString('base64'), { mode: 0o600 })
  try {
    linkSync(draft, keyFile)
    return k
  } catch (e) {
    if ((e as { code?: string }).code !== 'EEXIST') throw e
    const theirs = kept()
    if (theirs) return theirs
    // An unreadable key file from an earlier crash: replace it.
    renameSync(draft, keyFile)
    return k
  } finally {
    rmSync(draft, { force: true })
  }
}

export function openSqlite(file: string, opts: { credentialKey?: Buffer; readers?: number } = {}): Store {
  const db = new Database(file)
  try {
    db.pragma('busy_timeout = 5000')
    addSqlFunctions(db)
    const memory = file === ':memory:'
    if (!memory) db.pragma('journal_mode = WAL')
    const key = opts.credentialKey ?? sqliteCredentialKey(file, process.env.CREDENTIAL_KEY)
    // Readers need the file: a database in memory reads on its one connection.
    const readers = opts.readers ?? readerCount(process.env.SQLITE_READERS)
    const threads = memory || readers === 0 ? null : new SqliteReaders(file, readers)
    return new SqliteStore(new SqliteConnection(db, key, threads), memory ? 'SQLite in memory' : `SQLite ${file}`)
  } catch (e) {
    db.close()
    throw e
  }
}

// ---- PostgreSQL ----------------------------------------------------------------

/** Error codes of a connection that failed or went away (node's and PostgreSQL's own). */
const CONNECTION_FAULTS = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE',
  '57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006', '53300',
])

export function isConnectionFault(e: unknown): boolean {
  if (e instanceof DatabaseUnavailable) return true
  const err = e as { code?: unknown; message?: unknown } | null
  if (!err || typeof err !== 'object') return false
  if (typeof err.code === 'string' && CONNECTION_FAULTS.has(err.code)) return true
  const m = typeof err.message === 'string' ? err.message : ''
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed/i.test(m)
}

/** The address of a database URL without its password, for messages. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    for (const k of [...u.searchParams.keys()]) if (/pass|secret|key/i.test(k)) u.searchParams.set(k, '***')
    return u.toString()
  } catch {
    return 'the DATABASE_URL given'
  }
}

const PG_TYPES = {
  getTypeParser(oid: number, format?: string) {
    // BIGINT (counts, milliseconds) and NUMERIC as numbers, as SQLite hands them out.
    if (oid === 20 || oid === 1700) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

interface PgShared {
  readonly pool: pg.Pool
  /** The pool of long reads, apart, so that they can never take the connections of the other calls. */
  readonly readers: pg.Pool
  /** How long a call waits for a connection the server refused for want of room. */
  readonly connectWaitMs: number
  readonly transactions: TransactionCount
  readonly credentialKey: Buffer
  readonly translated: Map<string, Translated & { name: string }>
}

function pgQuery(shared: PgShared, text: string, params: unknown[]): pg.QueryConfig {
  let t = shared.translated.get(text)
  if (!t) {
    const x = toPostgres(text)
    t = { ...x, name: 'v' + createHash('sha1').update(x.text).digest('hex').slice(0, 20) }
    shared.translated.set(text, t)
  }
  let values: unknown[]
  const first = params[0]
  const record = params.length === 1 && !!first && typeof first === 'object' && Object.getPrototypeOf(first) === Object.prototype
  if (t.names) {
    const rec = (first ?? {}) as Record<string, unknown>
    values = t.names.map((n) => rec[n])
  } else values = record && !/\$1\b/.test(t.text) ? [] : params
  // PostgreSQL's text cannot hold NUL: a value with one could match nothing stored anyway.
  return { name: t.name, text: t.text, values: values.map((v) => (v === undefined ? null : typeof v === 'string' && v.includes('\u0000') ? v.replaceAll('\u0000', '\uFFFD') : v)) }
}

type Runner = { query: (q: pg.QueryConfig | string) => Promise<pg.QueryResult> }

/** PostgreSQL refused a new connection: max_connections (or the role's limit) is reached. */
const isNoRoom = (e: unknown) => (e as { code?: unknown } | null)?.code === '53300'

/**
 * A connection of the pool. When the server has no room for a new one, the
 * call waits for one of the pool's own to come free (they are handed out
 * before new ones are made) and tries again, for as long as a call would wait
 * for a connection anyway; only then is the database busy.
 */
async function acquire(pool: pg.Pool, waitMs: number): Promise<pg.PoolClient> {
  const until = Date.now() + waitMs
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      return await pool.connect()
    } catch (e) {
      if (!isNoRoom(e) || Date.now() + pause > until) throw e
      await new Promise((r) => setTimeout(r, pause * (0.5 + Math.random())))
    }
  }
}

/** A statement on a pooled connection of its own (a statement outside a transaction). */
function pooled(pool: pg.Pool, waitMs: number): Runner {
  return {
    query: async (q) => {
      const client = await acquire(pool, waitMs)
      let broken = false
      try {
        return await client.query(q as pg.QueryConfig)
      } catch (e) {
        broken = isConnectionFault(e)
        throw e
      } finally {
        client.release(broken)
      }
    },
  }
}

/** The last query sent on each connection: a transaction's statements go one after the other. */
const inFlight = new WeakMap<pg.PoolClient, Promise<unknown>>()

/** A connection's queries in order, also when a handler starts several at once (Promise.all). */
function inTurn(client: pg.PoolClient): Runner {
  return {
    query: (q) => {
      const run = (inFlight.get(client) ?? Promise.resolve()).then(() => client.query(q as pg.QueryConfig))
      inFlight.set(client, run.catch(() => {}))
      return run
    },
  }
}

class PgHandle implements Db {
  readonly engine = 'postgres' as const
  private savepoints = 0
  constructor(protected readonly shared: PgShared, private readonly client: pg.PoolClient | null) {}
  get credentialKey(): Buffer { return this.shared.credentialKey }
  get origin(): object { return this.shared }
  protected get runner(): Runner { return this.client ? inTurn(this.client) : pooled(this.shared.pool, this.shared.connectWaitMs) }
  transactionsAbout(withinMs: number): boolean { return this.shared.transactions.about(withinMs) }
  get reader(): Db {
    if (this.client) return this
    return (this._reader ??= new PgReader(this.shared))
  }
  private _reader: Db | null = null

  async get<T = Row>(text: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.runner.query(pgQuery(this.shared, text, params))).rows[0] as T | undefined
  }
  async all<T = Row>(text: string, ...params: unknown[]): Promise<T[]> {
    return (await this.runner.query(pgQuery(this.shared, text, params))).rows as T[]
  }
  async allShaped<T = Row>(shape: RecordShape, text: string, ...params: unknown[]): Promise<Shaped<T>> {
    const rows = await this.all<T>(text, ...params)
    return { rows, ...shapeRows(rows as Array<Record<string, unknown>>, shape) }
  }
  async run(text: string, ...params: unknown[]): Promise<RunResult> {
    return { changes: (await this.runner.query(pgQuery(this.shared, text, params))).rowCount ?? 0 }
  }
  async exec(script: string): Promise<void> {
    await this.runner.query(script)
  }
  async lock(name: string): Promise<void> {
    if (!this.client) throw new Error('a lock is held by a transaction')
    await this.runner.query({ name: 'varnelle_lock', text: 'SELECT pg_advisory_xact_lock(hashtext($1))', values: [name] })
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.client) {
      const name = `sp${++this.savepoints}`
      await this.client.query(`SAVEPOINT ${name}`)
      try {
        const out = await fn(this)
        await this.client.query(`RELEASE SAVEPOINT ${name}`)
        return out
      } catch (e) {
        await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => {})
        throw e
      }
    }
    return this.shared.transactions.around(() => withClient(this.shared, async (client) => {
        await client.query('BEGIN')
        try {
          const out = await fn(new PgHandle(this.shared, client))
          await client.query('COMMIT')
          return out
        } catch (e) {
          await client.query('ROLLBACK').catch(() => {})
          throw e
        }
      }))
  }
}

/** Reads on the pool of long reads. */
class PgReader extends PgHandle {
  constructor(shared: PgShared) {
    super(shared, null)
  }
  protected override get runner(): Runner { return pooled(this.shared.readers, this.shared.connectWaitMs) }
  override get reader(): Db { return this }
  override run(): Promise<RunResult> { return Promise.reject(new Error('a reader only reads')) }
  override exec(): Promise<void> { return Promise.reject(new Error('a reader only reads')) }
  override transaction<T>(): Promise<T> { return Promise.reject(new Error('a reader only reads')) }
}

/** A pooled connection for `fn`; one that failed is dropped, not handed out again. */
async function withClient<T>(shared: PgShared, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  let client: pg.PoolClient
  try {
    client = await acquire(shared.pool, shared.connectWaitMs)
  } catch (e) {
    throw isConnectionFault(e) ? new DatabaseUnavailable('the database cannot be reached', { cause: e }) : e
  }
  let broken = false
  try {
    return await fn(client)
  } catch (e) {
    broken = isConnectionFault(e)
    throw e
  } finally {
    client.release(broken)
  }
}

const SCHEMA_LOCK = "hashtext('varnelle schema and seed')"

class PgStore extends PgHandle implements Store {
  readonly sqlite = null
  constructor(shared: PgShared, readonly label: string) {
    super(shared, null)
  }
  async exclusive<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return withClient(this.shared, async (client) => {
      // Building waits for another instance building, and may take long itself.
      await client.query('SET statement_timeout = 0')
      try {
        await client.query(`SELECT pg_advisory_lock(${SCHEMA_LOCK})`)
        try {
          return await fn(new PgLockedHandle(this.shared, client))
        } finally {
          await client.query(`SELECT pg_advisory_unlock(${SCHEMA_LOCK})`).catch(() => {})
        }
      } finally {
        await client.query('RESET statement_timeout').catch(() => {})
      }
    })
  }
  async schemaChanged(): Promise<void> {
    this.shared.translated.clear()
  }
  async close(): Promise<void> {
    await Promise.all([this.shared.pool.end(), this.shared.readers.end()])
  }
  /** The server's room for connections against what this instance may open. */
  async connectionBudget(): Promise<ConnectionBudget> {
    const { rows } = await pooled(this.shared.pool, this.shared.connectWaitMs).query(`SELECT current_setting('max_connections')::int AS max,
      current_setting('superuser_reserved_connections')::int AS reserved,
      (SELECT rolconnlimit FROM pg_roles WHERE rolname = current_user) AS role_limit,
      (SELECT datconnlimit FROM pg_database WHERE datname = current_database()) AS database_limit,
      (SELECT rolsuper FROM pg_roles WHERE rolname = current_user) AS superuser`)
    const r = rows[0] as { max: number; reserved: number; role_limit: number; database_limit: number; superuser: boolean }
    let room = r.superuser ? r.max : r.max - r.reserved
    if (r.role_limit >= 0) room = Math.min(room, r.role_limit)
    if (r.database_limit >= 0) room = Math.min(room, r.database_limit)
    return { maxConnections: r.max, room, perInstance: (this.shared.pool.options.max ?? 10) + (this.shared.readers.options.max ?? 0) }
  }
}

/**
 * A start-up warning when the instances of a deployment (DATABASE_INSTANCES,
 * else the two a deployment on PostgreSQL runs at least) may together open
 * more connections than the server has room for; null when they fit.
 */
export function connectionWarning(b: ConnectionBudget, instances: number): string | null {
  if (instances * b.perInstance <= b.room) return null
  const fit = Math.floor(b.room / b.perInstance)
  return `PostgreSQL has room for ${b.room} connections (max_connections ${b.maxConnections}) and each instance may open ${b.perInstance} `
    + `(DATABASE_POOL_SIZE and DATABASE_READ_POOL_SIZE): ${instances} instances may need ${instances * b.perInstance}, `
    + `${fit < 1 ? 'not even one fits' : `${fit} fit`}. Lower the pool sizes or raise max_connections; calls over the limit wait for a connection.`
}

export interface ConnectionBudget {
  /** The server's max_connections. */
  maxConnections: number
  /** What this role may open on this database: max_connections less the reserved ones, or a lower limit of the role or database. */
  room: number
  /** What one instance may open: its pool and its pool of long reads. */
  perInstance: number
}

/**
 * The connection holding the schema lock: statements outside a transaction
 * run on it too, and `transaction()` opens one on it.
 */
class PgLockedHandle extends PgHandle {
  constructor(shared: PgShared, private readonly held: pg.PoolClient) {
    super(shared, held)
  }
  override async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    await this.held.query('BEGIN')
    try {
      const out = await fn(new PgHandle(this.shared, this.held))
      await this.held.query('COMMIT')
      return out
    } catch (e) {
      await this.held.query('ROLLBACK').catch(() => {})
      throw e
    }
  }
}

export interface PgOptions {
  credentialKey?: Buffer
  /** Pooled connections (default DATABASE_POOL_SIZE, else 10). */
  max?: number
  /** Connections of long reads (default DATABASE_READ_POOL_SIZE, else a quarter of the pool, at least 2). */
  readers?: number
  /** The longest a statement may run, in ms (default DATABASE_STATEMENT_TIMEOUT_MS, else 15000; 0: no limit). */
  statementTimeoutMs?: number
}

function poolSize(setting: string | undefined, fallback: number): number {
  const n = Number(setting)
  return setting && Number.isInteger(n) && n >= 1 && n <= 1000 ? n : fallback
}

function milliseconds(setting: string | undefined, fallback: number): number {
  const n = Number(setting)
  return setting && Number.isInteger(n) && n >= 0 ? n : fallback
}

/** How long a call waits for a connection, whether the pool or the server is full. */
const CONNECT_WAIT_MS = 5000

/** Opens a pool on the database and checks that it answers; throws DatabaseUnavailable when it does not. */
export async function openPostgres(url: string, opts: PgOptions = {}): Promise<Store> {
  const key = opts.credentialKey ?? credentialKeyFrom(process.env.CREDENTIAL_KEY)
  if (!key) {
    throw new Error('DATABASE_URL needs CREDENTIAL_KEY: every instance on one database must seal credentials with the same key')
  }
  // An unencoded # starts the URL's fragment: the password and the host after it would be lost.
  if (url.includes('#')) {
    throw new Error('DATABASE_URL has a "#" in it, which would end the address there: write a "#" in the password as %23')
  }
  const max = opts.max ?? poolSize(process.env.DATABASE_POOL_SIZE, 10)
  const statementTimeout = opts.statementTimeoutMs ?? milliseconds(process.env.DATABASE_STATEMENT_TIMEOUT_MS, 15_000)
  const config = {
    connectionString: url, connectionTimeoutMillis: CONNECT_WAIT_MS, idleTimeoutMillis: 30_000, types: PG_TYPES,
    application_name: 'varnelle', ...(statementTimeout ? { statement_timeout: statementTimeout } : {}),
  }
  const pool = new pg.Pool({ ...config, max })
  const readers = new pg.Pool({ ...config, max: opts.readers ?? poolSize(process.env.DATABASE_READ_POOL_SIZE, Math.max(2, Math.ceil(max / 4))) })
  // A connection that breaks while idle (the server restarted) is dropped by
  // the pool; without a listener the error would end the process.
  for (const p of [pool, readers]) {
    p.on('error', () => {})
    p.on('connect', (c) => { c.on('error', () => {}) })
  }
  const label = `PostgreSQL ${safeUrl(url)}`
  try {
    await pool.query('SELECT 1')
  } catch (e) {
    await Promise.all([pool.end(), readers.end()]).catch(() => {})
    const err = e as { code?: string; message?: string }
    const why = (err.message || err.code || 'no answer').split('\n')[0]
    throw new DatabaseUnavailable(`cannot reach the database at ${safeUrl(url)} (${why})`)
  }
  const shared: PgShared = { pool, readers, connectWaitMs: CONNECT_WAIT_MS, transactions: new TransactionCount(), credentialKey: key, translated: new Map() }
  return new PgStore(shared, label)
}

/** `postgres://…` or `postgresql://…`: the URL selects PostgreSQL. */
export function isPostgresUrl(v: string | undefined): v is string {
  return !!v && /^postgres(ql)?:\/\//i.test(v)
}

