/*
 * Checks that a `fetch` no test stubbed rejects at once, for a relative address and an absolute
 * one alike.
 */
import { describe, expect, it } from 'vitest'

describe('the unit tests’ network', () => {
  it('answers nothing: a request no test stubbed fails at once', async () => {
    const started = Date.now()
    await expect(fetch('/api/pub/home/columns')).rejects.toThrow(/no network/)
    await expect(fetch('http://127.0.0.1:3000/x')).rejects.toThrow(/no network/)
    expect(Date.now() - started).toBeLessThan(1000)
  })
})
