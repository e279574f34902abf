// Lesson journeys: a video courseware reporting progress and holding back
// forward seeks, an audio courseware, and a document preview with its pages.
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs } from './fixtures'
import { item, lessonUrl, openInTree, progress } from './lessons'

/**
 * Reads the media element's own clock in the browser, so the tests compare real playback and not
 * the labels on the page. The locator has to match exactly one video, because evaluate throws when
 * there are several.
 */
const videoTime = (page: Page) => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)

test.beforeEach(async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
})

test('a video courseware plays, reports its position and pulls a forward seek back', async ({ page, service }) => {
  const video = await item(service, 'R0002', '课程总结视频')
  // the phone reports mobile data: the data-usage notice, then playing on
  await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'cellular', effectiveType: '4g' }, configurable: true }))
  // The init script above has to be registered before this line, since it applies only to
  // documents loaded afterwards.
  await page.goto(lessonUrl('R0002', video))
  await expect(page.getByText('章节学习').first()).toBeVisible()
  await expect(page.locator('video')).toHaveCount(1)
  await expect(page.getByText('标清')).toBeVisible()
  const go = page.getByRole('button', { name: '继续播放' })
  await expect(page.getByText('正在使用非WI-FI网络，请注意流量使用')).toBeVisible()
  await expect(page.getByText('视频时长：00:00:20')).toBeVisible()
  await go.click()
  await expect(page.getByText('正在使用非WI-FI网络，请注意流量使用')).toHaveCount(0)

  // the first record goes out after BC = 5 s of playing
  await expect.poll(async () => (await progress(service, video.ID))?.position ?? 0, { timeout: 15_000 }).toBeGreaterThanOrEqual(4)
  // The stored position has just reached at least 4 and the video has kept playing since that
  // record, so its clock must read above 4.
  const before = await videoTime(page)
  expect(before).toBeGreaterThan(4)
  await page.screenshot({ path: '.tmp/lesson-video.png' })

  // a learner's drag towards the end lands back where they were
  await page.locator('video').evaluate((v: HTMLVideoElement) => {
    // Sets the media element directly, which fires the same seeking events as a drag. The target
    // of 18 s lies well past what has been played of the 20 s.
    v.currentTime = 18
  })
  // The extra 3 s leave room for playback going on while the poll runs. With before = 5.5 a
  // reading under 8.5 passes, while a seek that held would read 18 or more.
  await expect.poll(() => videoTime(page), { timeout: 5_000 }).toBeLessThan(before + 3)
  // Time is what is tested here: the video does not jump forward again.
  await page.waitForTimeout(1500)
  // The poll above ends at its first low reading, so this second look after 1.5 s makes sure the
  // player did not jump forward again.
  expect(await videoTime(page)).toBeLessThan(15)
  // The seek must not count as having watched to the end. The record is known to exist here,
  // because the first poll read a position from it.
  expect((await progress(service, video.ID))!.percent).toBeLessThan(100)
})

test('an embedded question pauses the video until it is answered right', async ({ page, service }) => {
  const video = await item(service, 'R0007', '重点内容精讲')
  await page.goto(lessonUrl('R0007', video))
  // no connection type reported: no data-usage notice, the video plays at once
  await expect(page.locator('video')).toHaveCount(1)
  await expect(page.getByText('正在使用非WI-FI网络，请注意流量使用')).toHaveCount(0)
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确定' }) })
  await expect(dialog.getByText('请正确回答问题后继续观看')).toBeVisible({ timeout: 15_000 })
  await expect(dialog.getByText('视频中标清画面的分辨率比高清画面怎样？')).toBeVisible()
  expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  await page.screenshot({ path: '.tmp/lesson-question.png' })
  await dialog.getByText('更高').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请正确回答问题后继续观看').last()).toBeVisible()
  await expect(dialog).toBeVisible()
  await dialog.getByText('更低').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toHaveCount(0)
  // answering records the position at once, and the video goes on
  await expect.poll(async () => (await progress(service, video.ID))?.position ?? 0).toBeGreaterThanOrEqual(6)
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)
})

test('an audio courseware resumes at the studied position and shows its times', async ({ page, service }) => {
  const audio = await item(service, 'R0002', '学习方法音频讲解')
  await page.goto(lessonUrl('R0002', audio))
  // Before the first start the label still counts from zero, although a position is already
  // stored.
  await expect(page.getByText('00:00 / 00:20')).toBeVisible()
  await page.getByRole('button', { name: '播放' }).click()
  // 60 % of 20 s studied: every start is placed at 12 s
  await expect(page.getByText(/^00:1[2-9] \/ 00:20$/)).toBeVisible()
  // The button's name tells the player's state: 暂停 while it plays, 播放 while it stands still.
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible()
  await page.screenshot({ path: '.tmp/lesson-audio.png' })
  await page.getByRole('button', { name: '暂停' }).click()
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible()
})

test('a document picked in the tree opens its pages; closing marks the tree for refresh', async ({ page, service }) => {
  const video = await item(service, 'R0002', '课程总结视频')
  await page.goto(lessonUrl('R0002', video))
  await openInTree(page, '第1章 课程导学', '课程介绍与学习方法', '课程大纲（PDF）')

  // the preview opens at once with the converted pages
  await expect(page.getByText('预览')).toBeVisible()
  const pages = page.locator('img.file-preview__page')
  await expect(pages).toHaveCount(2)
  await expect(pages.first()).toHaveJSProperty('complete', true)
  await expect.poll(() => pages.first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: '.tmp/lesson-pdf.png' })
  await pages.first().click()
  await expect(page.getByText('1/2')).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(page.getByText('1/2')).toHaveCount(0)

  await page.goBack()
  const lesson = page.locator('.lesson').last()
  await expect(lesson.getByRole('button', { name: '去完成' })).toBeVisible()
  await expect(lesson).toHaveAttribute('data-refresh', '1')
  // coming back does not reopen the preview (time is what is tested here)
  await page.waitForTimeout(800)
  await expect(page.locator('img.file-preview__page')).toHaveCount(0)
})
