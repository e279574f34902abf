// The two SQL dialects the service speaks. Statements and schema files are
// written once, in SQLite's spelling wherever the engines differ; SQLite runs
// them as written and the PostgreSQL dialect maps the few forms that differ:
//
//   placeholders        ?, ?NNN and @name          → $1, $2, … (named values in order of first use)
//   identifiers         `name` and [name]          → "name"
//   JSON fields         json_extract(col, '$.KEY') → (col::jsonb ->> 'KEY'), always text;
//                       a nested path '$.a.b[0]'   → (col::jsonb #>> '{a,b,0}')
//                       json_patch(col, ?)         → (col::jsonb || ?::jsonb)::text (fields laid over the record)
//   casts               CAST(x AS INTEGER)         → varnelle_int(x): as SQLite casts, the leading whole
//                       number of a text (0 when it has none), a real cut towards zero, NULL kept
//                       CAST(x AS REAL)            → CAST(x AS DOUBLE PRECISION)
//   upserts             INSERT OR IGNORE           → INSERT … ON CONFLICT DO NOTHING
//                       INSERT OR REPLACE          → INSERT … ON CONFLICT (primary key) DO UPDATE SET every
//                       other column to the new row's, so that the columns a statement does not list
//                       get their defaults, as SQLite's replacement of the whole row gives them
//                       (the ON CONFLICT goes before a RETURNING, a trailing ";" or comment)
//   LIKE                case-insensitive in SQLite → ILIKE
//   integers            INTEGER (64-bit in SQLite) → BIGINT; INTEGER PRIMARY KEY → an identity column; REAL → DOUBLE PRECISION
//
// Ids of new rows come back through RETURNING, which both engines have; time
// is always the service's clock (milliseconds), never a database function.
// Whatever else a statement says must mean the same on both engines. (LIKE
// differs in one respect: ILIKE also folds the case of letters beyond ASCII.)

export type EngineName = 'sqlite' | 'postgres'

export interface Translated {
  text: string
  /** For named placeholders: the parameter name of $1, $2, …; null for positional ones. */
  names: string[] | null
}

/** Primary-key columns by table, for the PostgreSQL form of INSERT OR REPLACE. */
export type PrimaryKeys = ReadonlyMap<string, readonly string[]>
/** The columns a row is written with, by table (generated ones left out). */
export type TableColumns = ReadonlyMap<string, readonly string[]>

