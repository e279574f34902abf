// Programs that read the block-puzzle picture the way attackers did: each
// answers the piece's left offset it believes in, from the picture and the
// piece strip as the service sends them (decoded PNGs).
import { PIECE_SIZE } from '../captcha-picture'

export type Picture = { width: number; height: number; data: Buffer }

/** The attack as it was made: the smallest x of the pixels of the most common pure grey. */
export function greySolver(bg: Picture): number {
  const seen = new Map<number, { n: number; minX: number }>()
  for (let y = 0; y < bg.height; y++) {
    for (let x = 0; x < bg.width; x++) {
      const o = (y * bg.width + x) * 4
      const [r, g, b] = [bg.data[o], bg.data[o + 1], bg.data[o + 2]]
      if (r !== g || g !== b) continue
      const e = seen.get(r) ?? { n: 0, minX: x }
      e.n++
      e.minX = Math.min(e.minX, x)
      seen.set(r, e)
    }
  }
  return [...seen.values()].sort((a, b) => b.n - a.n)[0]?.minX ?? 0
}

/** The next simplest: the darkest piece-sized patch at the height the piece strip gives away. */
export function darkestPatchSolver(bg: Picture, piece: Picture): number {
  const top = pieceTop(piece)
  const lum = (x: number, y: number) => lumOf(bg, x, y)
  let best = 0
  let bestValue = Infinity
  for (let x = 0; x + PIECE_SIZE <= bg.width; x++) {
    let sum = 0
    for (let y = top + 12; y < top + 44; y++) for (let dx = 8; dx < 40; dx++) sum += lum(x + dx, y)
    if (sum < bestValue) [best, bestValue] = [x, sum]
  }
  return best
}

/** The row of the piece: the first row of the strip with an opaque pixel. */
function pieceTop(piece: Picture): number {
  let top = 0
  while (top < piece.height && !piece.data.subarray(top * piece.width * 4, (top + 1) * piece.width * 4).some((v, i) => i % 4 === 3 && v > 0)) top++
  return top
}

const lumOf = (p: Picture, x: number, y: number) => {
  const o = (y * p.width + x) * 4
  return p.data[o] * 0.3 + p.data[o + 1] * 0.59 + p.data[o + 2] * 0.11
}

/** The piece's outline, the pixels just inside it and just outside it, from the strip's opaque pixels. */
function outlineOf(piece: Picture, top: number) {
  const opaque = (x: number, y: number) => x >= 0 && x < PIECE_SIZE && y >= 0 && y < piece.height && piece.data[(y * piece.width + x) * 4 + 3] > 0
  const rim: [number, number][] = [], inner: [number, number][] = [], outer: [number, number][] = []
  for (let y = top - 2; y < top + PIECE_SIZE + 2; y++) {
    for (let x = -2; x < PIECE_SIZE + 2; x++) {
      const near = (d: number) => [[d, 0], [-d, 0], [0, d], [0, -d]].some(([dx, dy]) => !opaque(x + dx, y + dy))
      if (opaque(x, y)) {
        if (near(1)) rim.push([x, y])
        else if (!near(2) && near(4)) inner.push([x, y])
      } else if ([[1, 0], [-1, 0], [0, 1], [0, -1]].some(([dx, dy]) => opaque(x + dx, y + dy))) outer.push([x, y])
    }
  }
  return { rim, inner, outer }
}

/**
 * The solver that read the earlier pictures: the strip gives the row; slide
 * the piece's outline along it and take the offset where the rim is lightest
 * against both sides.
 */
export function rimSolver(bg: Picture, piece: Picture): number {
  const top = pieceTop(piece)
  const { rim, inner, outer } = outlineOf(piece, top)
  const mean = (pts: [number, number][], ox: number) => {
    let s = 0, n = 0
    for (const [x, y] of pts) if (x + ox >= 0 && x + ox < bg.width && y >= 0 && y < bg.height) { s += lumOf(bg, x + ox, y); n++ }
    return n ? s / n : 0
  }
  let best = 0, bestScore = -Infinity
  for (let x = 0; x + PIECE_SIZE <= bg.width; x++) {
    const r = mean(rim, x)
    const score = 2 * r - mean(inner, x) - mean(outer, x)
    if (score > bestScore) [best, bestScore] = [x, score]
  }
  return best
}

/** The other weakness: the gap's pixels were the piece's colours times one constant. Least residual after the best constant wins. */
export function ratioSolver(bg: Picture, piece: Picture): number {
  const top = pieceTop(piece)
  const { inner } = outlineOf(piece, top)
  let best = 0, bestResidual = Infinity
  for (let x = 0; x + PIECE_SIZE <= bg.width; x++) {
    let pp = 0, pg = 0, gg = 0
    for (const [px, py] of inner) {
      const a = lumOf(piece, px, py), b = lumOf(bg, x + px, py)
      pp += a * a; pg += a * b; gg += b * b
    }
    const k = pg / pp
    const residual = (gg - 2 * k * pg + k * k * pp) / (gg || 1)
    if (residual < bestResidual) [best, bestResidual] = [x, residual]
  }
  return best
}

