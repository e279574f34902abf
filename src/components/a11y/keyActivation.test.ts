/*
 * Installs the key listener on the document, sends one synthetic keydown to a single element per
 * row, and compares the clicks and the prevented default with the row's expected count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installKeyActivation } from './keyActivation'

let uninstall: (() => void) | undefined
// The listener sits on the document, which outlives a single row, so it has to be removed by hand.
afterEach(() => {
  uninstall?.()
  document.body.innerHTML = ''
})

function press(el: HTMLElement, key: string): boolean {
  // The event must bubble to reach the listener on the document, and must be cancelable or
  // defaultPrevented would stay false even after preventDefault.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  el.dispatchEvent(e)
  return e.defaultPrevented
}

describe('Enter and Space on role-bearing controls', () => {
  it.each([
    ['<div role="button" tabindex="0">x</div>', 'Enter', 1],
    ['<div role="button" tabindex="0">x</div>', ' ', 1],
    ['<span role="tab" tabindex="0">x</span>', ' ', 1],
    ['<span role="checkbox" tabindex="0">x</span>', ' ', 1],
    ['<div role="link" tabindex="0">x</div>', 'Enter', 1],
    ['<div role="link" tabindex="0">x</div>', ' ', 0],
    ['<div role="button" aria-disabled="true" tabindex="0">x</div>', 'Enter', 0],
    ['<div tabindex="0">x</div>', 'Enter', 0],
    ['<div role="button" tabindex="0">x</div>', 'a', 0],
    // native controls activate themselves: no second click
    ['<button type="button">x</button>', 'Enter', 0],
  ])('%s on %j clicks %i times', (html, key, clicks) => {
    uninstall = installKeyActivation()
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    // The default is prevented exactly when a click was made, so a key that is not handled keeps
    // its normal effect.
    expect(press(el, key)).toBe(clicks > 0)
    expect(onClick).toHaveBeenCalledTimes(clicks)
  })
})
