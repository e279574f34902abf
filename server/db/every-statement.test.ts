// Every named statement of the service, prepared on the engine of this run:
// a statement the dialect maps into something PostgreSQL cannot read (or one
// SQLite cannot) fails here, before any call reaches it. On SQLite, which
// would run SQLite's own forms as written, a statement using one is refused
// too: PostgreSQL reads them otherwise or not at all.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'
import { toPostgres, unsharedForms } from './dialect'
import { namedStatements } from './statements'

const SERVER = join(import.meta.dirname, '..')

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
  for (const dir of [SERVER, join(SERVER, 'routes')]) {
    for (const f of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      if (readFileSync(join(dir, f), 'utf8').includes('statements({')) await import(pathToFileURL(join(dir, f)).href)
    }
  }
}, 60_000)
afterAll(async () => { await svc?.close() })

it('prepares every named statement', async () => {
  expect(namedStatements.length).toBeGreaterThan(100)
  const failed: string[] = []
  if (svc.store.engine === 'sqlite') {
    for (const { name, text } of namedStatements) {
      try { svc.store.sqlite!.prepare(text) } catch (e) { failed.push(`${name}: ${(e as Error).message}`) }
      for (const form of unsharedForms(text)) failed.push(`${name}: ${form}`)
    }
  } else {
    await svc.store.transaction(async (tx) => {
      for (const [i, { name, text }] of namedStatements.entries()) {
        try {
          await tx.transaction(async (sp) => {
            await sp.exec(`PREPARE every_${i} AS ${toPostgres(text).text}`)
            await sp.exec(`DEALLOCATE every_${i}`)
          })
        } catch (e) {
          failed.push(`${name}: ${(e as Error).message}`)
        }
      }
    })
  }
  expect(failed).toEqual([])
})

it.each([
  ['ÄäAz', 'Ääaz'],
  ['İSTANBUL Σ ẞ', 'İstanbul Σ ẞ'],
  ['ＡＢＣ abc 123', 'ＡＢＣ abc 123'],
  [null, null],
])('ascii_lower(%j) is %j on the connection and its readers alike', async (v, folded) => {
  for (const db of [svc.store, svc.store.reader]) {
    expect((await db.get<{ v: string | null }>('SELECT ascii_lower(CAST(? AS TEXT)) AS v', v))!.v).toBe(folded)
  }
})
