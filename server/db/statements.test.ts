import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { prepared, statements } from './statements'

const open: Database.Database[] = []
function database(): Database.Database {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
  open.push(db)
  return db
}
afterEach(() => {
  for (const db of open.splice(0)) db.close()
})

describe('prepared statements', () => {
  it('are one object per database and text, and distinct per database', () => {
    const a = database()
    const b = database()
    const text = 'SELECT v FROM t WHERE id = ?'
    expect(prepared(a, text)).toBe(prepared(a, text))
    expect(prepared(a, text)).not.toBe(prepared(b, text))
    expect(prepared(a, text)).not.toBe(prepared(a, 'SELECT id FROM t'))

    const sql = statements({ valueById: text, addValue: 'INSERT INTO t (id, v) VALUES (?, ?)' })
    expect(sql(a).valueById).toBe(prepared(a, text))
    expect(sql(b).valueById).toBe(prepared(b, text))
    expect(sql(a)).toBe(sql(a))
  })

  it('each work on their own database', () => {
    const a = database()
    const b = database()
    const sql = statements({ valueById: 'SELECT v FROM t WHERE id = ?', addValue: 'INSERT INTO t (id, v) VALUES (?, ?)' })
    sql(a).addValue.run(1, 'a')
    sql(b).addValue.run(1, 'b')
    expect(sql(a).valueById.get(1)).toEqual({ v: 'a' })
    expect(sql(b).valueById.get(1)).toEqual({ v: 'b' })
  })

  it('are prepared only when first used, so a statement of a missing table fails only where it is used', () => {
    const a = database()
    const sql = statements({ valueById: 'SELECT v FROM t WHERE id = ?', missing: 'SELECT * FROM nowhere' })
    expect(sql(a).valueById.get(1)).toBeUndefined()
    expect(() => sql(a).missing).toThrow(/no such table/)
  })
})
