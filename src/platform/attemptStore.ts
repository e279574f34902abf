// Durable copies of examination attempts in progress: one record per learner
// and attempt in IndexedDB, each change written in one transaction of its own
// with strict durability, so that a copy is on disk when the write returns
// (a browser killed a moment later keeps it). Where IndexedDB cannot be
// opened (a private window, a test without it) the copies live in memory for
// the session.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

/** One attempt's copy; the fields besides the keys are the answer pages'. */
export interface StoredAttempt {
  /** Whose copy it is: only this learner's session reads or sends it. */
  learner: string
  /** The learner paper (`XSSJID`) of the attempt. */
  attempt: string
  /** When it was last written, phone clock. */
  at: number
  [field: string]: unknown
}

export type AttemptPatch = Omit<Partial<StoredAttempt>, 'learner' | 'attempt' | 'at'>

export interface AttemptStore {
  get(learner: string, attempt: string): Promise<StoredAttempt | null>
  /** Lays `patch` over the stored copy (or a new one) in one transaction; returns the copy written. */
  update(learner: string, attempt: string, patch: AttemptPatch): Promise<StoredAttempt>
  remove(learner: string, attempt: string): Promise<void>
  /** The learner's copies. */
  list(learner: string): Promise<StoredAttempt[]>
  /** Removes the learner's copies that `drop` picks (all without it). */
  removeAll(learner: string, drop?: (a: StoredAttempt) => boolean): Promise<void>
}

interface Schema extends DBSchema {
  attempts: { key: [string, string]; value: StoredAttempt; indexes: { learner: string } }
}

const DB_NAME = 'varnelle-attempts'
const STORE = 'attempts'
/** Copies not written for this long are dropped when the store opens. */
const KEEP_MS = 30 * 86_400_000

export function memoryAttemptStore(): AttemptStore {
  const rows = new Map<string, StoredAttempt>()
  const key = (l: string, a: string) => JSON.stringify([l, a])
  const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T
  return {
    async get(l, a) {
      const r = rows.get(key(l, a))
      return r ? copy(r) : null
    },
    async update(l, a, patch) {
      const row = { ...rows.get(key(l, a)), ...copy(patch), learner: l, attempt: a, at: Date.now() }
      rows.set(key(l, a), row)
      return copy(row)
    },
    async remove(l, a) {
      rows.delete(key(l, a))
    },
    async list(l) {
      return [...rows.values()].filter((r) => r.learner === l).map(copy)
    },
    async removeAll(l, drop) {
      for (const [k, r] of rows) if (r.learner === l && (!drop || drop(r))) rows.delete(k)
    },
  }
}

function indexedStore(db: IDBPDatabase<Schema>): AttemptStore {
  const write = () => db.transaction(STORE, 'readwrite', { durability: 'strict' })
  return {
    async get(l, a) {
      return (await db.get(STORE, [l, a])) ?? null
    },
    async update(l, a, patch) {
      // (plain data: a reactive proxy of a page cannot be stored as it is)
      const plain = JSON.parse(JSON.stringify(patch)) as AttemptPatch
      const tx = write()
      const old = await tx.store.get([l, a])
      const row: StoredAttempt = { ...old, ...plain, learner: l, attempt: a, at: Date.now() }
      await tx.store.put(row)
      await tx.done
      return row
    },
    async remove(l, a) {
      const tx = write()
      await tx.store.delete([l, a])
      await tx.done
    },
    async list(l) {
      return db.getAllFromIndex(STORE, 'learner', l)
    },
    async removeAll(l, drop) {
      const tx = write()
      let cursor = await tx.store.index('learner').openCursor(l)
      while (cursor) {
        if (!drop || drop(cursor.value)) await cursor.delete()
        cursor = await cursor.continue()
      }
      await tx.done
    },
  }
}

async function dropOld(db: IDBPDatabase<Schema>): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite')
  const before = Date.now() - KEEP_MS
  let cursor = await tx.store.openCursor()
  while (cursor) {
    if (!(Number(cursor.value.at) >= before)) await cursor.delete()
    cursor = await cursor.continue()
  }
  await tx.done
}

/** The IndexedDB store, or the memory store where IndexedDB cannot be opened. */
export async function openAttemptStore(): Promise<AttemptStore> {
  if (typeof indexedDB === 'undefined') return memoryAttemptStore()
  try {
    const db = await openDB<Schema>(DB_NAME, 1, {
      upgrade(d) {
        const store = d.createObjectStore(STORE, { keyPath: ['learner', 'attempt'] })
        store.createIndex('learner', 'learner')
      },
    })
    await dropOld(db).catch(() => {})
    return indexedStore(db)
  } catch {
    return memoryAttemptStore()
  }
}

let shared: Promise<AttemptStore> | null = null

/** The app's one store, opened at first use. */
export const attemptStore = (): Promise<AttemptStore> => (shared ??= openAttemptStore())

/** Forgets the opened store (tests). */
export function resetAttemptStore(store?: AttemptStore): void {
  shared = store ? Promise.resolve(store) : null
}
