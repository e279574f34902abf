// The service killed outright (kill -9) in the middle of a stream of writes
// from several clients loses nothing it acknowledged: notes, learning-progress
// records and examination auto-saves are all there after a restart.
import { afterAll, expect, it } from 'vitest'
import { crashStream } from './test-fixtures/crash-stream'
import { ENGINE, freshDatabase, type FreshDatabase } from './test-fixtures/engine-database'

let db: FreshDatabase | undefined
afterAll(() => db?.drop())

it(`keeps every acknowledged write after kill -9 (${ENGINE})`, async () => {
  db = await freshDatabase()
  const f = await crashStream(db.env, { clients: 8, streamMs: 1200 })
  // The stream was under way when the service died, and every kind was acknowledged many times.
  expect(f.cut).toBeGreaterThan(0)
  for (const kind of [f.notes, f.records, f.saves]) expect(kind.acked).toBeGreaterThan(20)
  // The notes went to the database under test, not somewhere else.
  expect(await db.rows('course_notes')).toBeGreaterThanOrEqual(f.notes.acked)
  expect({ notes: f.notes.lost, records: f.records.lost, saves: f.saves.lost }).toEqual({ notes: 0, records: 0, saves: 0 })
}, 120_000)
