// The JSON text of list rows, made where the rows are read: a row's record
// (the JSON object kept in one of its columns) is parsed and the fields a
// list sends are written out in their order, leaving holes for the fields
// the caller fills in (values it works out itself, such as a run's state
// today). Plain JavaScript, so that a reader thread runs it as it is.

/**
 * A shape: the record in `column`, the `fields` a list sends in their order,
 * those of them that are `holes` (whatever else is listed there is no field
 * of this list), the record fields to `keep` in the column, and the column
 * that is null in a row that is no row of the list (`present`, or none).
 *
 * @param {string} column
 * @param {readonly string[]} fields
 * @param {readonly string[]} holes
 * @param {readonly string[]} keep
 * @param {string | null} [present]
 */
export function recordShape(column, fields, holes, keep, present = null) {
  return Object.freeze({ column, fields: [...fields], holes: fields.filter((f) => holes.includes(f)), keep: [...keep], present })
}

/**
 * The text of the list of `rows` (a JSON array of their records' listed
 * fields) in pieces around the holes of `shape`, row after row (one more
 * piece than holes in all); a row whose `present` column is null is left
 * out. Each row's record column is left holding only the fields of
 * `shape.keep` (what the caller needs to fill the holes), so that the rest of
 * the record need not travel further. A field not in the record is left out,
 * as an object spread and a copy of the fields found would leave it out; a
 * hole is always written.
 *
 * @param {Array<Record<string, unknown>>} rows
 * @param {{ column: string, fields: readonly string[], holes: readonly string[], keep: readonly string[], present: string | null }} shape
 * @returns {{ pieces: string[] }}
 */
export function shapeRows(rows, shape) {
  const holes = new Set(shape.holes)
  const records = []
  for (const row of rows) {
    const record = parseRecord(row[shape.column])
    const kept = {}
    for (const f of shape.keep) if (f in record) kept[f] = record[f]
    row[shape.column] = JSON.stringify(kept)
    if (shape.present === null || row[shape.present] != null) records.push(record)
  }
  // The listed fields with a mark in each hole, written at once and cut at
  // the marks; a page with a record that holds the mark itself is written
  // field by field.
  const out = records.map((record) => {
    const o = {}
    for (const f of shape.fields) {
      if (holes.has(f)) o[f] = HOLE
      else if (f in record) o[f] = record[f]
    }
    return o
  })
  const pieces = JSON.stringify(out).split(HOLE_TEXT)
  if (pieces.length === records.length * holes.size + 1) return { pieces }
  return { pieces: fieldByField(records, shape, holes) }
}

/** A hole's value while a list is written, and how JSON writes it. */
const HOLE = '\u0000'
const HOLE_TEXT = JSON.stringify(HOLE)

function fieldByField(records, shape, holes) {
  const pieces = []
  let text = '['
  records.forEach((record, i) => {
    text += i ? ',{' : '{'
    let first = true
    for (const f of shape.fields) {
      const hole = holes.has(f)
      if (!hole && !(f in record)) continue
      const value = hole ? undefined : JSON.stringify(record[f])
      // What JSON.stringify leaves out of an object is left out here too.
      if (!hole && value === undefined) continue
      text += `${first ? '' : ','}${JSON.stringify(f)}:`
      first = false
      if (hole) {
        pieces.push(text)
        text = ''
      } else text += value
    }
    text += '}'
  })
  pieces.push(text + ']')
  return pieces
}

/** A stored record; anything that is not a JSON object reads as an empty record. */
function parseRecord(text) {
  try {
    const v = JSON.parse(String(text))
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

/**
 * The list's text with its holes filled, row after row, with the values of
 * each listed row; `holes` is the shape's `holes` (in the order of its fields).
 *
 * @param {string[]} pieces
 * @param {readonly string[]} holes
 * @param {Array<Record<string, unknown>>} values
 */
export function fillRows(pieces, holes, values) {
  let text = pieces[0]
  let at = 1
  for (const v of values) {
    for (const h of holes) text += (JSON.stringify(v[h]) ?? 'null') + pieces[at++]
  }
  return text
}
