// Pictures of the block-puzzle captcha: a 310 × 155 landscape with a gap
// shaped like the 50 px puzzle piece, and the piece itself on a transparent
// strip as high as the picture.
//
// The gap is one of four holes of the piece's very shape on the piece's row
// (the strip gives the row away), the others decoys. Every hole is drawn
// alike: its inside a dark fill made from the whole picture's mean colour
// with soft shading of its own, its rim lightened from that fill, the whole
// picture noised afterwards; nothing inside a hole comes from what lay
// there, so neither its outline, its shading, its rim nor its colours tell
// the gap from a decoy. A person finds the gap by the landscape: only there
// do the piece's hills and discs go on outside the hole.
import { randomBytes, randomInt } from 'node:crypto'
import { PNG } from 'pngjs'

export const PICTURE_WIDTH = 310
export const PICTURE_HEIGHT = 155
export const PIECE_SIZE = 50
/** Every hole's left edge lies in [GAP_MIN_X, GAP_MAX_X): clear of the piece at the start and inside the picture. */
export const GAP_MIN_X = PIECE_SIZE + 2
export const GAP_MAX_X = PICTURE_WIDTH - PIECE_SIZE + 1
const GAP_MIN_Y = 8
const GAP_MAX_Y = PICTURE_HEIGHT - PIECE_SIZE - 8
/** Holes in a picture: the gap and three decoys. */
export const HOLES = 4
/** Least space between two holes. */
const HOLE_SPACING = 6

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

/** The picture's mean colour. */
function meanColour(rgb: Float32Array): RGB {
  const m: RGB = [0, 0, 0]
  for (let p = 0; p < rgb.length; p += 3) for (let i = 0; i < 3; i++) m[i] += rgb[p + i]
  const n = rgb.length / 3
  return [m[0] / n, m[1] / n, m[2] / n]
}

/**
 * Cuts a hole of the piece's shape into the picture: the inside a fill of
 * `base` darkened by `dark`, under soft shading of its own (a 3 × 3 grid of
 * levels, smoothly interpolated); the outline and the pixel inside it
 * lightened toward white from the fill.
 */
function cutHole(rgb: Float32Array, gx: number, gy: number, base: RGB, dark: number, rim: number, rand: () => number): void {
  const grid = Array.from({ length: 9 }, () => 1 + (rand() - 0.5) * 0.24)
  const level = (px: number, py: number) => {
    const fx = Math.min(1.999, (px / (PIECE_SIZE - 1)) * 2), fy = Math.min(1.999, (py / (PIECE_SIZE - 1)) * 2)
    const ix = Math.floor(fx), iy = Math.floor(fy), tx = fx - ix, ty = fy - iy
    const g = (i: number, j: number) => grid[j * 3 + i]
    return (g(ix, iy) * (1 - tx) + g(ix + 1, iy) * tx) * (1 - ty) + (g(ix, iy + 1) * (1 - tx) + g(ix + 1, iy + 1) * tx) * ty
  }
  for (let py = 0; py < PIECE_SIZE; py++) {
    for (let px = 0; px < PIECE_SIZE; px++) {
      const d = PIECE_DEPTH[py * PIECE_SIZE + px]
      if (!d) continue
      const o = ((gy + py) * PICTURE_WIDTH + gx + px) * 3
      const shade = level(px, py)
      for (let i = 0; i < 3; i++) {
        const v = base[i] * dark * shade
        rgb[o + i] = d === 1 ? v + (255 - v) * rim : d === 2 ? v + (255 - v) * rim * 0.45 : v
      }
    }
  }
}

/**
 * Left edges of the holes on one row: HOLES slots of the piece's width, at
 * least HOLE_SPACING apart, the spare room shared out at random.
 */
function holePositions(pick: (lo: number, hi: number) => number): number[] {
  const spare = GAP_MAX_X - 1 - GAP_MIN_X - (HOLES - 1) * (PIECE_SIZE + HOLE_SPACING)
  // HOLES + 1 shares of the spare room: cut it at HOLES random points.
  const cuts = Array.from({ length: HOLES }, () => pick(0, spare + 1)).sort((a, b) => a - b)
  return cuts.map((c, i) => GAP_MIN_X + c + i * (PIECE_SIZE + HOLE_SPACING))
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
 * Draws a new puzzle: the picture with the gap and three decoys on one row,
 * and the matching piece. Positions not given are drawn from the system's
 * secure random source (or from the seed, when one is given); a given x
 * must leave room for the decoys (it is moved into the nearest slot).
 */
export function drawPuzzle(x?: number, y?: number, opts: DrawOptions = {}): Puzzle {
  const seed = opts.seed === undefined
    ? new Uint32Array(randomBytes(16).buffer.slice(0, 16))
    : Uint32Array.of(opts.seed, 0x9e3779b9, opts.seed ^ 0x85ebca6b, 0xc2b2ae35)
  const rand = generator(seed)
  for (let i = 0; i < 12; i++) rand()
  const pick = opts.seed === undefined ? randomInt : (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo))
  const holes = holePositions(pick)
  let which = pick(0, HOLES)
  if (x !== undefined) {
    // The slot nearest the x asked for takes it, as far as the others leave room.
    which = holes.reduce((best, h, i) => (Math.abs(h - x) < Math.abs(holes[best] - x) ? i : best), 0)
    const lo = which === 0 ? GAP_MIN_X : holes[which - 1] + PIECE_SIZE + HOLE_SPACING
    const hi = which === HOLES - 1 ? GAP_MAX_X - 1 : holes[which + 1] - PIECE_SIZE - HOLE_SPACING
    holes[which] = Math.max(lo, Math.min(hi, Math.round(x)))
  }
  const gx = holes[which]
  const gy = y ?? pick(GAP_MIN_Y, GAP_MAX_Y)

  const rgb = landscape(rand)
  const piece = pieceStrip(rgb, gx, gy, rand)
  const base = meanColour(rgb)
  for (const hx of holes) cutHole(rgb, hx, gy, base, 0.5 + rand() * 0.14, 0.3 + rand() * 0.2, rand)
  return { original: toPng(rgb, rand, 5), jigsaw: piece, x: gx, y: gy }
}
