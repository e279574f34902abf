// Pictures of the block-puzzle captcha: a 310 × 155 landscape with a gap
// shaped like the 50 px puzzle piece, and the piece itself on a transparent
// strip as high as the picture.
//
// Nothing about the gap is a fixed colour a program could look for: the
// landscape carries soft light and shade and per-pixel noise, the gap is the
// picture's own colours darkened with a rim lightened from them (both noised
// again afterwards), and a decoy gap of another shape, shaded the same way,
// sits at about the same height. A person matches the piece's outline; a
// program that looks for a colour, or for the darkest patch, has to guess.
import { randomBytes, randomInt } from 'node:crypto'
import { PNG } from 'pngjs'

export const PICTURE_WIDTH = 310
export const PICTURE_HEIGHT = 155
export const PIECE_SIZE = 50
/** The gap's left edge lies in [GAP_MIN_X, GAP_MAX_X): clear of the piece's start and of the right edge. */
export const GAP_MIN_X = 70
export const GAP_MAX_X = PICTURE_WIDTH - PIECE_SIZE - 9
const GAP_MIN_Y = 8
const GAP_MAX_Y = PICTURE_HEIGHT - PIECE_SIZE - 8
/** Least distance between the left edges of the gap and the decoy, so they never touch. */
const DECOY_DISTANCE = PIECE_SIZE + 6
const DECOY_MIN_X = PIECE_SIZE + 6

export interface Puzzle {
  /** Base64 of the PNG of the picture with its gaps. */
  original: string
  /** Base64 of the PNG of the piece strip. */
  jigsaw: string
  /** The gap's left edge and top, in picture pixels. */
  x: number
  y: number
}

/** True for the pixels of the piece shape inside its 50 × 50 box (a square with two round tabs). */
export function inPiece(px: number, py: number): boolean {
  const inSquare = px >= 0 && px < 44 && py >= 6 && py < 50
  const tabTop = (px - 22) ** 2 + (py - 6) ** 2 <= 36
  const tabRight = (px - 44) ** 2 + (py - 28) ** 2 <= 36
  return inSquare || tabTop || tabRight
}

/** The decoy's shape: the piece turned half a turn, tabs at the bottom and the left. */
function inDecoy(px: number, py: number): boolean {
  return inPiece(PIECE_SIZE - 1 - px, PIECE_SIZE - 1 - py)
}

type Shape = (px: number, py: number) => boolean

/** 0 outside the shape; inside, 1 on its outline, 2 one pixel further in, 3 deeper. */
function depthMap(shape: Shape): Uint8Array {
  const m = new Uint8Array(PIECE_SIZE * PIECE_SIZE)
  for (let py = 0; py < PIECE_SIZE; py++) {
    for (let px = 0; px < PIECE_SIZE; px++) {
      if (!shape(px, py)) continue
      let d = 3
      for (let dy = -2; dy <= 2 && d > 1; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          if (shape(px + dx, py + dy)) continue
          d = Math.min(d, Math.max(Math.abs(dx), Math.abs(dy)))
        }
      }
      m[py * PIECE_SIZE + px] = d
    }
  }
  return m
}

const PIECE_DEPTH = depthMap(inPiece)
const DECOY_DEPTH = depthMap(inDecoy)

/** A small fast generator (sfc32) for the texture; positions come from `pick`. */
function generator(seed: Uint32Array): () => number {
  let [a, b, c, d] = seed
  return () => {
    a >>>= 0; b >>>= 0; c >>>= 0; d >>>= 0
    const t = (a + b) | 0
    a = b ^ (b >>> 9)
    b = (c + (c << 3)) | 0
    c = (c << 21) | (c >>> 11)
    d = (d + 1) | 0
    const r = (t + d) | 0
    c = (c + r) | 0
    return (r >>> 0) / 4294967296
  }
}

type RGB = [number, number, number]

function hsl(hDeg: number, s: number, l: number): RGB {
  const k = (n: number) => (n + hDeg / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [f(0) * 255, f(8) * 255, f(4) * 255]
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v))

