/*
 * Checks the rules shared by the registration and recovery forms, from single fields to the
 * encrypted result. Tables of inputs drive the pure checks, whose answer is a toast text, or null
 * when nothing is wrong. The encryption cases compare against fixed Base64 text, so a change in
 * field order or JSON form shows up. The countdown cases move a fake clock and read the state
 * after each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  AGREEMENT_REQUIRED, confirmBlurError, encryptRegisterForm, encryptRetrieveForm, mobileError, newPasswordBlurError,
  PASSWORD_RULE_TOAST, PASSWORDS_DIFFER, passesPasswordRule, registerFormError, retrieveFormError, useCodeCountdown,
} from './accountForms'

describe('password rule', () => {
  it.each([
    ['Abcdefg1', true], // upper, lower, digit
    ['abc_1234', true], // underscore counts as "other"
    ['Abcdefg ', true], // white space counts as "other"
    ['密码abcd12', true], // non-Latin counts as "other"
    ['abcdefg1', false], // lower + digit only
    ['ABCDEFG1', false], // upper + digit only
    ['12345678', false],
    ['abcdEFGH', false],
    ['Ab1#', false], // all four classes, too short
    ['Abcdefghij1234567890x', false], // 21 characters
    ['Abcdefghij123456789x', true], // 20 characters
  ])('%s → %s', (pw, ok) => {
    // 'Abcdefg ' just passes: 8 characters and three classes (upper, lower, other). 'Ab1#' has all
    // four classes but fails on its length of 4.
    expect(passesPasswordRule(pw)).toBe(ok)
  })
})

describe('code button checks', () => {
  it.each([
    ['', '请输入手机号'],
    ['23800138000', '请输入正确的手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
    ['1380013800a', '请输入正确的手机号'],
    ['13800138000', null],
  ])('%j → %s', (m, expected) => {
    // The wrong numbers each break one condition: first digit not 1, 10 digits, 12 digits, or a
    // letter at the end.
    expect(mobileError(m)).toBe(expected)
  })
})

describe('registration checks in order', () => {
  // Passes every field check, so each row spoils only what it tests. Rows with two bad fields show
  // which message wins.
  const good = { SJH: '13900001111', YZM: '123456', MM: 'Abcx#2468', QRMM: 'Abcx#2468' }
  it.each([
    [{ ...good, SJH: '', YZM: '' }, true, '请输入手机号'],
    [{ ...good, YZM: '', MM: '' }, true, '请输入验证码'],
    [{ ...good, MM: '', QRMM: '' }, true, '请输入新密码'],
    [{ ...good, QRMM: '' }, false, '请确认新密码'],
    [{ ...good, MM: 'abcdefgh', QRMM: 'different' }, false, PASSWORD_RULE_TOAST],
    [{ ...good, QRMM: 'Abcx#2469' }, false, PASSWORDS_DIFFER],
    [{ ...good, MM: '        ' }, false, PASSWORD_RULE_TOAST], // spaces are typed characters, not an empty field
    [{ ...good, QRMM: '   ' }, false, PASSWORDS_DIFFER],
    [good, false, AGREEMENT_REQUIRED],
    [{ ...good, SJH: '2' }, true, null], // the number's format is not tested again on submit
  ])('%j agree=%s → %s', (form, agree, expected) => {
    // Agreement comes last: rows with agree=false still report their field error, and only the
    // untouched form reaches AGREEMENT_REQUIRED.
    expect(registerFormError(form, agree)).toBe(expected)
  })

  it('recovery uses the same order without the agreement', () => {
    const f = { ZH: '13800138000', YZM: '1', MM: 'Neu#Pass8x', QRMM: 'Neu#Pass8x' }
    // A lone space counts as empty here, because the account and code are trimmed for this check
    // while the passwords are not.
    expect(retrieveFormError({ ...f, ZH: ' ' })).toBe('请输入手机号')
    expect(retrieveFormError({ ...f, YZM: '' })).toBe('请输入验证码')
    // 'short' also differs from QRMM, so this shows that the rule is tested before the comparison.
    expect(retrieveFormError({ ...f, MM: 'short' })).toBe(PASSWORD_RULE_TOAST)
    expect(retrieveFormError({ ...f, QRMM: 'x' })).toBe(PASSWORDS_DIFFER)
    expect(retrieveFormError(f)).toBeNull()
  })

  it('blur checks stay quiet on empty fields', () => {
    // An empty field is reported on submit, not on leaving it.
    expect(newPasswordBlurError('')).toBeNull()
    expect(newPasswordBlurError('abc')).toBe(PASSWORD_RULE_TOAST)
    expect(confirmBlurError('Abcx#2468', '')).toBeNull()
    expect(confirmBlurError('Abcx#2468', 'Abcx#246')).toBe(PASSWORDS_DIFFER)
  })
})

describe('SJ field', () => {
  // Expected values made with openssl enc -aes-256-cbc over the JSON text.
  it('encrypts the whole registration form in field order', () => {
    // The fields are passed in reverse on purpose: the expected text only comes out if the
    // function rebuilds the object as SJH, YZM, MM, QRMM before JSON.stringify.
    const sj = encryptRegisterForm(
      { QRMM: 'Abcx#2468', MM: 'Abcx#2468', YZM: '123456', SJH: '13900001111' } as never,
      'Vn2026RegEncKey_0123456789abcdeZ', 'VnRegisterHex26e',
    )
    expect(sj).toBe('XoaS54dzNJLGryLZv+tqQrrPkQNE+jnUq4gBds6rl/tw8HtP/GgKQ7ItD05trLbEdKAX7vQX7tyHL6XFNjhf3C8WAZA2rO9xNfqJyiHr11E=')
  })

  it('encrypts the recovery form in field order', () => {
    const sj = encryptRetrieveForm(
      { ZH: '13800138000', YZM: '654321', MM: 'Neu#Pass8x', QRMM: 'Neu#Pass8x' },
      'Vn2026ForgetKey_0123456789abcdeV', 'VnForgetHex2026f',
    )
    expect(sj).toBe('VAeExRS3Vp4wA6MVSDPbmP62tqYIIO7HBX2CCRokoxtiNs7L1ivicgjzmVtepeIea1UDC3Am436UjjyMjEQ2mLr3Z/j8R/TJ9o5uyW6dt7U=')
  })
})

describe('code countdown', () => {
  // The fake clock must be in place before start() calls setInterval, or advancing the time would
  // not fire the ticks.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows nothing for a second, then 59 … 1, then resets at 60 s', () => {
    const c = useCodeCountdown(60)
    c.start()
    vi.advanceTimersByTime(999)
    expect(c.isCountDown.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect([c.isCountDown.value, c.count.value]).toEqual([true, 59])
    // 58 more ticks take 59 down to 1; the 60th tick finds count no longer above 1 and resets.
    vi.advanceTimersByTime(58_000)
    expect([c.isCountDown.value, c.count.value]).toEqual([true, 1])
    vi.advanceTimersByTime(1000)
    expect([c.isCountDown.value, c.count.value, c.running()]).toEqual([false, 60, false])
  })

  it('runs one timer at a time and stops on demand', () => {
    const c = useCodeCountdown(60)
    c.start()
    vi.advanceTimersByTime(5000)
    c.start()
    vi.advanceTimersByTime(1000)
    // Five ticks leave 55 and the second start() is ignored, so one more second gives 54. A second
    // interval would have given 53.
    expect(c.count.value).toBe(54)
    c.stop()
    vi.advanceTimersByTime(5000)
    // An interval that survived stop() would have counted down to 55 by now.
    expect([c.isCountDown.value, c.count.value, c.running()]).toEqual([false, 60, false])
  })
})
