// Helpers of the journeys through verification: the answer of the puzzle
// the service issued last, and the last code the outbox holds for an address.
import type { signInAs } from './fixtures'

type Service = Parameters<typeof signInAs>[1]

/** The gap's left edge (picture pixels) of the newest captcha not yet checked. */
export async function puzzleAnswer(service: Service): Promise<number> {
  // Two issued in one millisecond go by the order of insertion: the row's place in the table
  // (an unchecked captcha has never been updated, so on PostgreSQL it has not moved either).
  const inserted = service.store.engine === 'postgres' ? 'ctid' : 'rowid'
  const row = await service.store.get<{ answer_x: number }>(
    `SELECT answer_x FROM captchas WHERE state = 0 ORDER BY created_at DESC, ${inserted} DESC LIMIT 1`)
  return row!.answer_x
}

/** The six-digit code of the newest message to the address ('' when there is none). */
export async function lastCode(service: Service, address: string): Promise<string> {
  const row = await service.store.get<{ text: string }>('SELECT text FROM outbox WHERE address = ? ORDER BY id DESC LIMIT 1', address)
  return /\d{6}/.exec(row?.text ?? '')?.[0] ?? ''
}