/** Calls `visit` for every stretch of the text outside quotes and comments; the stretches' replacements are joined back. */
function outsideQuotes(text: string, visit: (part: string) => string): string {
  let out = ''
  let i = 0
  let start = 0
  while (i < text.length) {
    const c = text[i]
    let end = -1
    if (c === '`' || c === '[') {
      // SQLite's other quotes of identifiers, written as PostgreSQL's.
      const close = c === '[' ? ']' : '`'
      const j = text.indexOf(close, i + 1)
      end = j < 0 ? text.length : j + 1
      out += visit(text.slice(start, i)) + '"' + text.slice(i + 1, j < 0 ? text.length : j).replace(/"/g, '""') + '"'
      i = start = end
      continue
    } else if (c === "'" || c === '"') {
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

const JSON_FIELD = /json_extract\(\s*([\w.]+)\s*,\s*'\$((?:\.\w+|\[\d+\])+)'\s*\)/g
const JSON_PATCH = /json_patch\(\s*([\w.]+)\s*,\s*(\$\d+)\s*\)/g
/** Comments and white space before a statement. */
const LEADING = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/
const UPSERT = /^INSERT\s+OR\s+(REPLACE|IGNORE)\s+INTO\s+(\w+)\s*\(([^)]*)\)/i

/** The text with everything inside quotes and comments blanked out (same length): what is code. */
function codeOnly(text: string): string {
  let out = ''
  let i = 0
  while (i < text.length) {
    const c = text[i]
    let end = -1
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c
      end = i + 1
      for (;;) {
        const j = text.indexOf(close, end)
        if (j < 0) { end = text.length; break }
        if (close !== ']' && close !== '`' && text[j + 1] === close) { end = j + 2; continue }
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
    if (end < 0) { out += c; i++; continue }
    // A quoted text keeps its opening quote (it is a value); a comment is nothing.
    out += c === '-' || c === '/' ? ' '.repeat(end - i) : c + ' '.repeat(Math.max(0, end - i - 1))
    i = end
  }
  return out
}

/** Where an ON CONFLICT clause goes: before a RETURNING at the top level, else before trailing ";", comments and space. */
function conflictAt(text: string): number {
  const code = codeOnly(text)
  let depth = 0
  for (let i = 0; i < code.length; i++) {
    const ch = code[i]
    if (ch === '(') depth++
    else if (ch === ')') depth--
    else if (depth === 0 && /^RETURNING\b/i.test(code.slice(i, i + 10)) && !/\w/.test(code[i - 1] ?? '')) return i
  }
  let end = code.length
  while (end > 0 && /[\s;]/.test(code[end - 1])) end--
  return end
}

/** SQLite's CAST(x AS INTEGER) and CAST(x AS REAL) in PostgreSQL's terms; other casts stay. */
function pgCasts(text: string): string {
  const code = codeOnly(text)
  const re = /\bCAST\s*\(/gi
  let out = ''
  let from = 0
  for (let m = re.exec(code); m; m = re.exec(code)) {
    if (m.index < from) continue
    let depth = 1
    let j = m.index + m[0].length
    for (; j < code.length && depth; j++) {
      if (code[j] === '(') depth++
      else if (code[j] === ')') depth--
    }
    if (depth) break
    const inner = text.slice(m.index + m[0].length, j - 1)
    const as = /\s+AS\s+(INTEGER|BIGINT|REAL)\s*$/i.exec(codeOnly(inner))
    if (!as) continue
    const expr = pgCasts(inner.slice(0, as.index))
    out += text.slice(from, m.index) + (as[1].toUpperCase() === 'REAL' ? `CAST(${expr} AS DOUBLE PRECISION)` : `varnelle_int(${expr})`)
    from = j
    re.lastIndex = j
  }
  return out + text.slice(from)
}

function pgUpsert(text: string, keys: PrimaryKeys, columns: TableColumns): string {
  const lead = LEADING.exec(text)![0]
  const body = text.slice(lead.length)
  const m = UPSERT.exec(body)
  if (!m) return text
  const [whole, how, table, columnList] = m
  const rest = body.slice(whole.length)
  const at = conflictAt(rest)
  const head = `${lead}INSERT INTO ${table} (${columnList})${rest.slice(0, at).replace(/\s+$/, '')}`
  const tail = rest.slice(at)
  const after = /^\s*RETURNING/i.test(tail) ? ' ' + tail.trimStart() : tail
  if (how.toUpperCase() === 'IGNORE') return `${head} ON CONFLICT DO NOTHING${after}`
  const key = keys.get(table.toLowerCase())
  if (!key || !key.length) throw new Error(`INSERT OR REPLACE into ${table}: the table has no primary key`)
  const listed = columnList.split(',').map((c) => c.trim()).filter(Boolean)
  // The row is replaced whole: what the statement does not list takes the new row's default.
  const all = columns.get(table.toLowerCase()) ?? listed
  const others = [...new Set([...listed, ...all].map((c) => c.toLowerCase()))].filter((c) => !key.includes(c))
  const action = others.length ? `DO UPDATE SET ${others.map((c) => `${c} = excluded.${c}`).join(', ')}` : 'DO NOTHING'
  return `${head} ON CONFLICT (${key.join(', ')}) ${action}${after}`
}

/** A statement in PostgreSQL's spelling. */
export function toPostgres(text: string, keys: PrimaryKeys = new Map(), columns: TableColumns = new Map()): Translated {
  const names: string[] = []
  let positional = 0
  let numbered = false
  let named = false
  const mapped = outsideQuotes(pgCasts(pgUpsert(text, keys, columns)), (part) => part
    .replace(/\?(\d*)|@(\w+)/g, (_m, n: string, name: string | undefined) => {
      if (name === undefined) {
        if (n) { numbered = true; return `$${Number(n)}` }
        return `$${++positional}`
      }
      named = true
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      return `$${at + 1}`
    })
    .replace(/\bLIKE\b/gi, 'ILIKE'))
  if ([named, positional > 0, numbered].filter(Boolean).length > 1) throw new Error('a statement uses either ?, ?NNN or @name placeholders, not two of them')
  // JSON access holds quoted paths, so it is mapped over the whole text.
  const json = mapped
    .replace(JSON_FIELD, (_m, col: string, path: string) => {
      const steps = path.match(/\w+/g)!
      return steps.length === 1 && path.startsWith('.') ? `(${col}::jsonb ->> '${steps[0]}')` : `(${col}::jsonb #>> '{${steps.join(',')}}')`
    })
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
