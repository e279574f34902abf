#!/usr/bin/env node
// Draws the app icons once (public/static/app/icon-32.png for the page, icon-192.png, icon-512.png):
// a blue rounded square with a white open book and a "V" above it. The same
// mark, smaller, is the logo laid over share QR codes (public/static/images/qr-logo.png).
import { PNG } from 'pngjs'
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../public/static/app')
const SS = 4 // supersampling per axis

// Shape tests in a 0..1 square.
function insideRoundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), 1 - r)
  const cy = Math.min(Math.max(y, r), 1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
function distToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}
function white(x, y) {
  // the "V"
  const w = 0.055
  if (distToSegment(x, y, 0.3, 0.2, 0.5, 0.52) < w || distToSegment(x, y, 0.7, 0.2, 0.5, 0.52) < w) return true
  // the open book: two pages meeting at the spine
  const pageL = distToSegment(x, y, 0.2, 0.64, 0.5, 0.7) < 0.035 || distToSegment(x, y, 0.2, 0.74, 0.5, 0.8) < 0.035
  const pageR = distToSegment(x, y, 0.8, 0.64, 0.5, 0.7) < 0.035 || distToSegment(x, y, 0.8, 0.74, 0.5, 0.8) < 0.035
  return pageL || pageR
}

function draw(size) {
  const png = new PNG({ width: size, height: size })
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let inBg = 0, inWhite = 0
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const x = (px + (sx + 0.5) / SS) / size
          const y = (py + (sy + 0.5) / SS) / size
          if (insideRoundedSquare(x, y, 0.2)) {
            inBg++
            if (white(x, y)) inWhite++
          }
        }
      }
      const n = SS * SS
      const a = inBg / n, wk = inBg ? inWhite / inBg : 0
      // background gradient from #0256CA (top) to #2F7CF6 (bottom)
      const t = py / size
      const br = 2 + (47 - 2) * t, bg = 86 + (124 - 86) * t, bb = 202 + (246 - 202) * t
      const i = (py * size + px) * 4
      png.data[i] = Math.round(br + (255 - br) * wk)
      png.data[i + 1] = Math.round(bg + (255 - bg) * wk)
      png.data[i + 2] = Math.round(bb + (255 - bb) * wk)
      png.data[i + 3] = Math.round(255 * a)
    }
  }
  return PNG.sync.write(png)
}

for (const size of [32, 192, 512]) writeFileSync(`${OUT}/icon-${size}.png`, draw(size))
const LOGO = resolve(OUT, '../images')
mkdirSync(LOGO, { recursive: true })
writeFileSync(`${LOGO}/qr-logo.png`, draw(96))
console.log('icons written to', OUT, 'and', LOGO)
