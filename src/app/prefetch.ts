// Loads the code of the pages a learner is likely to open next while the
// network and the main thread are idle, so that opening them shows no blank
// screen while their chunk arrives.
import { routes } from './routes'

/** For a page, the pages usually opened from it. */
export const LIKELY_NEXT: Readonly<Record<string, readonly string[]>> = {
  'pages/startup-page/index': ['pages/main-index/index', 'pages/home/index', 'pages/startup-page/introduce-page'],
  'pages/main-index/index': ['course-pages/introduce/index'],
  'course-pages/introduce/index': ['course-pages/main-course/index'],
  'course-pages/main-course/index': ['course-pages/chapter/index'],
}

const QUIET_MS = 1500
const done = new Set<string>()

function idle(fn: () => void): void {
  setTimeout(() => {
    if (typeof window !== 'undefined' && 'requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 3000 })
    else fn()
  }, QUIET_MS)
}

/** Prefetches the likely next pages of `path` once the page has been shown for a quiet moment. */
export function prefetchNextOf(path: string, stillShown: () => boolean = () => true): void {
  const next = (LIKELY_NEXT[path] ?? []).filter((p) => !done.has(p))
  if (!next.length) return
  idle(() => {
    if (!stillShown()) return
    for (const p of next) {
      if (done.has(p)) continue
      done.add(p)
      routes.find((r) => r.path === p)?.component().catch(() => done.delete(p))
    }
  })
}
