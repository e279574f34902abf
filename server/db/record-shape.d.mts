export interface RecordShape {
  /** The column holding the row's record (JSON text). */
  readonly column: string
  /** The fields the list sends, in their order. */
  readonly fields: readonly string[]
  /** Fields among `fields` whose values the caller fills in; always sent. */
  readonly holes: readonly string[]
  /** Fields of the record left in its column (what the caller needs to fill the holes). */
  readonly keep: readonly string[]
}
export interface ShapedRows {
  pieces: string[][]
}
export function recordShape(column: string, fields: readonly string[], holes: readonly string[], keep: readonly string[]): RecordShape
export function shapeRows(rows: Array<Record<string, unknown>>, shape: RecordShape): ShapedRows
export function fillRow(parts: string[], holeOrder: readonly string[], values: Record<string, unknown>): string
