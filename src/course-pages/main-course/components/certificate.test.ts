/*
 * Runs the certificate decision through a table of applied flags and results, then with no record
 * at all. Nothing is mounted or mocked, since the function depends on its argument alone.
 */
import { describe, expect, it } from 'vitest'
import { certificateStep, MSG_APPLIED_EXCELLENT, MSG_APPLIED_PASS, MSG_NOT_CONFIRMED, MSG_NOT_MET } from './certificate'

describe('certificate application', () => {
  // Strings, numbers and undefined are mixed on purpose: the numeric pair 1, 1 must give the same
  // step as '1', '1'.
  it.each([
    // SFSQZS, KCTGZT, step
    ['1', '0', { kind: 'toast', text: MSG_NOT_MET }],
    ['1', '1', { kind: 'toast', text: MSG_APPLIED_PASS }],
    ['1', '2', { kind: 'toast', text: MSG_APPLIED_EXCELLENT }],
    ['1', '', { kind: 'none' }],
    ['1', undefined, { kind: 'none' }],
    ['0', '', { kind: 'toast', text: MSG_NOT_CONFIRMED }],
    [undefined, undefined, { kind: 'toast', text: MSG_NOT_CONFIRMED }],
    ['0', '0', { kind: 'toast', text: MSG_NOT_MET }],
    ['0', '1', { kind: 'apply' }],
    ['0', 2, { kind: 'apply' }],
    [1, 1, { kind: 'toast', text: MSG_APPLIED_PASS }],
  ])('applied %s, result %s', (SFSQZS, KCTGZT, step) => {
    expect(certificateStep({ SFSQZS, KCTGZT })).toEqual(step)
  })

  it('treats a missing record as an unconfirmed grade', () => {
    expect(certificateStep(null)).toEqual({ kind: 'toast', text: MSG_NOT_CONFIRMED })
  })
})
