// Where downloads live: the records in IndexedDB (one object store, indexed
// by learner) and the bytes in Cache Storage, under addresses of their own
// that are never fetched. Where either cannot be opened (a private window, a
// test) a memory store takes its place for the session.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { StoredDownload } from './types'

export interface MetaStore {
  get(key: string): Promise<StoredDownload | undefined>
  put(rec: StoredDownload): Promise<void>
  delete(key: string): Promise<void>
  byUser(userId: string): Promise<StoredDownload[]>
  all(): Promise<StoredDownload[]>
  /** A flag of the store itself (e.g. whether persistent storage was asked for). */
  flag(name: string): Promise<boolean>
  setFlag(name: string): Promise<void>
}

export interface ByteStore {
  put(name: string, body: Blob, type: string): Promise<void>
  get(name: string): Promise<Blob | undefined>
  delete(name: string): Promise<void>
  /** Every name starting with the prefix. */
  names(prefix: string): Promise<string[]>
}

const clone = <T>(v: T): T => structuredClone(v)

export function memoryMeta(): MetaStore {
  const rows = new Map<string, StoredDownload>()
  const flags = new Set<string>()
  return {
    async get(key) {
      const r = rows.get(key)
      return r && clone(r)
    },
    async put(rec) {
      rows.set(rec.key, clone(rec))
    },
    async delete(key) {
      rows.delete(key)
    },
    async byUser(userId) {
      return [...rows.values()].filter((r) => r.userId === userId).map(clone)
    },
    async all() {
      return [...rows.values()].map(clone)
    },
    async flag(name) {
      return flags.has(name)
    },
    async setFlag(name) {
      flags.add(name)
    },
  }
}

export function memoryBytes(): ByteStore {
  const files = new Map<string, Blob>()
  return {
    async put(name, body) {
      files.set(name, body)
    },
    async get(name) {
      return files.get(name)
    },
    async delete(name) {
      files.delete(name)
    },
    async names(prefix) {
      return [...files.keys()].filter((k) => k.startsWith(prefix))
    },
  }
}

interface Schema extends DBSchema {
  downloads: { key: string; value: StoredDownload; indexes: { userId: string } }
  flags: { key: string; value: { name: string } }
}

const DB_NAME = 'varnelle-downloads'

function indexedMeta(db: IDBPDatabase<Schema>): MetaStore {
  return {
    get: (key) => db.get('downloads', key),
    async put(rec) {
      await db.put('downloads', rec)
    },
    delete: (key) => db.delete('downloads', key),
    byUser: (userId) => db.getAllFromIndex('downloads', 'userId', userId),
    all: () => db.getAll('downloads'),
    async flag(name) {
      return (await db.get('flags', name)) !== undefined
    },
    async setFlag(name) {
      await db.put('flags', { name })
    },
  }
}

export async function openMeta(): Promise<MetaStore> {
  if (typeof indexedDB === 'undefined') return memoryMeta()
  try {
    const db = await openDB<Schema>(DB_NAME, 1, {
      upgrade(d) {
        d.createObjectStore('downloads', { keyPath: 'key' }).createIndex('userId', 'userId')
        d.createObjectStore('flags', { keyPath: 'name' })
      },
    })
    return indexedMeta(db)
  } catch {
    return memoryMeta()
  }
}

/** Cache Storage name of the downloads (the app's own caches are "vn-app-…"). */
export const BYTES_CACHE = 'vn-downloads'
/** Base of the addresses the bytes are kept under (never fetched). */
const BASE = 'https://downloads.varnelle.invalid/'

function cacheBytes(cache: Cache): ByteStore {
  return {
    async put(name, body, type) {
      await cache.put(BASE + name, new Response(body, {
        headers: { 'Content-Type': type || 'application/octet-stream', 'Content-Length': String(body.size) },
      }))
    },
    async get(name) {
      const r = await cache.match(BASE + name)
      return r ? r.blob() : undefined
    },
    async delete(name) {
      await cache.delete(BASE + name)
    },
    async names(prefix) {
      return (await cache.keys()).map((r) => r.url.slice(BASE.length)).filter((n) => n.startsWith(prefix))
    },
  }
}

export async function openBytes(): Promise<ByteStore> {
  if (typeof caches === 'undefined') return memoryBytes()
  try {
    return cacheBytes(await caches.open(BYTES_CACHE))
  } catch {
    return memoryBytes()
  }
}
