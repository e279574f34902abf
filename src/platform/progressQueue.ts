// Durable queue of calls kept back for the network: one object store in
// IndexedDB, each entry stamped with the signed-in learner it belongs to and
// read back oldest first. Where IndexedDB cannot be opened (a private window,
// a test without it) the queue lives in memory for the session.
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

export interface CallQueue {
  add(call: NewCall): Promise<QueuedCall>
  /** The learner's calls, oldest first. */
  list(learner: string): Promise<QueuedCall[]>
  remove(id: number): Promise<void>
  clear(learner: string): Promise<void>
}

interface QueueSchema extends DBSchema {
  calls: { key: number; value: QueuedCall; indexes: { learner: string } }
}

const DB_NAME = 'varnelle-offline'
const STORE = 'calls'

export function memoryQueue(): CallQueue {
  let next = 1
  let rows: QueuedCall[] = []
  return {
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
    },
  }
}

function indexedQueue(db: IDBPDatabase<QueueSchema>): CallQueue {
  return {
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
      const tx = db.transaction(STORE, 'readwrite')
      for (const key of await tx.store.index('learner').getAllKeys(learner)) await tx.store.delete(key)
      await tx.done
    },
  }
}

/** The IndexedDB queue, or the memory queue where IndexedDB cannot be opened. */
export async function openCallQueue(): Promise<CallQueue> {
  if (typeof indexedDB === 'undefined') return memoryQueue()
  try {
    const db = await openDB<QueueSchema>(DB_NAME, 1, {
      upgrade(d) {
        const store = d.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true })
        store.createIndex('learner', 'learner')
      },
    })
    return indexedQueue(db)
  } catch {
    return memoryQueue()
  }
}
