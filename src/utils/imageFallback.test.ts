/*
 * Calls the handler that `fallBackTo` returns twice on a detached image, first with a broken
 * address, then with the default already in place.
 */
import { describe, expect, it } from 'vitest'
import { fallBackTo } from './imageFallback'

describe('fallBackTo', () => {
  it('swaps a broken picture for the default once, and never loops on a broken default', () => {
    const img = document.createElement('img')
    img.src = 'https://media.example/broken.png'
    const onError = fallBackTo('/static/default.svg')
    onError({ target: img } as unknown as Event)
    // The `src` property reads back as an absolute address, so only its ending is compared.
    expect(img.src.endsWith('/static/default.svg')).toBe(true)
    const before = img.src
    onError({ target: img } as unknown as Event)
    expect(img.src).toBe(before)
  })
})
