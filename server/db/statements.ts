// Named statements. A route module names its statements after what they read
// or write, in one block at its top:
//
//   const sql = statements({ runById: 'SELECT id, data FROM courses WHERE id = ?' })
//   ...
//   await sql(ctx.db).runById.get(id)
//
// `db` is the handler's transaction (or the store itself); the engine behind
// it prepares each text once per connection. Texts are written once for both
// engines (dialect.ts).
import type { Db, RecordShape, Row, RunResult, Shaped } from './engine'

export interface Statement {
  get<T = Row>(...params: unknown[]): Promise<T | undefined>
  all<T = Row>(...params: unknown[]): Promise<T[]>
  /** `all` with the rows' records written out as list text (`Db.allShaped`). */
  allShaped<T = Row>(shape: RecordShape, ...params: unknown[]): Promise<Shaped<T>>
  run(...params: unknown[]): Promise<RunResult>
}

class Bound implements Statement {
  constructor(private readonly db: Db, private readonly text: string) {}
  get<T = Row>(...params: unknown[]): Promise<T | undefined> { return this.db.get<T>(this.text, ...params) }
  all<T = Row>(...params: unknown[]): Promise<T[]> { return this.db.all<T>(this.text, ...params) }
  allShaped<T = Row>(shape: RecordShape, ...params: unknown[]): Promise<Shaped<T>> { return this.db.allShaped<T>(shape, this.text, ...params) }
  run(...params: unknown[]): Promise<RunResult> { return this.db.run(this.text, ...params) }
}

/**
 * The statement of an SQL text on this handle. For statements whose text is
 * put together from a small fixed set of parts (a filter present or not, a
 * list of placeholders); never from outside input.
 */
export function prepared(db: Db, sql: string): Statement {
  return new Bound(db, sql)
}

export type Statements<K extends string> = { readonly [N in K]: Statement }

/** Every named statement of the modules loaded so far (a test prepares each one on either engine). */
export const namedStatements: Array<{ name: string; text: string }> = []

/** A module's named statements: `sql(db).name` is the statement on the handle `db`. */
export function statements<K extends string>(texts: Record<K, string>): (db: Db) => Statements<K> {
  const proto: Record<string, unknown> = {}
  for (const name of Object.keys(texts) as K[]) {
    const text = texts[name]
    namedStatements.push({ name, text })
    Object.defineProperty(proto, name, {
      enumerable: true,
      get(this: { db: Db }) {
        const bound = new Bound(this.db, text)
        Object.defineProperty(this, name, { value: bound, enumerable: true })
        return bound
      },
    })
  }
  const views = new WeakMap<Db, Statements<K>>()
  return (db) => {
    let view = views.get(db)
    if (!view) {
      view = Object.create(proto, { db: { value: db } }) as Statements<K>
      views.set(db, view)
    }
    return view
  }
}
