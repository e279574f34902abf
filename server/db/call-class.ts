// A class of calls that may run long (the catalogue, a list) gives way to
// the short calls of the instance: while any of those is being served, at
// most a few calls of the class run at once and the others wait their turn,
// in order, without running; with no short call about, the class runs freely.
// So a crowd of long calls leaves the others their share of the instance (its
// thread, its connections), and costs nothing when it is alone.

export class CallClass {
  private running = 0
  private readonly waiting: Array<() => void> = []
  private handing = false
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
      this.admit()
    }
  }

  private admit(): void {
    if (!this.waiting.length || !this.room || this.handing) return
    if (!this.crowded()) return this.letIn()
    // While short calls are served, the next call of the class starts only
    // after the requests that came in meanwhile (the next turn of the event
    // loop): calls of the class that take little time of their own, such as
    // a page the store need not read again, cannot run back to back and
    // crowd the others out of the service's thread.
    this.handing = true
    setImmediate(() => {
      this.handing = false
      this.letIn()
    })
  }

  private letIn(): void {
    while (this.waiting.length && this.room) {
      this.running++
      this.waiting.shift()!()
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
