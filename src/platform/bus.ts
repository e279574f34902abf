// The app-wide event bus. off(type) without a handler removes every
// listener of that type.
import mitt, { type Handler } from 'mitt'

type Events = Record<string, unknown>
type Fn = (payload?: any) => void

const emitter = mitt<Events>()
// once() wraps the caller's function; remember the wrapper so that
// off(type, fn) can still remove it.
const onceWrappers = new Map<string, Map<Fn, Handler<unknown>>>()

function forgetOnce(type: string, fn: Fn): Handler<unknown> | undefined {
  const byFn = onceWrappers.get(type)
  const w = byFn?.get(fn)
  if (w) byFn!.delete(fn)
  return w
}

export const bus = {
  on(type: string, fn: Fn): void {
    emitter.on(type, fn as Handler<unknown>)
  },
  once(type: string, fn: Fn): void {
    const wrapper: Handler<unknown> = (payload) => {
      emitter.off(type, wrapper)
      forgetOnce(type, fn)
      fn(payload)
    }
    let byFn = onceWrappers.get(type)
    if (!byFn) onceWrappers.set(type, (byFn = new Map()))
    const old = byFn.get(fn)
    if (old) emitter.off(type, old)
    byFn.set(fn, wrapper)
    emitter.on(type, wrapper)
  },
  off(type: string, fn?: Fn): void {
    if (!fn) {
      emitter.off(type)
      onceWrappers.delete(type)
      return
    }
    emitter.off(type, fn as Handler<unknown>)
    const w = forgetOnce(type, fn)
    if (w) emitter.off(type, w)
  },
  emit(type: string, payload?: unknown): void {
    emitter.emit(type, payload)
  },
}

export default bus
