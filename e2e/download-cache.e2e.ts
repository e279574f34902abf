// The download cache page: a video and a document downloaded in the chapter
// tree, listed under 下载缓存 from the mine tab with their sizes and the
// total, opened from there offline after a reload (and the page reached from
// the mine tab offline), then deleted one entry and one chapter at a time in
// 管理, the figures falling.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, settled, skipIntro, signInAs } from './fixtures'
import { downloadedBytes, item, lessonUrl } from './lessons'
import { sizeText } from '../src/pages/mine/downloadCache'

const MEDIA = join(import.meta.dirname, '..', 'server', 'media', 'lesson')
const bytes = (...names: string[]) => names.reduce((s, n) => s + statSync(join(MEDIA, n)).size, 0)
// what each download holds: the standard-definition video and its poster; the document's page pictures
const VIDEO_BYTES = bytes('lecture_sd.mp4', 'lecture-poster.jpg')
const PDF_BYTES = bytes('outline-1.png', 'outline-2.png')

const top = (page: Page) => page.locator('.page-frame:visible')
const entry = (page: Page, name: string) => top(page).getByTestId('download-entry').filter({ hasText: name })
const total = (page: Page) => top(page).getByTestId('download-total')
/** Bytes the browser estimates for this origin's Cache Storage (the app's own cache and the downloads). */
const cacheUsage = (page: Page) =>
  page.evaluate(async () => {
    const e = (await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: { caches?: number } }
    return e.usageDetails?.caches ?? 0
  })
/** Bytes held in the downloads' own cache. */
const cachedBytes = async (page: Page) => (await downloadedBytes(page)).reduce((sum, b) => sum + b.size, 0)


test.beforeEach(async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
})

