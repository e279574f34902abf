export interface RecordShape {
  /** The column holding the row's record (JSON text). */
  readonly column: string
  /** The fields the list sends, in their order. */
  readonly fields: readonly string[]
  /** Fields among `fields` whose values the caller fills in; always sent. */
  readonly holes: readonly string[]
  /** Fields of the record left in its column (what the caller needs to fill the holes). */
  readonly keep: readonly string[]
  /** A column that is null in a row that is no row of the list (an empty page's row of totals); null: none. */
  readonly present: string | null
}
export interface ShapedRows {
  /** The text of the list (a JSON array) in pieces around its holes, row after row. */
  pieces: string[]
}
export function recordShape(column: string, fields: readonly string[], holes: readonly string[], keep: readonly string[], present?: string | null): RecordShape
export function shapeRows(rows: Array<Record<string, unknown>>, shape: RecordShape): ShapedRows
export function fillRows(pieces: string[], holes: readonly string[], values: Array<Record<string, unknown>>): string
