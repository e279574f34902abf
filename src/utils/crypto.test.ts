/*
 * Checks the hashes, AES helpers, Base64 codec and nonce against fixed vectors, most of the
 * ciphers and digests taken from openssl so that an error made alike in both directions cannot
 * hide. Round trips and malformed input cover what the vectors leave out. The nonce is tested with
 * chosen words first, then with the platform generator.
 */
import { describe, it, expect } from 'vitest'
import {
  md5Hex, sha256HexUpper, aesCbcEncryptBase64, aesCbcDecryptBase64, aesEcbEncryptBase64, aesEcbDecryptBase64,
  bytesToBase64, base64ToBytes, textToBase64, base64ToText, makeCnonce,
} from './crypto'

// Vectors computed with openssl (md5, sha256, enc -aes-256-cbc / -aes-128-ecb).
const KEY = 'Vn2026ResultKey0123456789abcdefX'
/**
 * The key's 32 ASCII characters give 32 bytes and so AES-256; the IV's 16 fill the one block CBC
 * needs.
 */
const IV = 'VnResultIv2026ab'

describe('hashes', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['你好Varnelle', '6daf118e8dceb36b5f14dbdddcf94b0d'],
  ])('md5Hex(%j)', (text, hex) => expect(md5Hex(text)).toBe(hex))

  it.each([
    ['abc', 'BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD'],
    ['学习Study@2026', 'E4930E3563535F39E723A53DF91282F50F3618E253DF2547DECBE4F33C2A66DA'],
  ])('sha256HexUpper(%j)', (text, hex) => expect(sha256HexUpper(text)).toBe(hex))
})

describe('AES', () => {
  it.each([
    ['{"name":"张三","n":1}', 'm4dltceypk80iqi0Qfh2ZnYSBni52FrcsN21k29rzUs='],
    ['', 'HLhsrpru67Jq51gEIso0ag=='],
    ['0123456789abcdef', 'W9gvvspKAa8IylYa+Lm3SPnm2AvElcJh5jU6yb3mzXQ='], // full padding block
  ])('CBC-256 PKCS#7 of %j matches openssl and round-trips', (plain, b64) => {
    // With a fixed key and IV the ciphertext is repeatable, so it can be compared exactly.
    expect(aesCbcEncryptBase64(plain, KEY, IV)).toBe(b64)
    expect(aesCbcDecryptBase64(b64, KEY, IV)).toBe(plain)
  })

  it('ECB-128 PKCS#7 matches openssl', () => {
    const b64 = 'ja60CZsKP86F2qxqLPWPCHatiN2MtAG7P78IPQN/vHM='
    expect(aesEcbEncryptBase64('{"x":120.5,"y":5.0}', '0123456789abcdef')).toBe(b64)
    expect(aesEcbDecryptBase64(b64, '0123456789abcdef')).toBe('{"x":120.5,"y":5.0}')
  })

  // The truncated text is valid Base64, but its 16 letters give 12 bytes, less than one AES block.
  it.each([
    ['wrong key', () => aesCbcDecryptBase64('m4dltceypk80iqi0Qfh2ZnYSBni52FrcsN21k29rzUs=', KEY.replace('X', 'Y'), IV)],
    ['not base64', () => aesCbcDecryptBase64('***not base64***', KEY, IV)],
    ['truncated ciphertext', () => aesCbcDecryptBase64('m4dltceypk80iqi0', KEY, IV)],
  ])('decryption throws on %s (callers turn it into a failure)', (_name, fn) => {
    expect(fn).toThrow()
  })
})

describe('base64', () => {
  it.each([
    [[0x61, 0x62], 'YWI='],
    [[0x61, 0x62, 0x63], 'YWJj'],
    [[0xff, 0xfe, 0x00], '//4A'],
    [[], ''],
  ])('%j <-> %s', (bytes, b64) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(b64)
    expect(Array.from(base64ToBytes(b64))).toEqual(bytes)
  })

  it('round-trips 300 KB of every byte value, and reads past white space', () => {
    // 7 is odd, so `i * 7` passes through all 256 byte values in each stretch of 256.
    const bytes = new Uint8Array(300 * 1024).map((_, i) => (i * 7) & 0xff)
    const b64 = bytesToBase64(bytes)
    expect(b64).toBe(Buffer.from(bytes).toString('base64'))
    expect(base64ToBytes(b64)).toEqual(bytes)
    expect(Array.from(base64ToBytes(' YW\nJj\t'))).toEqual([0x61, 0x62, 0x63])
  })

  it('round-trips UTF-8 text', () => {
    expect(base64ToText(textToBase64('中文 ✓ emoji 😀'))).toBe('中文 ✓ emoji 😀')
  })

  // In order: a lone letter holds just 6 bits, '=' stands inside the text, '!' is no letter, and
  // the padded length 5 is no multiple of 4.
  it.each(['Y', 'YW=I', 'YW!j', 'YWJj='])('rejects malformed %j', (b64) => {
    expect(() => base64ToBytes(b64)).toThrow()
  })
})

describe('client nonce', () => {
  it.each([
    [[0, 0], '0000000000000000'],
    [[0xf, 0xffffffff], '0000000FFFFFFFFF'],
    [[0x0abcdef1, 0x12345678], '0ABCDEF112345678'],
    [[0xffffffff, 0x1], 'FFFFFFFF00000001'],
  ])('words %j give %s', (words, expected) => {
    // The injected source fills the buffer in place of the generator; small words keep their
    // leading zeros, so 0xf becomes 0000000F.
    expect(makeCnonce((buf) => { buf.set(words); return buf })).toBe(expected)
  })

  it('is 16 upper-case hex digits from the platform generator', () => {
    const seen = new Set<string>()
    for (let i = 0; i < 50; i++) {
      const c = makeCnonce()
      expect(c).toMatch(/^[0-9A-F]{16}$/)
      seen.add(c)
    }
    expect(seen.size).toBe(50)
  })
})
