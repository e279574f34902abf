// Loads the code of the pages a learner is likely to open next while the
// network and the main thread are idle, so that opening them shows no blank
// screen while their chunk arrives. The start-up page loads the whole chain
// of the home tab (shell, home host, its first column and the course cards)
// as soon as it shows: every start leads there within seconds.
import { routes } from './routes'
import { warmIntroduceCalls } from '../course-pages/introduce/firstCalls'
import { warmMainCourseCalls } from '../course-pages/main-course/firstCalls'
import { warmTopicCalls } from '../course-pages/discuss/firstCalls'

/** For a page, the pages usually opened from it. */
export const LIKELY_NEXT: Readonly<Record<string, readonly string[]>> = {
  'pages/startup-page/index': ['pages/main-index/index', 'pages/home/index', 'pages/startup-page/introduce-page'],
  'pages/main-index/index': ['course-pages/introduce/index', 'pages/study/index'],
  'course-pages/introduce/index': ['course-pages/main-course/index'],
  'course-pages/main-course/index': ['course-pages/chapter/index', 'course-pages/discuss/discuss-detail'],
  'pages/mine/discuss': ['course-pages/discuss/discuss-detail'],
}

/**
 * Code a page loads by itself once it shows (its first column), and the code
 * of the calls its opening tap sends, fetched with the page's own.
 */
const WITH_PAGE: Readonly<Record<string, readonly (() => Promise<unknown>)[]>> = {
  'pages/home/index': [() => import('../pages/home/components/HomePage.vue')],
  'course-pages/introduce/index': [warmIntroduceCalls],
  // the chapter tab's download marks, which it reads once mounted
  'course-pages/main-course/index': [warmMainCourseCalls, () => import('@/platform/downloads')],
  'course-pages/discuss/discuss-detail': [warmTopicCalls],
}

const QUIET_MS = 300
/** The start-up page fetches the home chain at its first idle moment: a tap on 跳 过 may come at once. */
const START_QUIET_MS = 0
const done = new Set<string>()

function idle(fn: () => void, quiet: number): void {
  setTimeout(() => {
    if (typeof window !== 'undefined' && 'requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 3000 })
    else fn()
  }, quiet)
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
      const route = routes.find((r) => r.path === p)
      if (!route) continue
      route.component().then(() => Promise.all((WITH_PAGE[p] ?? []).map((load) => load()))).catch(() => done.delete(p))
    }
  }, path === routes[0].path ? START_QUIET_MS : QUIET_MS)
}
