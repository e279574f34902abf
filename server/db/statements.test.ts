/*
 * Checks named statements and transactions against in-memory SQLite databases. Each test opens its
 * own stores through a helper that creates one small table and remembers the store, and a hook
 * closes them after the test. The transaction tests rely on the order in which promises settle to
 * show what waits for what.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openSqlite, type Store } from './engine'
import { prepared, statements } from './statements'

const open: Store[] = []
async function database(): Promise<Store> {
  const db = openSqlite(':memory:')
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
  open.push(db)
  return db
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so the next test does not close them
  // again.
  for (const db of open.splice(0)) await db.close()
})

describe('named statements', () => {
  it('each work on their own database, with positional and named values', async () => {
    const a = await database()
    const b = await database()
    const sql = statements({ valueById: 'SELECT v FROM t WHERE id = ?', addValue: 'INSERT INTO t (id, v) VALUES (@id, @v)' })
    // The view is kept per handle, so asking twice gives the same object.
    expect(sql(a)).toBe(sql(a))
    await sql(a).addValue.run({ id: 1, v: 'a' })
    // The same id in both databases would clash if the statements shared one.
    await sql(b).addValue.run({ id: 1, v: 'b' })
    expect(await sql(a).valueById.get(1)).toEqual({ v: 'a' })
    expect(await sql(b).valueById.get(1)).toEqual({ v: 'b' })
    expect(await prepared(a, 'SELECT id FROM t').all()).toEqual([{ id: 1 }])
    expect((await prepared(a, 'DELETE FROM t WHERE id = ?').run(1)).changes).toBe(1)
  })

  it('fail only where a statement of a missing table is used', async () => {
    const a = await database()
    const sql = statements({ valueById: 'SELECT v FROM t WHERE id = ?', missing: 'SELECT * FROM nowhere' })
    // The good statement works beside the broken one because a text reaches the engine only when
    // it is called.
    expect(await sql(a).valueById.get(1)).toBeUndefined()
    await expect(sql(a).missing.all()).rejects.toThrow(/no such table/)
  })
})

describe('transactions on the one SQLite connection', () => {
  it('take turns: a statement outside waits for the open transaction, which a throw rolls back', async () => {
    const db = await database()
    let release!: () => void
    // Keeps the first transaction open until `release` is called.
    const held = new Promise<void>((r) => { release = r })
    const first = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (id, v) VALUES (1, 'half')")
      await held
      throw new Error('gone wrong')
    })
    const seen: unknown[] = []
    // While the first transaction waits, nothing else may run inside it.
    const outside = db.run("INSERT INTO t (id, v) VALUES (2, 'outside')").then(() => seen.push('outside'))
    const second = db.transaction(async (tx) => { seen.push(await tx.all('SELECT id FROM t ORDER BY id')) })
    // Gives the two waiting calls time to run, if they could, before `seen` is checked.
    await new Promise((r) => setTimeout(r, 20))
    expect(seen).toEqual([])
    release()
    await expect(first).rejects.toThrow('gone wrong')
    await Promise.all([outside, second])
    // Row 1 was rolled back, so the second transaction sees only row 2.
    expect(seen).toEqual(['outside', [{ id: 2 }]])
    expect(await db.all('SELECT id, v FROM t')).toEqual([{ id: 2, v: 'outside' }])
  })

  it('nest as savepoints: an inner failure caught inside keeps the outer work', async () => {
    const db = await database()
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (id, v) VALUES (1, 'kept')")
      // The rejection is caught inside the outer callback; uncaught, it would roll back row 1 as
      // well.
      await expect(tx.transaction(async (inner) => {
        await inner.run("INSERT INTO t (id, v) VALUES (2, 'dropped')")
        throw new Error('inner')
      })).rejects.toThrow('inner')
    })
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'kept' }])
  })
})