/** The landscape, as floating-point RGB: sky, discs, hills, soft light and shade. */
function landscape(rand: () => number): Float32Array {
  const w = PICTURE_WIDTH, h = PICTURE_HEIGHT
  const out = new Float32Array(w * h * 3)
  const hue = rand() * 360
  const sky0 = hsl(hue, 0.5 + rand() * 0.2, 0.72 + rand() * 0.1)
  const sky1 = hsl(hue + 20 + rand() * 30, 0.45 + rand() * 0.2, 0.55 + rand() * 0.1)
  const hills = Array.from({ length: 3 }, (_, i) => ({
    base: h * (0.45 + i * 0.17), amp: 8 + rand() * 14, freq: 0.015 + rand() * 0.03, phase: rand() * 6.28,
    c: hsl(hue + 110 + i * 25 + rand() * 20, 0.4 + rand() * 0.15, 0.5 - i * 0.09),
  }))
  const discs = Array.from({ length: 6 + Math.floor(rand() * 4) }, () => ({
    x: rand() * w, y: rand() * h * 0.65, r: 6 + rand() * 18, c: hsl(hue + rand() * 360, 0.55, 0.6 + rand() * 0.15),
  }))
  // Light and shade: a coarse grid of random levels, smoothly interpolated,
  // with patches about as large as the gap.
  const cell = 22
  const gw = Math.ceil(w / cell) + 2, gh = Math.ceil(h / cell) + 2
  const grid = Float32Array.from({ length: gw * gh }, () => (rand() - 0.5) * 2)
  const smooth = (t: number) => t * t * (3 - 2 * t)
  for (let y = 0; y < h; y++) {
    const t = y / h
    const gy = y / cell, iy = Math.floor(gy), fy = smooth(gy - iy)
    for (let x = 0; x < w; x++) {
      let c: RGB = [sky0[0] * (1 - t) + sky1[0] * t, sky0[1] * (1 - t) + sky1[1] * t, sky0[2] * (1 - t) + sky1[2] * t]
      for (const d of discs) if ((x - d.x) ** 2 + (y - d.y) ** 2 <= d.r * d.r) c = d.c
      for (const hl of hills) if (y > hl.base + Math.sin(x * hl.freq + hl.phase) * hl.amp) c = hl.c
      const gx = x / cell, ix = Math.floor(gx), fx = smooth(gx - ix)
      const g = (i: number, j: number) => grid[j * gw + i]
      const top = g(ix, iy) * (1 - fx) + g(ix + 1, iy) * fx
      const bottom = g(ix, iy + 1) * (1 - fx) + g(ix + 1, iy + 1) * fx
      const shade = 1 + 0.22 * (top * (1 - fy) + bottom * fy)
      const o = (y * w + x) * 3
      out[o] = c[0] * shade
      out[o + 1] = c[1] * shade
      out[o + 2] = c[2] * shade
    }
  }
  return out
}

/**
 * Cuts a gap of the given shape into the picture: the inside darkened by a
 * factor of this puzzle, the outline and the pixel inside it lightened toward
 * white from the picture's own colour.
 */
function cutGap(rgb: Float32Array, depth: Uint8Array, gx: number, gy: number, dark: number, rim: number): void {
  for (let py = 0; py < PIECE_SIZE; py++) {
    for (let px = 0; px < PIECE_SIZE; px++) {
      const d = depth[py * PIECE_SIZE + px]
      if (!d) continue
      const o = ((gy + py) * PICTURE_WIDTH + gx + px) * 3
      for (let i = 0; i < 3; i++) {
        const v = rgb[o + i] * dark
        rgb[o + i] = d === 1 ? v + (255 - v) * rim : d === 2 ? v + (255 - v) * rim * 0.45 : v
      }
    }
  }
}

