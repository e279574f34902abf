// The first calls of a screen, started at the tap that opens it, alongside
// the download of its code, and taken over by the screen when it asks for the
// same call. A call nobody takes within a few seconds is forgotten (the
// screen then asks afresh), so a screen never shows an old reply.

/** How long a call started early waits to be taken. */
export const EARLY_CALL_TTL = 10_000

const started = new Map<string, { at: number; call: Promise<unknown> }>()

/** The key of one call: its operation and its fields. */
export function callKey(operation: string, fields: Record<string, unknown> = {}): string {
  return operation + ':' + JSON.stringify(fields)
}

/** Starts a call now, for the screen being opened to take (once: the same call still waiting is not sent again). */
export function startEarly(key: string, call: () => Promise<unknown>): void {
  const waiting = started.get(key)
  if (waiting && Date.now() - waiting.at < EARLY_CALL_TTL) return
  let pending: Promise<unknown>
  try {
    pending = call()
  } catch {
    return
  }
  // a failed start is the screen's own call failing: it asks again
  pending.catch(() => started.delete(key))
  started.set(key, { at: Date.now(), call: pending })
}

/** The call started early under `key` (taken once), else `call()` now. */
export function takeEarly<T>(key: string, call: () => Promise<T>): Promise<T> {
  const early = started.get(key)
  started.delete(key)
  for (const [k, e] of started) if (Date.now() - e.at >= EARLY_CALL_TTL) started.delete(k)
  if (early && Date.now() - early.at < EARLY_CALL_TTL) return early.call as Promise<T>
  return call()
}
