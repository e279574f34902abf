import { afterEach, describe, expect, it, vi } from 'vitest'
import { bus as appBus, createBus } from './bus'

// The mechanics on a bus of its own: `a` carries a payload, `b` none.
const bus = createBus<{ a: { activeTab: number } | number; b: void }>()

afterEach(() => {
  bus.off('a')
  bus.off('b')
})

describe('bus', () => {
  it('delivers the payload to every listener of the type only', () => {
    const a1 = vi.fn(), a2 = vi.fn(), b = vi.fn()
    bus.on('a', a1)
    bus.on('a', a2)
    bus.on('b', b)
    bus.emit('a', { activeTab: 3 })
    expect(a1).toHaveBeenCalledWith({ activeTab: 3 })
    expect(a2).toHaveBeenCalledTimes(1)
    expect(b).not.toHaveBeenCalled()
  })

  it('off(type) removes every listener of that type, once-listeners too, and no other type', () => {
    const a1 = vi.fn(), a2 = vi.fn(), b = vi.fn()
    bus.on('a', a1)
    bus.once('a', a2)
    bus.on('b', b)
    bus.off('a')
    bus.emit('a', 1)
    bus.emit('b')
    expect(a1).not.toHaveBeenCalled()
    expect(a2).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('off(type, fn) removes that listener alone', () => {
    const a1 = vi.fn(), a2 = vi.fn()
    bus.on('a', a1)
    bus.on('a', a2)
    bus.off('a', a1)
    bus.emit('a', 1)
    expect(a1).not.toHaveBeenCalled()
    expect(a2).toHaveBeenCalledTimes(1)
  })

  it('once fires a single time and can be removed by the function given', () => {
    const f = vi.fn(), g = vi.fn()
    bus.once('a', f)
    bus.once('b', g)
    bus.off('b', g)
    bus.emit('a', 1)
    bus.emit('a', 2)
    bus.emit('b')
    expect(f).toHaveBeenCalledTimes(1)
    expect(f).toHaveBeenCalledWith(1)
    expect(g).not.toHaveBeenCalled()
  })

  it('knows the app events by name and payload', () => {
    const tab = vi.fn()
    appBus.once('setCurrentTab', tab)
    appBus.emit('setCurrentTab', { activeTab: 3 })
    expect(tab).toHaveBeenCalledWith({ activeTab: 3 })
    // The compiler refuses unknown events and wrong payloads (checked by the type-check).
    // @ts-expect-error no such event
    appBus.emit('setCurrentTabs', { activeTab: 3 })
    // @ts-expect-error setCurrentTab carries its tab
    appBus.emit('setCurrentTab')
    // @ts-expect-error regetInfo carries nothing
    appBus.emit('regetInfo', { activeTab: 3 })
    // @ts-expect-error a listener of setCurrentTab takes its record
    appBus.on('setCurrentTab', (p: string) => p)
  })
})
