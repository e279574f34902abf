/*
 * Checks the profile rules as plain functions, without mounting a page: role and number text, the
 * edit action read from a query, form messages, sealed records, the authentication body and the
 * school list. Most cases are tables whose last columns hold the expected result. The sealing and
 * proof cases compare against fixed outputs made with other tools, so a change in field order,
 * encoding or hashing shows up as a mismatch.
 */
import { describe, expect, it } from 'vitest'
import {
  certBody, codeRequestProblem, editUrl, emailFieldError, formErrors, numberText, passwordFieldError, phoneFieldError,
  phoneRecord, readAction, removalProof, roleInfo, sealRecord, schoolChoices, type PasswordForm,
} from './profileRules'

describe('role text and authentication flags', () => {
  // Columns: profile, role text, student flag, teacher flag, number shown. `XX` changes the role
  // text but not the flags, so the 校管理员 row still counts as an authenticated student.
  it.each([
    [{ YHJS: '3', XSRZ: '1' }, '学生', true, false, 'S1'],
    [{ YHJS: 3, XSRZ: 1 }, '学生', true, false, 'S1'],
    [{ YHJS: '3' }, '学生', false, false, ''],
    [{ YHJS: '2', JSRZ: '1', XSRZ: '1' }, '教师', false, true, 'T1'],
    [{ YHJS: '3', XSRZ: '1', XX: 'SCH01' }, '校管理员', true, false, 'S1'],
    [{ YHJS: '3', XSRZ: '1', XH: '' }, '学生', true, false, '-'],
    [{}, '', false, false, ''],
    [null, '', false, false, ''],
  ])('%j → %s', (p, role, student, teacher, number) => {
    const info = roleInfo(p as Record<string, unknown> | null)
    expect(info).toEqual({ roleText: role, isStudent: student, isTeacher: teacher })
    // Gives both numbers distinct values so the result tells which field was read: the teacher row
    // has `XSRZ` '1' as well, yet must show T1. The row expecting '-' keeps its own empty `XH`,
    // which the spread would otherwise overwrite.
    const rec = p && number !== '-' ? { ...p, XH: 'S1', RZHM: 'T1' } : p
    expect(numberText(rec as Record<string, unknown>, info)).toBe(number)
  })
})

describe('edit action of baseInfo', () => {
  // The second row is still encoded: parsing it as it stands fails and the decoded reading
  // succeeds. '%E0%A4%A' cannot be decoded, so the same text is tried twice and gives ''.
  it.each([
    [decodeURIComponent(editUrl('editPhone').split('=')[1]), 'editPhone'],
    [encodeURIComponent('{"action":"editEmail"}'), 'editEmail'],
    ['{"action":"dropTables"}', ''],
    ['{"action":', ''],
    ['%E0%A4%A', ''],
    ['', ''],
  ])('%s → %s', (q, action) => {
    expect(readAction(q)).toBe(action)
  })
})

