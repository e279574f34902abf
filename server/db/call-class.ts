// A class of calls that may run long (the catalogue, a list) holds at most a
// few places of an instance at once; the others of the class wait their turn,
// in order, without running. Whatever the class costs, the other calls keep
// their share of the instance: its thread, its connections.

export class CallClass {
  private running = 0
  private readonly waiting: Array<() => void> = []
  constructor(readonly places: number) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running >= this.places) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await fn()
    } finally {
      // The place goes straight to the next in line, or is given back.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

const classes = new WeakMap<object, Map<string, CallClass>>()

/**
 * The class `name` of the store behind `origin` (`db.origin`): one per store
 * and name, with `places` places (LONG_CALL_PLACES, else 2).
 */
export function callClass(origin: object, name: string, places = Number(process.env.LONG_CALL_PLACES) || 2): CallClass {
  let byName = classes.get(origin)
  if (!byName) classes.set(origin, (byName = new Map()))
  let c = byName.get(name)
  if (!c) byName.set(name, (c = new CallClass(places)))
  return c
}
