// A class of calls that may run long (the catalogue, a list) gives way to
// the short calls of the instance: while any of those is being served, at
// most a few calls of the class run at once and the others wait their turn,
// in order, without running; with no short call about, the class runs freely.
// So a crowd of long calls leaves the others their share of the instance (its
// thread, its connections), and costs nothing when it is alone.

export class CallClass {
  private running = 0
  private readonly waiting: Array<() => void> = []
  /**
   * `places`: how many run at once while short calls are served;
   * `crowded`: whether short calls are being served now.
   */
  constructor(readonly places: number, private readonly crowded: () => boolean) {}

  private get room(): boolean {
    return this.running < this.places || !this.crowded()
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    // A call let in from the line finds its place taken for it.
    if (this.waiting.length || !this.room) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await fn()
    } finally {
      this.running--
      while (this.waiting.length && this.room) {
        this.running++
        this.waiting.shift()!()
      }
    }
  }
}

const classes = new WeakMap<object, Map<string, CallClass>>()

/**
 * The class `name` of the store behind `origin` (`db.origin`): one per store
 * and name, with `places` places (LONG_CALL_PLACES, else 1) while `crowded()`.
 */
export function callClass(origin: object, name: string, crowded: () => boolean, places = Number(process.env.LONG_CALL_PLACES) || 1): CallClass {
  let byName = classes.get(origin)
  if (!byName) classes.set(origin, (byName = new Map()))
  let c = byName.get(name)
  if (!c) byName.set(name, (c = new CallClass(places, crowded)))
  return c
}
