// A reader of the service's SQLite file in a thread of its own: it answers
// `get` and `all` of statements that only read, on a connection of its own,
// so that a long read runs beside the service's one connection (the writer)
// instead of holding it. In WAL mode each statement reads the last commit.
// `shaped` is `all` with the rows' records written out as the JSON text a
// list sends (record-shape.mjs), so that the service's thread only joins it.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { shapeRows } from './record-shape.mjs'
import { addSqlFunctions } from './sqlite-functions.mjs'

const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')
addSqlFunctions(db)
// A reader never writes, whatever a statement says.
db.pragma('query_only = ON')
const statements = new Map()

parentPort.on('message', ({ id, kind, text, params, shape }) => {
  try {
    let s = statements.get(text)
    if (!s) {
      s = db.prepare(text)
      if (!s.reader) throw new Error('a reader only reads')
      statements.set(text, s)
    }
    let value
    if (kind === 'get') value = s.get(...params)
    else if (kind === 'shaped') {
      const rows = s.all(...params)
      value = { rows, ...shapeRows(rows, shape) }
    } else value = s.all(...params)
    parentPort.postMessage({ id, value })
  } catch (e) {
    parentPort.postMessage({ id, error: { message: String(e?.message ?? e), code: e?.code } })
  }
})
