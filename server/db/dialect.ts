// The two SQL dialects the service speaks. Statements are written in the SQL
// both engines read alike, and SQLite runs them as written. For PostgreSQL
// two things are mapped, and nothing else:
//
//   placeholders   ?, ?NNN and @name          → $1, $2, … (named values in order of first use)
//   JSON fields    json_extract(col, '$.KEY') → (col::jsonb ->> 'KEY'), always text;
//                  a nested path '$.a.b[0]'   → (col::jsonb #>> '{a,b,0}')
//                  json_patch(col, ?)         → (col::jsonb || ?::jsonb)::text (fields laid over the record)
//
// The JSON fields stay mapped because the engines share no form for them over
// the text columns records are kept in: PostgreSQL's ->> reads json/jsonb only,
// and SQLite has no ::jsonb (nor a jsonb type to cast a column to).
//
// Everything else is written once, in the forms both engines have:
//   identifiers    "name" (never `name` or [name])
//   upserts        INSERT … ON CONFLICT DO NOTHING, or ON CONFLICT (key) DO UPDATE SET col = excluded.col, …
//                  naming every column the write sets (never INSERT OR IGNORE / OR REPLACE)
//   whole numbers  computed by the service, or compared as text (never CAST(x AS INTEGER/REAL),
//                  which the engines read differently)
//   searches       ascii_lower(col) LIKE ascii_lower(?) ESCAPE '\' (ASCII letters folded on both,
//                  a function of each connection and schema/94-*; never a bare LIKE, which folds
//                  on SQLite only)
//
// Ids of new rows come back through RETURNING, which both engines have; time
// is always the service's clock (milliseconds), never a database function.
//
// Schema files are written so too; for PostgreSQL only their types are
// mapped (schemaToPostgres), as no type name means the same on both engines.

export type EngineName = 'sqlite' | 'postgres'

export interface Translated {
  text: string
  /** For named placeholders: the parameter name of $1, $2, …; null for positional ones. */
  names: string[] | null
}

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

const JSON_FIELD = /json_extract\(\s*([\w.]+)\s*,\s*'\$((?:\.\w+|\[\d+\])+)'\s*\)/g
const JSON_PATCH = /json_patch\(\s*([\w.]+)\s*,\s*(\$\d+)\s*\)/g

/** A statement in PostgreSQL's spelling. */
export function toPostgres(text: string): Translated {
  const names: string[] = []
  let positional = 0
  let numbered = false
  let named = false
  const mapped = outsideQuotes(text, (part) => part
    .replace(/\?(\d*)|@(\w+)/g, (_m, n: string, name: string | undefined) => {
      if (name === undefined) {
        if (n) { numbered = true; return `$${Number(n)}` }
        return `$${++positional}`
      }
      named = true
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      return `$${at + 1}`
    }))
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

/**
 * Forms of SQLite's own that a statement must not use, as PostgreSQL reads
 * them otherwise or not at all (see the head of this file); [] for a
 * statement in the shared SQL. Quoted texts and comments are not read.
 */
export function unsharedForms(text: string): string[] {
  let code = ''
  outsideQuotes(text, (part) => { code += part + ' '; return part })
  const found: string[] = []
  if (/[`[]/.test(code)) found.push('an identifier quoted with ` or [ ]')
  if (/\bINSERT\s+OR\s+\w+/i.test(code) || /\bREPLACE\s+INTO\b/i.test(code)) found.push('INSERT OR … / REPLACE INTO')
  if (/\bON\s+CONFLICT\s+DO\s+UPDATE\b/i.test(code)) found.push('ON CONFLICT DO UPDATE without the conflict target')
  if (/\bCAST\s*\([^;]*?\bAS\s+(INTEGER|INT|BIGINT|SMALLINT|REAL|NUMERIC|DECIMAL|FLOAT|DOUBLE(\s+PRECISION)?)\s*\)/i.test(code)) found.push('CAST to a number')
  if (/\bGLOB\b|\bILIKE\b/i.test(code)) found.push('GLOB or ILIKE')
  for (const m of code.matchAll(/\bLIKE\b/gi)) {
    if (!likeOfFolded(code, m.index)) { found.push('LIKE without ascii_lower on both sides'); break }
  }
  return found
}

/** Whether the LIKE at `at` reads ascii_lower(…) LIKE ascii_lower(…). */
function likeOfFolded(code: string, at: number): boolean {
  if (!/^LIKE\s+ascii_lower\s*\(/i.test(code.slice(at))) return false
  let i = code.slice(0, at).replace(/\s+NOT\s*$/i, '').trimEnd().length - 1
  if (code[i] !== ')') return false
  for (let depth = 0; i >= 0; i--) {
    if (code[i] === ')') depth++
    else if (code[i] === '(' && --depth === 0) break
  }
  return /\bascii_lower\s*$/i.test(code.slice(0, Math.max(i, 0)))
}

/**
 * A schema script in PostgreSQL's spelling: its types only (scripts take no
 * parameters). INTEGER is 64 bits in SQLite and 32 in PostgreSQL, and SQLite's
 * INTEGER PRIMARY KEY (a new row's id when none is given) is PostgreSQL's
 * identity column; SQLite's REAL is 8 bytes, PostgreSQL's 4.
 */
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
