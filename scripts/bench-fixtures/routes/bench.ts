// Bench-only routes: a large encrypted record for timing the channel.
import type { Routes } from '../../../server/protocol'
import { okEncrypted } from '../../../server/protocol'

/** A course-detail-like record whose JSON text is about `bytes` long in UTF-8. */
export function bigRecord(bytes = 100 * 1024): Record<string, unknown> {
  const rows: Record<string, unknown>[] = []
  const record = { ID: 'R0001', MC: '高等数学（上）', XXMC: '示例大学', ZJJS: '张老师', rows }
  let size = Buffer.byteLength(JSON.stringify(record))
  for (let i = 0; size < bytes; i++) {
    const row = { KJID: 'K' + String(i).padStart(5, '0'), MC: `第${i + 1}讲 极限与连续`, JD: i % 101, SC: 600 + i }
    rows.push(row)
    size += Buffer.byteLength(JSON.stringify(row)) + 1
  }
  return record
}

const BIG = bigRecord()

export default function bench(r: Routes): void {
  r.get('/api/pub/bench/big', () => okEncrypted(BIG))
}
