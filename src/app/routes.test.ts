/*
 * Checks the route table against the page files on disk, and looks paths up through a real
 * Navigator that has the table installed. The glob's keys serve as the list of existing files; its
 * loaders are not called, so no page is loaded here.
 */
import { describe, expect, it } from 'vitest'
import { Navigator } from '@/platform/navigator'
import { ENTRY_PATH, TAB_HOME, TAB_MINE, TAB_STUDY, routes } from './routes'

// Every page file of the four page areas, as '../pages/home/index.vue'.
const pageFiles = new Set(Object.keys(import.meta.glob(['../pages/**/*.vue', '../course-pages/**/*.vue', '../resource-pages/**/*.vue', '../other-pages/**/*.vue'])))

describe('route table', () => {
  const nav = new Navigator()
  nav.install(null, routes)
  const findRoute = (path: string) => nav.findRoute(path)

  it('holds 53 distinct pages, each with a title and a page file at src/<path>.vue', () => {
    expect(routes).toHaveLength(53)
    expect(new Set(routes.map((r) => r.path)).size).toBe(53)
    for (const r of routes) {
      // The second argument is the message of a failed check, so the failure names the page
      // concerned.
      expect(r.title, r.path).not.toBe('')
      expect(pageFiles.has('../' + r.path + '.vue'), r.path).toBe(true)
    }
  })

  it('starts at the start-up page, the only page whose back key leaves the app', () => {
    expect(ENTRY_PATH).toBe('pages/startup-page/index')
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual([ENTRY_PATH])
    expect(routes.filter((r) => r.orientation).map((r) => r.path)).toEqual(['course-pages/chapter/file-preview'])
  })

  it.each([
    [TAB_HOME, '首页'], [TAB_STUDY, '学习'], [TAB_MINE, '我的'],
    ['pages/main-index/index', '首页'], ['/other-pages/join-class/index', '申请加入班级'], ['//pages/mine/opinon', '意见反馈'],
  ])('finds %s (%s) with or without leading slashes', (path, title) => {
    expect(findRoute(path)?.title).toBe(title)
  })

  // Lookup is exact and case-sensitive. The last two are names every plain object inherits, which
  // a lookup keyed by path must not return as pages.
  it.each(['', '/', 'pages/home', 'pages/home/index.vue', 'PAGES/HOME/INDEX', '__proto__', 'constructor'])(
    'knows no page %j',
    (path) => {
      expect(findRoute(path)).toBeUndefined()
    },
  )
})
