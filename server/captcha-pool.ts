// A small pool of captcha pictures drawn ahead on a worker thread, so that
// drawing (some 30 ms a picture) never holds up the service's event loop.
// The pool keeps `size` pictures ready and asks the worker for more as they
// are taken; a fetch that finds it empty waits for the next one drawn. The
// pictures carry no state of their own (the answer is stored when a picture
// is issued), so one pool serves every service in the process.
import { Worker } from 'node:worker_threads'
import type { Puzzle } from './captcha-picture'

export interface PoolOptions {
  /** Pictures kept ready. */
  size?: number
  /** Fetches that may wait for a picture at once; more are answered at once as busy. */
  maxWaiting?: number
  /** How long a fetch waits for a picture before it is answered as busy. */
  waitMs?: number
}

interface Waiter { resolve: (p: Puzzle | null) => void; timer: NodeJS.Timeout }

const WORKER_FILE = new URL('./captcha-worker.ts', import.meta.url)

/**
 * The worker's bootstrap: the worker source is TypeScript, so it first
 * installs the TypeScript loader the service itself runs with.
 */
function workerSource(): string {
  const loader = import.meta.resolve('tsx/esm/api')
  return `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(WORKER_FILE.href)}) })`
}

export class PicturePool {
  private readonly size: number
  private readonly maxWaiting: number
  private readonly waitMs: number
  private readonly ready: Puzzle[] = []
  private readonly waiting: Waiter[] = []
  /** Pictures asked of the worker and not yet delivered. */
  private asked = 0
  private worker: Worker | null = null

  constructor(opts: PoolOptions = {}) {
    this.size = opts.size ?? 8
    this.maxWaiting = opts.maxWaiting ?? 64
    this.waitMs = opts.waitMs ?? 10_000
  }

  /** A picture, or null when none could be had in time. */
  take(): Promise<Puzzle | null> {
    const p = this.ready.shift()
    if (p) {
      this.refill()
      return Promise.resolve(p)
    }
    if (this.waiting.length >= this.maxWaiting) return Promise.resolve(null)
    return new Promise((resolve) => {
      const w: Waiter = {
        resolve,
        timer: setTimeout(() => {
          const i = this.waiting.indexOf(w)
          if (i >= 0) this.waiting.splice(i, 1)
          this.hold()
          resolve(null)
        }, this.waitMs),
      }
      w.timer.unref()
      this.waiting.push(w)
      this.refill()
      this.hold()
    })
  }

  /** The worker holds the process only while a fetch waits for it. */
  private hold(): void {
    if (this.waiting.length) this.worker?.ref()
    else this.worker?.unref()
  }

  private refill(): void {
    const want = this.size + this.waiting.length - this.ready.length - this.asked
    if (want <= 0) return
    const worker = this.worker ?? this.start()
    if (!worker) return
    this.asked += want
    worker.postMessage(want)
  }

  private start(): Worker | null {
    let w: Worker
    try {
      w = new Worker(workerSource(), { eval: true, execArgv: [] })
    } catch {
      this.failed()
      return null
    }
    w.on('message', (p: Puzzle) => this.deliver(p))
    w.on('error', () => this.lost(w))
    w.on('exit', () => this.lost(w))
    this.worker = w
    // After the listeners, which would hold the process otherwise.
    this.hold()
    return w
  }

  private deliver(p: Puzzle): void {
    this.asked = Math.max(0, this.asked - 1)
    const w = this.waiting.shift()
    if (!w) {
      this.ready.push(p)
      return
    }
    clearTimeout(w.timer)
    this.hold()
    w.resolve(p)
  }

  /** The worker died: what it owed is lost; a new one starts with the next demand. */
  private lost(w: Worker): void {
    if (this.worker !== w) return
    this.worker = null
    this.asked = 0
    this.failed()
  }

  private failed(): void {
    for (const w of this.waiting.splice(0)) {
      clearTimeout(w.timer)
      w.resolve(null)
    }
  }
}
