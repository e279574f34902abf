// A small MD5 (hex of the UTF-8 bytes of a text) for the inline start-up
// script of index.html, which runs before any bundle has loaded.
export function md5(text: string): string {
  const bytes = new TextEncoder().encode(text)
  const n = bytes.length
  // Room for the text, the 0x80 byte and an 8-byte length, in 16-word blocks: 55 bytes fit one
  // block, 56 need two.
  const words: number[] = new Array((((n + 8) >> 6) + 1) << 4).fill(0)
  for (let i = 0; i < n; i++) words[i >> 2] |= bytes[i] << ((i % 4) * 8)
  words[n >> 2] |= 0x80 << ((n % 4) * 8)
  words[words.length - 2] = n * 8
  const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
  const K: number[] = []
  // `| 0` wraps to signed 32 bits, as the bitwise steps below yield.
  for (let i = 0; i < 64; i++) K[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 4294967296) | 0
  const h = [0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476]
  for (let o = 0; o < words.length; o += 16) {
    let a = h[0], b = h[1], c = h[2], d = h[3]
    for (let i = 0; i < 64; i++) {
      const r = i >> 4
      let f: number, g: number
      if (r === 0) { f = (b & c) | (~b & d); g = i }
      else if (r === 1) { f = (d & b) | (~d & c); g = (5 * i + 1) % 16 }
      else if (r === 2) { f = b ^ c ^ d; g = (3 * i + 5) % 16 }
      else { f = c ^ (b | ~d); g = (7 * i) % 16 }
      const x = (a + f + K[i] + words[o + g]) | 0
      // Four shifts per round, used in turn: i = 17 gives r = 1 and S[5] = 9.
      const s = S[(r << 2) | (i & 3)]
      // The order matters: each variable is read before it is overwritten, and b changes last.
      a = d; d = c; c = b
      b = (b + ((x << s) | (x >>> (32 - s)))) | 0
    }
    h[0] = (h[0] + a) | 0; h[1] = (h[1] + b) | 0; h[2] = (h[2] + c) | 0; h[3] = (h[3] + d) | 0
  }
  let hex = ''
  // Lowest byte of each word first; the padding keeps the result at 32 digits.
  for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) hex += ((h[i] >>> (j * 8)) & 255).toString(16).padStart(2, '0')
  return hex
}
