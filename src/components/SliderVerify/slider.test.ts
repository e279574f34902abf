/*
 * Tests the captcha helpers without mounting a component. They cover the client identifier, the
 * point record with its plain and encrypted forms, the reading of a fetch reply and the limits of
 * the offset. The expected ciphertexts are fixed, so a change in field order or spacing of the
 * record shows up as a failure.
 */
import { describe, expect, it } from 'vitest'
import { captchaProof, checkBody, clampOffset, makeClientUid, pointRecord, readPuzzle } from './slider'

// Known answers made with openssl enc -aes-128-ecb under the key below.
const KEY = 'Kp3Xz9Qw2Lm8Rt5Y'

describe('client identifier', () => {
  it('is "slider-" and a version-4 UUID', () => {
    for (let i = 0; i < 20; i++) {
      expect(makeClientUid()).toMatch(/^slider-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    }
  })

  // The digit becomes (d & 3) | 8, which confines it to 8, 9, a or b: 15 gives 11, written b, and
  // 0 gives 8. Position 14 is 4 whatever was drawn.
  it('takes the variant digit from the digit drawn at position 19', () => {
    const digits = Array.from({ length: 36 }, () => 15)
    expect(makeClientUid(digits)).toBe('slider-ffffffff-ffff-4fff-bfff-ffffffffffff')
    digits.fill(0)
    expect(makeClientUid(digits)).toBe('slider-00000000-0000-4000-8000-000000000000')
  })
})

describe('point record and encrypted fields', () => {
  it.each([
    [123.456, '{"x":123.456,"y":5}'],
    [0, '{"x":0,"y":5}'],
    [260, '{"x":260,"y":5}'],
  ])('offset %s → %s', (x, text) => {
    expect(pointRecord(x)).toBe(text)
  })

  it('encrypts pointJson and the proof with AES-ECB under secretKey', () => {
    expect(checkBody('tok0001', 123.456, KEY)).toEqual({
      captchaType: 'blockPuzzle', token: 'tok0001', pointJson: 'ujU8lgAPiVvMiCKh9W+6HisH9vUBBLj0b5R1vc/3oug=',
    })
    expect(captchaProof('tok0001', 123.456, KEY)).toEqual({ captcha: 'P/q2HpTsVe1bSz2bMHlXvmRxDZEb6cNQdz+W4BdB1kk=' })
  })

  it('sends both in the clear, same layout, without a secretKey', () => {
    // A missing key and an empty one must behave alike, so one call omits it and the other passes
    // an empty string.
    expect(checkBody('tok0001', 12.5).pointJson).toBe('{"x":12.5,"y":5}')
    expect(captchaProof('tok0001', 12.5, '')).toEqual({ captcha: 'tok0001---{"x":12.5,"y":5}' })
  })
})

describe('fetch reply', () => {
  it.each([
    [null],
    [{ repCode: '6201', repMsg: 'x' }],
    [{ repCode: '0000', repData: null }],
    [{ repCode: '0000', repData: { originalImageBase64: 1, jigsawImageBase64: 'b' } }],
  ])('%j is not a puzzle', (reply) => {
    // A success code alone is not enough: null data or a picture that is not a string also yields
    // null.
    expect(readPuzzle(reply as never)).toBeNull()
  })

  it('keeps pictures, key and token; a missing key reads as empty', () => {
    expect(readPuzzle({ repCode: '0000', repData: { originalImageBase64: 'a', jigsawImageBase64: 'b', token: 't' } }))
      .toEqual({ originalImageBase64: 'a', jigsawImageBase64: 'b', secretKey: '', token: 't' })
  })

  // NaN needs its own case, since Math.min and Math.max would pass it on.
  it.each([[-3, 0], [12.75, 12.75], [999, 260], [NaN, 0]])('offset %s is kept on the track as %s', (x, y) => {
    expect(clampOffset(x)).toBe(y)
  })
})
