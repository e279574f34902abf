// The two SQL dialects the service speaks. Statements and schema files are
// written once, in SQLite's spelling wherever the engines differ; SQLite runs
// them as written and the PostgreSQL dialect maps the few forms that differ:
//
//   placeholders        ? and @name                → $1, $2, … (named values in order of first use)
//   JSON fields         json_extract(col, '$.KEY') → (col::jsonb ->> 'KEY'), always text
//                       CAST(json_extract(…) AS INTEGER) → the leading whole number of that text, 0 when it
//                       has none (as SQLite's CAST reads text)
//                       json_patch(col, ?)         → (col::jsonb || ?::jsonb)::text (fields laid over the record)
//   upserts             INSERT OR IGNORE           → INSERT … ON CONFLICT DO NOTHING
//                       INSERT OR REPLACE          → INSERT … ON CONFLICT (primary key) DO UPDATE SET every other column
//   LIKE                case-insensitive in SQLite → ILIKE
//   integers            INTEGER (64-bit in SQLite) → BIGINT; INTEGER PRIMARY KEY → an identity column; REAL → DOUBLE PRECISION
//
// Ids of new rows come back through RETURNING, which both engines have; time
// is always the service's clock (milliseconds), never a database function.
// Whatever else a statement says must mean the same on both engines.

export type EngineName = 'sqlite' | 'postgres'

export interface Translated {
  text: string
  /** For named placeholders: the parameter name of $1, $2, …; null for positional ones. */
  names: string[] | null
}

/** Primary-key columns by table, for the PostgreSQL form of INSERT OR REPLACE. */
export type PrimaryKeys = ReadonlyMap<string, readonly string[]>

/** Calls `visit` for every stretch of the text outside quotes and comments; the stretches' replacements are joined back. */
function outsideQuotes(text: string, visit: (part: string) => string): string {
  let out = ''
  let i = 0
  let start = 0
  while (i < text.length) {
    const c = text[i]
    let end = -1
    if (c === "'" || c === '"') {
      end = i + 1
      for (;;) {
        const j = text.indexOf(c, end)
        if (j < 0) { end = text.length; break }
        if (text[j + 1] === c) { end = j + 2; continue }
        end = j + 1
        break
      }
    } else if (c === '-' && text[i + 1] === '-') {
      const j = text.indexOf('\n', i)
      end = j < 0 ? text.length : j
    } else if (c === '/' && text[i + 1] === '*') {
      const j = text.indexOf('*/', i + 2)
      end = j < 0 ? text.length : j + 2
    }
    if (end < 0) { i++; continue }
    out += visit(text.slice(start, i)) + text.slice(i, end)
    i = start = end
  }
  return out + visit(text.slice(start))
}

const JSON_FIELD = /json_extract\(\s*([\w.]+)\s*,\s*'\$\.(\w+)'\s*\)/g
const JSON_WHOLE = /CAST\(\s*json_extract\(\s*([\w.]+)\s*,\s*'\$\.(\w+)'\s*\)\s+AS\s+BIGINT\s*\)/gi
const JSON_PATCH = /json_patch\(\s*([\w.]+)\s*,\s*(\$\d+)\s*\)/g
const UPSERT = /^\s*INSERT\s+OR\s+(REPLACE|IGNORE)\s+INTO\s+(\w+)\s*\(([^)]*)\)/i

/** The leading whole number of a text as BIGINT (0 when there is none; NULL stays NULL). */
function pgWholeNumber(expr: string): string {
  return `(CASE WHEN ${expr} IS NULL THEN NULL ELSE COALESCE(CAST(substring(${expr} from '^\\s*([-+]?[0-9]{1,18})') AS BIGINT), 0) END)`
}

function pgUpsert(text: string, keys: PrimaryKeys): string {
  const m = UPSERT.exec(text)
  if (!m) return text
  const [whole, how, table, columnList] = m
  const rest = text.slice(whole.length)
  const head = `INSERT INTO ${table} (${columnList})`
  if (how.toUpperCase() === 'IGNORE') return `${head}${rest} ON CONFLICT DO NOTHING`
  const key = keys.get(table.toLowerCase())
  if (!key || !key.length) throw new Error(`INSERT OR REPLACE into ${table}: the table has no primary key`)
  const others = columnList.split(',').map((c) => c.trim()).filter((c) => c && !key.includes(c.toLowerCase()))
  const action = others.length ? `DO UPDATE SET ${others.map((c) => `${c} = excluded.${c}`).join(', ')}` : 'DO NOTHING'
  return `${head}${rest} ON CONFLICT (${key.join(', ')}) ${action}`
}

/** A statement in PostgreSQL's spelling. */
export function toPostgres(text: string, keys: PrimaryKeys = new Map()): Translated {
  const names: string[] = []
  let positional = 0
  let named = false
  const mapped = outsideQuotes(pgUpsert(text, keys), (part) => part
    .replace(/\?|@(\w+)/g, (_m, name: string | undefined) => {
      if (name === undefined) return `$${++positional}`
      named = true
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      return `$${at + 1}`
    })
    .replace(/\bLIKE\b/gi, 'ILIKE')
    .replace(/\bAS\s+INTEGER\b/gi, 'AS BIGINT'))
  if (named && positional) throw new Error('a statement uses either ? or @name placeholders, not both')
  // JSON access holds quoted paths, so it is mapped over the whole text.
  const json = mapped
    .replace(JSON_WHOLE, (_m, col: string, key: string) => pgWholeNumber(`(${col}::jsonb ->> '${key}')`))
    .replace(JSON_FIELD, (_m, col: string, key: string) => `(${col}::jsonb ->> '${key}')`)
    .replace(JSON_PATCH, (_m, col: string, p: string) => `(${col}::jsonb || CAST(${p} AS jsonb))::text`)
  return { text: json, names: named ? names : null }
}

/** A schema script in PostgreSQL's spelling (types only: scripts take no parameters). */
export function schemaToPostgres(script: string): string {
  return outsideQuotes(script, (part) => part
    .replace(/\bINTEGER\s+PRIMARY\s+KEY\b/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/gi, 'BIGINT')
    .replace(/\bREAL\b/gi, 'DOUBLE PRECISION'))
}

/** Schema files made for one engine only carry its name: `72-x.sqlite.sql`, `72-x.postgres.sql`. */
export function schemaFileFor(file: string, engine: EngineName): boolean {
  const m = /\.(sqlite|postgres)\.sql$/.exec(file)
  return !m || m[1] === engine
}
