// Prepared statements, made once per database connection and then reused.
// A route module names its statements after what they read or write, in one
// block at its top:
//
//   const sql = statements({ runById: 'SELECT id, data FROM courses WHERE id = ?' })
//   ...
//   sql(ctx.db).runById.get(id)
//
// Each statement is prepared the first time it is used on a database, so the
// test services, each with a database of its own, keep their own statements.
import type Database from 'better-sqlite3'

type DB = Database.Database
export type Statement = Database.Statement

const byDatabase = new WeakMap<DB, Map<string, Statement>>()

/**
 * The statement of this SQL text on this database, prepared on first use.
 * For statements whose text is put together from a small fixed set of parts
 * (a filter present or not, a list of placeholders); never from outside input.
 */
export function prepared(db: DB, sql: string): Statement {
  let own = byDatabase.get(db)
  if (!own) {
    own = new Map()
    byDatabase.set(db, own)
  }
  let s = own.get(sql)
  if (!s) {
    s = db.prepare(sql)
    own.set(sql, s)
  }
  return s
}

export type Statements<K extends string> = { readonly [N in K]: Statement }

/** A module's named statements: `sql(db).name` is the statement prepared once on `db`. */
export function statements<K extends string>(texts: Record<K, string>): (db: DB) => Statements<K> {
  const views = new WeakMap<DB, Statements<K>>()
  return (db) => {
    let view = views.get(db)
    if (!view) {
      const v = {} as Record<K, Statement>
      for (const name of Object.keys(texts) as K[]) {
        Object.defineProperty(v, name, { enumerable: true, get: () => prepared(db, texts[name]) })
      }
      view = v
      views.set(db, view)
    }
    return view
  }
}
