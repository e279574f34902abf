// Times the windowed list's arithmetic on a list of 100 000 rows: one
// measurement after every appended page, then a scroll step for every row
// position from top to bottom. Prints the figures.
import { initialWindow, measureWindow, scrollWindow } from '../src/components/virtualScroll'

const ROWS = 100_000
const ROW_HEIGHT = 104.5
const VIEWPORT = 590
const PAGE = 10

function run(): { measures: number; scrolls: number; ms: number } {
  let w = initialWindow()
  let measures = 0
  let scrolls = 0
  const t0 = performance.now()
  for (let count = PAGE; count <= ROWS; count += PAGE) {
    w = measureWindow(w, { viewportHeight: VIEWPORT, rowHeight: ROW_HEIGHT, count, rowCol: 1 })
    measures++
  }
  const bottom = ROW_HEIGHT * ROWS - VIEWPORT
  for (let top = 0; top <= bottom; top += ROW_HEIGHT / 4) {
    w = scrollWindow(w, top, 1) ?? w
    scrolls++
  }
  const ms = performance.now() - t0
  if (w.endIndex < ROWS) throw new Error(`window ended at ${w.endIndex}, expected the last rows`)
  return { measures, scrolls, ms }
}

run() // warm-up
const r = run()
const perStep = (r.ms * 1e6) / (r.measures + r.scrolls)
console.log(`virtual scroll, ${ROWS} rows: ${r.measures} measurements + ${r.scrolls} scroll steps in ${r.ms.toFixed(1)} ms (${perStep.toFixed(0)} ns per step)`)