describe('field rules', () => {
  const phone = (o: object) => ({ phone: '13600136000', code: '123456', password: 'x', ...o })
  // A number needs 1 followed by ten digits, optionally after 86 or +86; '2360013600' starts with
  // 2 and fails.
  it.each([
    ['phone', { phone: '' }, '请输入手机号'],
    ['phone', { phone: '2360013600' }, '手机号码不正确'],
    ['phone', { phone: '+8613600136000' }, ''],
    ['code', { code: '' }, '请输入验证码'],
    ['code', { code: '12a4' }, '验证码只能为数字'],
    ['password', { password: '' }, '请输入密码'],
  ] as const)('mobile %s %j → %s', (field, o, msg) => {
    expect(phoneFieldError(phone(o), field, true)).toBe(msg)
  })

  it('asks for no password when the profile has no number yet', () => {
    expect(phoneFieldError(phone({ password: '' }), 'password', false)).toBe('')
  })

  it.each([
    ['', '请输入邮箱'],
    ['a.b-c_d@mail.example.cn', ''],
    ['a@b.c', '邮箱格式不正确'],
    ['a b@example.com', '邮箱格式不正确'],
    ['张@example.com', '邮箱格式不正确'],
    ['a@example.com\n', '邮箱格式不正确'],
  ])('e-mail %j → %s', (email, msg) => {
    expect(emailFieldError({ email, code: '1', password: '' }, 'email', false)).toBe(msg)
  })

  it('reports every failing password field, the repeat checked for equality', () => {
    const check = (f: PasswordForm) => formErrors(f, ['oldPassword', 'password', 'rePassword'], (k) => passwordFieldError(f, k))
    expect(check({ oldPassword: '', password: '', rePassword: '' }))
      .toEqual({ oldPassword: '请输入原密码', password: '请输入新密码', rePassword: '请重新输入新密码' })
    // With all three filled in, the repeat is compared with the new password only; the old one
    // plays no part.
    expect(check({ oldPassword: 'a', password: 'b', rePassword: 'c' })).toEqual({ rePassword: '两次输入的密码不相等' })
    expect(check({ oldPassword: 'a', password: 'b', rePassword: 'b' })).toEqual({})
  })

  // The order of the checks decides the message: a running countdown wins over the missing
  // password in the first row. '136' passes because the format of the target is not tested here.
  it.each([
    ['phone', '1', '', true, true, '倒计时结束后再发送'],
    ['phone', '', '', false, false, '请输入手机号'],
    ['email', '', '', false, false, '请输入邮箱'],
    ['email', 'a@b.cn', '', true, false, '请输入密码'],
    ['phone', '136', '', false, false, ''],
  ] as const)('code request %s %j → %s', (kind, target, pw, has, counting, msg) => {
    expect(codeRequestProblem(kind, target, pw, has, counting)).toBe(msg)
  })
})

describe('sealed records and proofs', () => {
  it('seals the mobile record with empty MM for a first number (vector from openssl)', () => {
    // `needsPassword` is false, so the typed password is dropped. The JSON text is checked first
    // because its key order is part of what gets encrypted; its 62 bytes pad to 64, which makes 88
    // Base64 characters.
    const rec = phoneRecord({ phone: '13600136000', code: '123456', password: 'typed anyway' }, false, 1700000000000)
    expect(JSON.stringify(rec)).toBe('{"MM":"","SJH":"13600136000","YZM":"123456","T":1700000000000}')
    expect(sealRecord(rec, 'Vn2026UpdateKey_0123456789abcdeU', 'VnUpdateKey1_26g'))
      .toBe('NznkkUahkG2i/EQZN0IqTQQFif1upJzHprNoJH6wtVsyZ5OfCpRMPlGy+P0Vv7Sc+JLqLcFHHCOk1xX9f3/76A==')
  })

  it.each([
    ['Study@2026', 'N1', 'CD8528A693CC7EB99DB0DF404C1B2C8818BDAB96B8247B03E276FAC68FB0D700'],
    ['', 'N1', 'E31FB69458A34523ABA211DBB09033AEB22490D0736180D2682F99EFBF50369B'],
    // Not trimmed, and an empty server nonce still gives a proof.
    [' pw ', '', '5270F11888AF05859C3B94ED84426F8E1458C9DFFF9636EAD1B019C2CDA603B3'],
  ])('removal proof of %j with nonce %j (vector from python)', (pw, nonce, proof) => {
    expect(removalProof(pw, nonce, '0123456789ABCDEF')).toBe(proof)
  })

  it('builds the authentication body in order, leaving out an unchosen role or school', () => {
    const form = { GHXH: '1', JS: '教师认证', SFZHLW: '2', XM: '3' }
    // Compared as entries because `toEqual` on two objects ignores key order. The label 教师认证
    // becomes the value '2'.
    expect(Object.entries(certBody(form, { value: 'SCH01', label: 'x' })))
      .toEqual([['GHXH', '1'], ['JS', '2'], ['SFZHLW', '2'], ['XM', '3'], ['GSXXID', 'SCH01']])
    expect(Object.keys(certBody({ ...form, JS: '' }, null))).toEqual(['GHXH', 'SFZHLW', 'XM'])
  })

  it('reads school choices from a reply of any shape', () => {
    // Entries that are not objects or lack `XXID` are dropped, leaving one of the four.
    expect(schoolChoices([{ XXID: 'S1', XXMC: '甲' }, null, { XXMC: '无id' }, 5])).toEqual([{ value: 'S1', label: '甲' }])
    expect(schoolChoices({ rows: [] })).toEqual([])
  })
})
