/*
 * Adds a picker column after the observer has started and checks that it gains the presentation
 * role, while a list without the column class gets none.
 */
import { describe, expect, it } from 'vitest'
import { installPickerRoles } from './pickerRoles'

describe('picker columns', () => {
  it('are marked as containers when they appear, other lists are left alone', async () => {
    document.body.innerHTML = '<ul id="plain"><li>a</li></ul>'
    const stop = installPickerRoles()
    const sheet = document.createElement('div')
    sheet.innerHTML = '<ul class="van-picker-column__wrapper"><li role="button">第1章</li></ul>'
    document.body.append(sheet)
    // Mutation observers report in a microtask, so the mark is set before this timer fires.
    await new Promise((r) => setTimeout(r, 0))
    expect(sheet.querySelector('ul')!.getAttribute('role')).toBe('presentation')
    expect(document.getElementById('plain')!.hasAttribute('role')).toBe(false)
    stop()
  })
})
