// The JSON text of list rows, made where the rows are read: a row's record
// (the JSON object kept in one of its columns) is parsed and the fields a
// list sends are written out in their order, leaving holes for the fields
// the caller fills in (values it works out itself, such as a run's state
// today). Plain JavaScript, so that a reader thread runs it as it is.

/**
 * A shape: the record in `column`, the `fields` a list sends in their order,
 * those of them that are `holes` (whatever else is listed there is no field
 * of this list), and the record fields to `keep` in the column.
 *
 * @param {string} column
 * @param {readonly string[]} fields
 * @param {readonly string[]} holes
 * @param {readonly string[]} keep
 */
export function recordShape(column, fields, holes, keep) {
  return Object.freeze({ column, fields: [...fields], holes: fields.filter((f) => holes.includes(f)), keep: [...keep] })
}

/**
 * For each row, the pieces of its text around the holes of `shape` (one more
 * piece than holes); the row's record column is left holding only the
 * fields of `shape.keep` (what the caller needs to fill the holes), so that
 * the rest of the record need not travel further. A field not in the record
 * is left out, as an object spread and a copy of the fields found would
 * leave it out; a hole is always written.
 *
 * @param {Array<Record<string, unknown>>} rows
 * @param {{ column: string, fields: readonly string[], holes: readonly string[], keep: readonly string[] }} shape
 * @returns {{ pieces: string[][] }}
 */
export function shapeRows(rows, shape) {
  const holes = new Set(shape.holes)
  const pieces = []
  for (const row of rows) {
    const record = parseRecord(row[shape.column])
    // The listed fields with a mark in each hole, written at once and cut at
    // the marks; a record that holds the mark itself is written field by field.
    const out = {}
    for (const f of shape.fields) {
      if (holes.has(f)) out[f] = HOLE
      else if (f in record) out[f] = record[f]
    }
    let parts = JSON.stringify(out).split(HOLE_TEXT)
    if (parts.length !== shape.holes.length + 1) parts = fieldByField(record, shape, holes)
    pieces.push(parts)
    const kept = {}
    for (const f of shape.keep) if (f in record) kept[f] = record[f]
    row[shape.column] = JSON.stringify(kept)
  }
  return { pieces }
}

/** A hole's value while a row is written, and how JSON writes it. */
const HOLE = '\u0000'
const HOLE_TEXT = JSON.stringify(HOLE)

function fieldByField(record, shape, holes) {
  const parts = []
  let text = '{'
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
      parts.push(text)
      text = ''
    } else text += value
  }
  parts.push(text + '}')
  return parts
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
 * A row's text with its holes filled with `values`; `holeOrder` is the shape's
 * `holes` (in the order of its fields).
 *
 * @param {string[]} parts
 * @param {readonly string[]} holeOrder
 * @param {Record<string, unknown>} values
 */
export function fillRow(parts, holeOrder, values) {
  let text = parts[0]
  for (let i = 0; i < holeOrder.length; i++) text += (JSON.stringify(values[holeOrder[i]]) ?? 'null') + parts[i + 1]
  return text
}