test('downloads are listed by course and chapter, open offline, and are deleted by entry and by chapter', async ({ page, context, service }) => {
  test.setTimeout(120_000)
  const pdf = await item(service, 'R0002', '课程大纲（PDF）')
  const lecture = await item(service, 'R0002', '课程导学视频')

  // nothing downloaded yet: the empty state, and no 管理
  await page.goto('/#/pages/mine/downloadCache')
  await expect(top(page).getByText('暂无下载内容')).toBeVisible()
  await expect(top(page).getByRole('button', { name: '管理' })).toHaveCount(0)

  // both from the chapter tree of the document's lesson page
  await page.goto(lessonUrl('R0002', pdf))
  await expect(page.getByRole('button', { name: '去完成' })).toBeVisible()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
  await page.locator('.tree__row').getByRole('button', { name: '下载「课程大纲（PDF）」' }).click()
  await page.getByRole('button', { name: '下载「课程导学视频」' }).click()
  await expect(page.getByRole('img', { name: '「课程大纲（PDF）」已下载' }).first()).toBeVisible({ timeout: 15_000 })
  await expect(page.getByRole('img', { name: '「课程导学视频」已下载' }).first()).toBeVisible({ timeout: 15_000 })

  // the mine tab leads there
  await page.goto('/#/pages/main-index/index')
  await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '我的' }).click()
  await top(page).getByRole('button', { name: '下载缓存' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/downloadCache$/)

  const course = top(page).getByTestId('download-course')
  await expect(course).toHaveCount(1)
  await expect(course).toContainText('主讲：')
  await expect(course.getByTestId('download-chapter')).toHaveCount(1)
  await expect(course.getByRole('heading', { level: 3 })).toHaveText('课程导学')
  await expect(entry(page, '课程导学视频')).toContainText('视频')
  await expect(entry(page, '课程导学视频')).toContainText(sizeText(VIDEO_BYTES))
  await expect(entry(page, '课程大纲（PDF）')).toContainText('文档')
  await expect(entry(page, '课程大纲（PDF）')).toContainText(sizeText(PDF_BYTES))
  await expect(total(page)).toHaveText(sizeText(VIDEO_BYTES + PDF_BYTES))
  await expect(top(page).getByTestId('download-free')).toHaveText(/\d(\.\d+)?(KB|MB|GB|TB)$/)
  await settled(page)
  await page.screenshot({ path: '.tmp/download-cache.png' })
  await page.setViewportSize({ width: 320, height: 568 })
  await page.screenshot({ path: '.tmp/download-cache-320.png' })
  await page.setViewportSize({ width: 390, height: 844 })

  // offline, after a reload: the list is still there, and both open from it
  await context.setOffline(true)
  await page.reload()
  await expect(entry(page, '课程导学视频')).toBeVisible()
  await entry(page, '课程导学视频').getByRole('button').click()
  await expect(page).toHaveURL(/#\/course-pages\/chapter\/index\?data=/)
  const video = page.locator('video')
  await expect(video).toHaveCount(1)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/)
  await video.evaluate((v: HTMLVideoElement) => void v.play())
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3)
  await page.goBack()
  await entry(page, '课程大纲（PDF）').getByRole('button').click()
  await page.getByRole('button', { name: '去完成' }).click()
  const firstPage = page.getByRole('button', { name: '第1页' })
  await expect(firstPage).toBeVisible()
  // (the page picture is chosen a moment after its button shows)
  await expect.poll(() => firstPage.evaluate((i: HTMLImageElement) => (i.complete && i.naturalWidth > 0 ? i.currentSrc : ''))).toMatch(/^blob:/)
  // and the mine tab opens the page without asking the service
  await page.goto('/#/pages/main-index/index')
  await page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name: '我的' }).click()
  await top(page).getByRole('button', { name: '下载缓存' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/downloadCache$/)
  await expect(entry(page, '课程大纲（PDF）')).toBeVisible()
  await context.setOffline(false)

  // 管理: one entry, then the chapter; the figures fall each time
  const estimated = await cacheUsage(page)
  expect(await cachedBytes(page)).toBe(VIDEO_BYTES + PDF_BYTES)
  await top(page).getByRole('button', { name: '管理' }).click()
  const videoBox = top(page).getByRole('checkbox', { name: /课程导学视频/ })
  const chapterBox = top(page).getByRole('checkbox', { name: '整章：课程导学' })
  await videoBox.click()
  await expect(videoBox).toHaveAttribute('aria-checked', 'true')
  await expect(chapterBox).toHaveAttribute('aria-checked', 'mixed')
  await expect(top(page).getByRole('status')).toHaveText(`已选 1 项，${sizeText(VIDEO_BYTES)}`)
  await settled(page)
  await page.screenshot({ path: '.tmp/download-cache-manage.png' })
  await top(page).getByRole('button', { name: '删除' }).click()
  const dialog = page.getByRole('dialog', { name: '删除下载' })
  await expect(dialog).toContainText('1项')
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(entry(page, '课程导学视频')).toHaveCount(0)
  await expect(total(page)).toHaveText(sizeText(PDF_BYTES))
  await expect.poll(() => cachedBytes(page)).toBe(PDF_BYTES)

  // the keyboard alone does the same: the chapter's box, then 删除
  await chapterBox.focus()
  await page.keyboard.press('Space')
  await expect(chapterBox).toHaveAttribute('aria-checked', 'true')
  await top(page).getByRole('button', { name: '删除' }).focus()
  await page.keyboard.press('Enter')
  await page.getByRole('dialog', { name: '删除下载' }).getByRole('button', { name: '删除' }).click()
  await expect(top(page).getByText('暂无下载内容')).toBeVisible()
  await expect(total(page)).toHaveText('0B')
  // (the browser's own estimate follows when it gets round to it: a figure for the record, not a check)
  console.log(`figures: downloaded ${VIDEO_BYTES + PDF_BYTES} bytes, deleted all; Cache Storage estimate ${estimated} before, ${await cacheUsage(page)} after`)
  await expect(top(page).getByRole('button', { name: /管理|完成/ })).toHaveCount(0)
  await expect.poll(() => cachedBytes(page)).toBe(0)
  // and the lesson page no longer counts it as downloaded
  await page.goto(lessonUrl('R0002', lecture))
  await expect(page.getByRole('button', { name: '下载「课程导学视频」' }).first()).toBeVisible()
})
