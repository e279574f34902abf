/*
 * Tests how scanned text is classified and what is then done with it. The first suite gives
 * parseScanContent literal strings and compares the resulting target. The second passes spies to
 * routeScanContent as its dependencies and checks which of them is called, so no module needs
 * mocking.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseScanContent, routeScanContent, UNSUPPORTED_CODE, type ScanDeps } from './scan'

describe('parseScanContent', () => {
  // In 'a=KCID-x=1&BJID=9' the course part is cut at the first "&BJID=", and the text between its
  // first two "=" is 'KCID-x'. With two BJID parts the last one wins, giving 56. 'KCID=12?BJID=34'
  // names both but has no "&BJID=", so the class comes out empty and the code is unsupported.
  it.each([
    ['KCID=12', { kind: 'course', kcid: '12' }],
    ['https://m.example.com/join?KCID=12', { kind: 'course', kcid: '12' }],
    ['https://m.example.com/join?KCID=12&BJID=34', { kind: 'class', kcid: '12', bjid: '34' }],
    ['a=KCID-x=1&BJID=9', { kind: 'class', kcid: 'KCID-x', bjid: '9' }],
    ['?KCID=12&BJID=34&BJID=56', { kind: 'class', kcid: '12', bjid: '56' }],
    ['BJID=34', { kind: 'unsupported' }],
    ['kcid=12', { kind: 'unsupported' }],
    ['hello world', { kind: 'unsupported' }],
    ['KCID', { kind: 'unsupported' }],
    ['KCID=12?BJID=34', { kind: 'unsupported' }],
  ])('%s', (content, expected) => {
    expect(parseScanContent(content)).toEqual(expected)
  })
})

/**
 * Makes new spies for each test, so call counts start at zero without any reset. The reply is
 * fixed for the whole test.
 */
function deps(reply: Awaited<ReturnType<ScanDeps['getJoinClassStatus']>>) {
  return {
    getJoinClassStatus: vi.fn(async () => reply),
    open: vi.fn(),
    toast: vi.fn(),
  }
}

describe('routeScanContent', () => {
  const ok = (ZT: unknown) => ({ ok: true as const, value: { code: 200, message: '', result: { ZT } } })

  it('opens the course introduction for a course code without asking the service', async () => {
    const d = deps(ok('0'))
    // The space in the identifier shows that it is encoded for the address: 'R 01' becomes R%2001.
    await routeScanContent('KCID=R 01', d)
    expect(d.getJoinClassStatus).not.toHaveBeenCalled()
    expect(d.open).toHaveBeenCalledWith('/course-pages/introduce/index?ID=R%2001')
  })

  it('opens the join-class page with the status for a class code', async () => {
    const d = deps(ok('0'))
    await routeScanContent('x?KCID=12&BJID=34', d)
    expect(d.getJoinClassStatus).toHaveBeenCalledWith({ KCID: '12', ID: '34' })
    const url = d.open.mock.calls[0][0] as string
    expect(url.startsWith('/other-pages/join-class/index?JCXX=')).toBe(true)
    // Decoding the part after "JCXX=" gives the exact JSON text, so key order counts and ZT must
    // keep the type the service sent.
    expect(decodeURIComponent(url.split('JCXX=')[1])).toBe('{"KCID":"12","BJID":"34","ZT":"0"}')
  })

  it('opens the course introduction when the learner is outside the run ("-1")', async () => {
    const d = deps(ok('-1'))
    await routeScanContent('KCID=12&BJID=34', d)
    expect(d.open).toHaveBeenCalledWith('/course-pages/introduce/index?ID=12')
  })

  it('shows the service message and opens nothing when the status is refused', async () => {
    // The transport succeeded and only the code refuses. That branch shows the message, whereas an
    // ok of false returns without one.
    const d = deps({ ok: true, value: { code: 500, message: '班级不存在', result: null } })
    await routeScanContent('KCID=12&BJID=34', d)
    expect(d.toast).toHaveBeenCalledWith('班级不存在')
    expect(d.open).not.toHaveBeenCalled()
  })

  it('says unsupported codes are not supported and ignores empty content', async () => {
    const d = deps(ok('0'))
    await routeScanContent('BJID=1', d)
    await routeScanContent('', d)
    // The one message belongs to 'BJID=1'; empty content returns before it is even parsed.
    expect(d.toast).toHaveBeenCalledTimes(1)
    expect(d.toast).toHaveBeenCalledWith(UNSUPPORTED_CODE)
  })
})
