// The app-wide event bus, typed by event name and payload. off(type) without
// a handler removes every listener of that type.
import mitt, { type Handler } from 'mitt'

/** The app-wide events and what each carries. */
export interface AppEvents {
  /** A topic or the new-topic page closed: the course main page and the lesson page select this tab afresh. */
  setCurrentTab: { activeTab: number }
  /** A topic page closed: my discussions and the discussion search load their list again. */
  regetInfo: void
  /** The document preview closed: the lesson page marks its tree for refresh. */
  refreshData: void
}

type EventMap = object
/** What a listener of the event takes (nothing for events without payload). */
export type Listener<P> = [P] extends [void] ? () => void : (payload: P) => void
/** The payload argument of emit: none, or the event's payload. */
type PayloadArgs<P> = [P] extends [void] ? [] : [payload: P]

export interface Bus<E extends EventMap> {
  on<K extends keyof E & string>(type: K, fn: Listener<E[K]>): void
  /** Listens for the next event of the type only. */
  once<K extends keyof E & string>(type: K, fn: Listener<E[K]>): void
  off<K extends keyof E & string>(type: K, fn?: Listener<E[K]>): void
  emit<K extends keyof E & string>(type: K, ...payload: PayloadArgs<E[K]>): void
}

export function createBus<E extends EventMap>(): Bus<E> {
  type Fn = (payload?: unknown) => void
  const emitter = mitt<Record<string, unknown>>()
  // once() wraps the caller's function; remember the wrapper so that
  // off(type, fn) can still remove it.
  const onceWrappers = new Map<string, Map<Fn, Handler<unknown>>>()

  function forgetOnce(type: string, fn: Fn): Handler<unknown> | undefined {
    const byFn = onceWrappers.get(type)
    const w = byFn?.get(fn)
    if (w) byFn!.delete(fn)
    return w
  }

  return {
    on(type, listener) {
      emitter.on(type, listener as Handler<unknown>)
    },
    once(type, listener) {
      const fn = listener as Fn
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
    off(type, listener) {
      if (!listener) {
        emitter.off(type)
        onceWrappers.delete(type)
        return
      }
      const fn = listener as Fn
      emitter.off(type, fn as Handler<unknown>)
      const w = forgetOnce(type, fn)
      if (w) emitter.off(type, w)
    },
    emit(type, ...payload) {
      emitter.emit(type, payload[0])
    },
  }
}

/** The app's one bus. */
export const bus = createBus<AppEvents>()
