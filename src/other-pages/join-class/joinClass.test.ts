/*
 * Checks how the QR record is parsed, including malformed input, and which message follows an
 * application.
 */
import { describe, expect, it } from 'vitest'
import { joinedMessage, parseJoinInfo } from './joinClass'

describe('join class record', () => {
  // A numeric 1 becomes '1', while a missing status or '-1' falls back to '2'. Broken JSON, an
  // array and undefined give empty ids instead of throwing.
  it.each([
    ['{"KCID":"R1","BJID":"B2","ZT":"0"}', { KCID: 'R1', BJID: 'B2', ZT: '0' }],
    ['{"KCID":"R1","BJID":"B2","ZT":1}', { KCID: 'R1', BJID: 'B2', ZT: '1' }],
    ['{"KCID":"R1","BJID":"B2"}', { KCID: 'R1', BJID: 'B2', ZT: '2' }],
    ['{"KCID":"R1","BJID":"B2","ZT":"-1"}', { KCID: 'R1', BJID: 'B2', ZT: '2' }],
    ['not json', { KCID: '', BJID: '', ZT: '2' }],
    ['[1,2]', { KCID: '', BJID: '', ZT: '2' }],
    [undefined, { KCID: '', BJID: '', ZT: '2' }],
  ])('%s', (raw, info) => {
    expect(parseJoinInfo(raw)).toEqual(info)
  })

  it('names approval or direct joining, and nothing while the class is unknown', () => {
    // The flag may arrive as a number or as text.
    expect(joinedMessage(1)).toBe('您已申请加入班级，等待管理员审核中！')
    expect(joinedMessage('0')).toBe('您已成功加入班级！')
    expect(joinedMessage(undefined)).toBe('')
  })
})
