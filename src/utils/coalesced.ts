/**
 * `work` run one at a time: a call while a run is under way asks for one more
 * run after it, however many calls came meanwhile, and gets the promise of the
 * run under way. `more` can end the repeats early (a component gone, say).
 */
export function coalesced(work: () => Promise<void>, more: () => boolean = () => true): () => Promise<void> {
  let running: Promise<void> | null = null
  let again = false
  const loop = async () => {
    try {
      do {
        again = false
        await work()
      } while (again && more())
    } finally {
      running = null
    }
  }
  return () => {
    if (running) {
      again = true
      return running
    }
    running = loop()
    return running
  }
}
