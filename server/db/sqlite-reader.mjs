// A reader of the service's SQLite file in a thread of its own: it answers
// `get` and `all` of statements that only read, on a connection of its own,
// so that a long read runs beside the service's one connection (the writer)
// instead of holding it. In WAL mode each statement reads the last commit.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { addSqlFunctions } from './sqlite-functions.mjs'

const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')
addSqlFunctions(db)
// A reader never writes, whatever a statement says.
db.pragma('query_only = ON')
const statements = new Map()

parentPort.on('message', ({ id, kind, text, params }) => {
  try {
    let s = statements.get(text)
    if (!s) {
      s = db.prepare(text)
      if (!s.reader) throw new Error('a reader only reads')
      statements.set(text, s)
    }
    parentPort.postMessage({ id, value: kind === 'get' ? s.get(...params) : s.all(...params) })
  } catch (e) {
    parentPort.postMessage({ id, error: { message: String(e?.message ?? e), code: e?.code } })
  }
})
