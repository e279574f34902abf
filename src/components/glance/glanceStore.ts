// What the study tab's progress cards and the study record keep on the phone,
// per learner, in IndexedDB: the last answers used by the cards (so that they
// show offline) and the phone's own record of study time per day and course.
// Where IndexedDB cannot be opened the store lives in memory for the session.
import { onSessionChange } from '@/utils/session'
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

/** Seconds studied by one learner on one day (local "YYYY-MM-DD") in one run. */
export interface StudyDay {
  learner: string
  day: string
  KCID: string
  seconds: number
  /** Last time this row grew, ms since the epoch. */
  at: number
  /** The courseware studied last in this row. */
  KJID: string
}

export interface CachedEntry<T = unknown> {
  learner: string
  key: string
  value: T
  at: number
}

export interface GlanceStore {
  getCached<T>(learner: string, key: string): Promise<CachedEntry<T> | undefined>
  putCached<T>(learner: string, key: string, value: T): Promise<void>
  dropCached(learner: string, key: string): Promise<void>
  /** Adds seconds to the learner's row of that day and run. */
  addStudy(learner: string, day: string, KCID: string, KJID: string, seconds: number, at: number): Promise<void>
  studyDays(learner: string): Promise<StudyDay[]>
  /** Everything of the learner (her account is gone). */
  forget(learner: string): Promise<void>
}

interface Schema extends DBSchema {
  cache: { key: [string, string]; value: CachedEntry }
  study: { key: [string, string, string]; value: StudyDay; indexes: { learner: string } }
}

const DB_NAME = 'varnelle-glance'

export function memoryGlanceStore(): GlanceStore {
  const cache = new Map<string, CachedEntry>()
  const study = new Map<string, StudyDay>()
  return {
    async getCached<T>(learner: string, key: string) {
      return cache.get(learner + '\u0000' + key) as CachedEntry<T> | undefined
    },
    async putCached(learner, key, value) {
      cache.set(learner + '\u0000' + key, { learner, key, value, at: Date.now() })
    },
    async dropCached(learner, key) {
      cache.delete(learner + '\u0000' + key)
    },
    async addStudy(learner, day, KCID, KJID, seconds, at) {
      const k = [learner, day, KCID].join('\u0000')
      const row = study.get(k)
      study.set(k, { learner, day, KCID, KJID, at, seconds: (row?.seconds ?? 0) + seconds })
    },
    async studyDays(learner) {
      return [...study.values()].filter((r) => r.learner === learner)
    },
    async forget(learner) {
      for (const [k, v] of [...cache]) if (v.learner === learner) cache.delete(k)
      for (const [k, v] of [...study]) if (v.learner === learner) study.delete(k)
    },
  }
}

function indexedStore(db: IDBPDatabase<Schema>): GlanceStore {
  return {
    async getCached<T>(learner: string, key: string) {
      return (await db.get('cache', [learner, key])) as CachedEntry<T> | undefined
    },
    async putCached(learner, key, value) {
      await db.put('cache', { learner, key, value, at: Date.now() })
    },
    async dropCached(learner, key) {
      await db.delete('cache', [learner, key])
    },
    async addStudy(learner, day, KCID, KJID, seconds, at) {
      // read and write in one transaction, so two pages adding at once lose nothing
      const tx = db.transaction('study', 'readwrite')
      const row = await tx.store.get([learner, day, KCID])
      await tx.store.put({ learner, day, KCID, KJID, at, seconds: (row?.seconds ?? 0) + seconds })
      await tx.done
    },
    async studyDays(learner) {
      return db.getAllFromIndex('study', 'learner', learner)
    },
    async forget(learner) {
      const tx = db.transaction(['cache', 'study'], 'readwrite')
      const cached = await tx.objectStore('cache').getAll(IDBKeyRange.bound([learner], [learner, []]))
      for (const c of cached) await tx.objectStore('cache').delete([c.learner, c.key])
      for (const key of await tx.objectStore('study').index('learner').getAllKeys(learner)) await tx.objectStore('study').delete(key)
      await tx.done
    },
  }
}

let opened: Promise<GlanceStore> | null = null

export function glanceStore(): Promise<GlanceStore> {
  opened ??= (async () => {
    if (typeof indexedDB === 'undefined') return memoryGlanceStore()
    try {
      const db = await openDB<Schema>(DB_NAME, 1, {
        upgrade(d) {
          d.createObjectStore('cache', { keyPath: ['learner', 'key'] })
          d.createObjectStore('study', { keyPath: ['learner', 'day', 'KCID'] }).createIndex('learner', 'learner')
        },
      })
      return indexedStore(db)
    } catch {
      return memoryGlanceStore()
    }
  })()
  return opened
}

/** For tests: the store the functions of this folder use. */
export function useGlanceStoreForTests(store: GlanceStore | null): void {
  opened = store ? Promise.resolve(store) : null
}

let forgetting = false

/** From now on, an account log-off takes the learner's record on this phone with it. */
export function forgetOnLogOff(): void {
  if (forgetting) return
  forgetting = true
  onSessionChange({ afterSignOut: async (who, how) => { if (how === 'log-off' && who) await (await glanceStore()).forget(who) } })
}
