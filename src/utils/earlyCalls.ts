// The first calls of a screen, started at the tap that opens it, alongside
// the download of its code, and taken over by the screen when it asks for the
// same call. A call nobody takes within a few seconds is forgotten (the
// screen then asks afresh), so a screen never shows an old reply.

/** How long the reply of a call started early waits to be taken (a call still on its way waits for good). */
export const EARLY_CALL_TTL = 10_000

interface Started { call: Promise<unknown>; answeredAt: number | null }
const started = new Map<string, Started>()

const fresh = (e: Started): boolean => e.answeredAt === null || Date.now() - e.answeredAt < EARLY_CALL_TTL

/** The key of one call: its operation and its fields. */
export function callKey(operation: string, fields: Record<string, unknown> = {}): string {
  return operation + ':' + JSON.stringify(fields)
}

/** Starts a call now, for the screen being opened to take (once: the same call still waiting is not sent again). */
export function startEarly(key: string, call: () => Promise<unknown>): void {
  const waiting = started.get(key)
  if (waiting && fresh(waiting)) return
  let pending: Promise<unknown>
  try {
    pending = call()
  } catch {
    return
  }
  const entry: Started = { call: pending, answeredAt: null }
  // a failed start is the screen's own call failing: it asks again
  pending.then(() => { entry.answeredAt = Date.now() }, () => { if (started.get(key) === entry) started.delete(key) })
  started.set(key, entry)
}

/** The call started early under `key` (taken once), else `call()` now. */
export function takeEarly<T>(key: string, call: () => Promise<T>): Promise<T> {
  const early = started.get(key)
  started.delete(key)
  for (const [k, e] of started) if (!fresh(e)) started.delete(k)
  if (early && fresh(early)) return early.call as Promise<T>
  return call()
}

/**
 * A module of code loaded on demand, for the early calls: once it is in
 * (`load()` has answered once), `use` runs on it in the same task, so that a
 * tap sends its calls before the screen it opens renders rather than after
 * the next frame (a dynamic import answers a task later, however long the
 * module has been there).
 */
export interface LazyModule<M> {
  load(): Promise<M>
  use<T>(fn: (m: M) => T | Promise<T>): Promise<T>
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let loaded: M | undefined
  let pending: Promise<M> | null = null
  const load = (): Promise<M> => (pending ??= importer().then((m) => (loaded = m), (e: unknown) => {
    pending = null
    throw e
  }))
  return {
    load,
    use: (fn) => (loaded !== undefined ? Promise.resolve(fn(loaded)) : load().then(fn)),
  }
}