/** Writes floating-point RGB as an opaque PNG, each channel of each pixel noised on its own. */
function toPng(rgb: Float32Array, rand: () => number, noise: number): string {
  const png = new PNG({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT })
  for (let p = 0, q = 0; p < rgb.length; p += 3, q += 4) {
    png.data[q] = clamp(rgb[p] + (rand() - 0.5) * 2 * noise)
    png.data[q + 1] = clamp(rgb[p + 1] + (rand() - 0.5) * 2 * noise)
    png.data[q + 2] = clamp(rgb[p + 2] + (rand() - 0.5) * 2 * noise)
    png.data[q + 3] = 255
  }
  // Opaque, so without an alpha channel (a quarter fewer bytes); one filter
  // for every row costs a little size and saves half the encoding time.
  return PNG.sync.write(png, { colorType: 2, filterType: 4 }).toString('base64')
}

/** The piece strip: the picture's pixels at the gap (noised afresh), outline lightened, transparent elsewhere. */
function pieceStrip(rgb: Float32Array, gx: number, gy: number, rand: () => number): string {
  const piece = new PNG({ width: PIECE_SIZE, height: PICTURE_HEIGHT })
  piece.data.fill(0)
  for (let py = 0; py < PIECE_SIZE; py++) {
    for (let px = 0; px < PIECE_SIZE; px++) {
      const d = PIECE_DEPTH[py * PIECE_SIZE + px]
      if (!d) continue
      const so = ((gy + py) * PICTURE_WIDTH + gx + px) * 3
      const to = ((gy + py) * PIECE_SIZE + px) * 4
      for (let i = 0; i < 3; i++) {
        const v = rgb[so + i] + (rand() - 0.5) * 8
        piece.data[to + i] = clamp(d === 1 ? v + (255 - v) * 0.6 : v)
      }
      piece.data[to + 3] = 255
    }
  }
  return PNG.sync.write(piece).toString('base64')
}

export interface DrawOptions {
  /** Seeds everything, positions included, so that a test sees the same puzzles each run. */
  seed?: number
}

/**
 * Draws a new puzzle: the picture with the gap at (x, y) and a decoy, and the
 * matching piece. Positions not given are drawn from the system's secure
 * random source (or from the seed, when one is given).
 */
export function drawPuzzle(x?: number, y?: number, opts: DrawOptions = {}): Puzzle {
  const seed = opts.seed === undefined
    ? new Uint32Array(randomBytes(16).buffer.slice(0, 16))
    : Uint32Array.of(opts.seed, 0x9e3779b9, opts.seed ^ 0x85ebca6b, 0xc2b2ae35)
  const rand = generator(seed)
  for (let i = 0; i < 12; i++) rand()
  const pick = opts.seed === undefined ? randomInt : (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo))
  const gx = x ?? pick(GAP_MIN_X, GAP_MAX_X)
  const gy = y ?? pick(GAP_MIN_Y, GAP_MAX_Y)

  const rgb = landscape(rand)
  const piece = pieceStrip(rgb, gx, gy, rand)

  // The decoy: left or right of the gap, wherever there is room, at about its height (the piece strip gives the height away).
  const left = Math.max(0, gx - DECOY_DISTANCE - DECOY_MIN_X + 1)
  const right = Math.max(0, GAP_MAX_X - (gx + DECOY_DISTANCE))
  if (left + right > 0) {
    const k = pick(0, left + right)
    const dx = k < left ? DECOY_MIN_X + k : gx + DECOY_DISTANCE + (k - left)
    const dy = Math.min(GAP_MAX_Y, Math.max(GAP_MIN_Y, gy + pick(-2, 3)))
    cutGap(rgb, DECOY_DEPTH, dx, dy, 0.5 + rand() * 0.14, 0.3 + rand() * 0.2)
  }
  cutGap(rgb, PIECE_DEPTH, gx, gy, 0.5 + rand() * 0.14, 0.3 + rand() * 0.2)
  return { original: toPng(rgb, rand, 5), jigsaw: piece, x: gx, y: gy }
}
