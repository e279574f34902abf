// Durable queue of calls kept back for the network: one object store in
// IndexedDB, each entry stamped with the signed-in learner it belongs to and
// read back oldest first. Beside it, the last lesson start record the service
// answered for each learner and courseware, so that a lesson can be studied
// when the start goes unanswered. Where IndexedDB cannot be opened (a private
// window, a test without it) both live in memory for the session.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

export interface QueuedCall {
  /** Increasing: the order in which the calls were made. */
  id: number
  /** Whose call it is: only this learner's session may send it. */
  learner: string
  method: 'PUT' | 'POST'
  /** Service path with its query, as the channel takes it. */
  url: string
  /** When it was made, ms since the epoch. */
  at: number
}

export type NewCall = Omit<QueuedCall, 'id'>

/** A lesson start record as the service last answered it. */
export interface KnownStart {
  /** learner|run|courseware */
  key: string
  record: Record<string, unknown>
  at: number
}

export interface CallQueue {
  add(call: NewCall): Promise<QueuedCall>
  /** The learner's calls, oldest first. */
  list(learner: string): Promise<QueuedCall[]>
  remove(id: number): Promise<void>
  /** Forgets the learner's calls and start records (account log-off). */
  clear(learner: string): Promise<void>
  /** The last start record kept under the key (null when none). */
  lastStart(key: string): Promise<KnownStart | null>
  keepStart(start: KnownStart): Promise<void>
}

interface QueueSchema extends DBSchema {
  calls: { key: number; value: QueuedCall; indexes: { learner: string } }
  starts: { key: string; value: KnownStart }
}

const DB_NAME = 'varnelle-offline'
const STORE = 'calls'
const STARTS = 'starts'

export function memoryQueue(): CallQueue {
  let next = 1
  let rows: QueuedCall[] = []
  const starts = new Map<string, KnownStart>()
  return {
    async lastStart(key) {
      return starts.get(key) ?? null
    },
    async keepStart(start) {
      starts.set(start.key, start)
    },
    async add(call) {
      const row = { ...call, id: next++ }
      rows.push(row)
      return row
    },
    async list(learner) {
      return rows.filter((r) => r.learner === learner)
    },
    async remove(id) {
      rows = rows.filter((r) => r.id !== id)
    },
    async clear(learner) {
      rows = rows.filter((r) => r.learner !== learner)
      for (const key of [...starts.keys()]) if (key.startsWith(learner + '|')) starts.delete(key)
    },
  }
}

function indexedQueue(db: IDBPDatabase<QueueSchema>): CallQueue {
  return {
    async lastStart(key) {
      return (await db.get(STARTS, key)) ?? null
    },
    async keepStart(start) {
      await db.put(STARTS, start)
    },
    async add(call) {
      const id = (await db.add(STORE, call as QueuedCall)) as number
      return { ...call, id }
    },
    async list(learner) {
      const rows = await db.getAllFromIndex(STORE, 'learner', learner)
      return rows.sort((a, b) => a.id - b.id)
    },
    async remove(id) {
      await db.delete(STORE, id)
    },
    async clear(learner) {
      const tx = db.transaction([STORE, STARTS], 'readwrite')
      const calls = tx.objectStore(STORE)
      for (const key of await calls.index('learner').getAllKeys(learner)) await calls.delete(key)
      await tx.objectStore(STARTS).delete(IDBKeyRange.bound(learner + '|', learner + '|\uffff'))
      await tx.done
    },
  }
}

/** The IndexedDB queue, or the memory queue where IndexedDB cannot be opened. */
export async function openCallQueue(): Promise<CallQueue> {
  if (typeof indexedDB === 'undefined') return memoryQueue()
  try {
    const db = await openDB<QueueSchema>(DB_NAME, 2, {
      upgrade(d, from) {
        if (from < 1) {
          const store = d.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true })
          store.createIndex('learner', 'learner')
        }
        if (from < 2) d.createObjectStore(STARTS, { keyPath: 'key' })
      },
    })
    return indexedQueue(db)
  } catch {
    return memoryQueue()
  }
}
