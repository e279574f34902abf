// Downloads for offline study: a video and a document downloaded from the
// lesson page and its chapter tree, studied offline after a reload (the
// service worker brings the app), their progress reaching the service once
// the network is back; and a download cut off in the middle that goes on
// from where it stopped, ending with the service's very bytes.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs } from './fixtures'
import { cachedDownloads, forgetProgress, item, lessonUrl, progress, queuedProgress, storedDownloads } from './lessons'

const MEDIA = join(import.meta.dirname, '..', 'server', 'media')
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex')
const PROGRESS = /\/api\/student\/course\/lesson\/(start|record|finish)/
const video = (page: Page) => page.locator('video')

test.beforeEach(async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
})

test('a video and a document downloaded, studied offline after a reload, credited once online', async ({ page, context, service }) => {
  test.setTimeout(120_000)
  const pdf = await item(service, 'R0002', '课程大纲（PDF）')
  const lecture = await item(service, 'R0002', '核心概念精讲')
  await forgetProgress(service, pdf.ID, lecture.ID)
  const replayed: string[] = []
  page.on('response', (r) => {
    if (PROGRESS.test(r.url()) && r.status() === 200) replayed.push(new URL(r.url()).pathname.split('/').pop()!)
  })

  // the document from its lesson page, the video from the tree below it
  await page.goto(lessonUrl('R0002', pdf))
  await expect(page.getByRole('button', { name: '去完成' })).toBeVisible()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
  await page.getByTestId('lesson-download').getByRole('button', { name: '下载「课程大纲（PDF）」' }).click()
  await page.getByRole('button', { name: /第2章/ }).click()
  await page.getByRole('button', { name: /核心概念/ }).click()
  await page.getByRole('button', { name: '下载「核心概念精讲」' }).click()
  await expect(page.getByTestId('lesson-download').getByText('已下载')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByRole('img', { name: '「核心概念精讲」已下载' })).toBeVisible({ timeout: 15_000 })
  await page.screenshot({ path: '.tmp/downloads-done.png' })

  const entries = await storedDownloads(page)
  expect(entries.map((e) => [e.coursewareName, e.kind, e.state])).toEqual(
    expect.arrayContaining([['课程大纲（PDF）', 'document', 'done'], ['核心概念精讲', 'video', 'done']]))
  // what is on the phone is the service's files, byte for byte: the standard definition, the poster, the document's pages
  const files = await cachedDownloads(page)
  const expected = ['lecture_sd.mp4', 'lecture-poster.jpg', 'outline-1.png', 'outline-2.png']
  for (const name of expected) {
    const got = files.find((f) => f.ref.endsWith('/' + name))
    expect(got, name).toBeTruthy()
    expect(got!.sha256).toBe(sha256(readFileSync(join(MEDIA, 'lesson', name))))
  }
  const verified = files.reduce((s, f) => s + f.size, 0)

  // offline, the app starts again from the service worker, right at the lesson
  await context.setOffline(true)
  const before = replayed.length
  await page.goto(lessonUrl('R0002', lecture))
  await page.reload()
  await expect(page.getByRole('status').filter({ hasText: '学习进度将在联网后自动同步' })).toBeVisible()
  await expect(video(page)).toHaveCount(1)
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/)
  // its tree tab shows the run's tree as the download keeps it, required marks included
  await expect(page.getByRole('button', { name: '2.2 核心概念(必修)' })).toBeVisible()
  await video(page).evaluate((v: HTMLVideoElement) => { v.playbackRate = 2; void v.play() })
  // the embedded questions stop the video offline too, until answered right
  for (const answer of ['更低', '20 秒']) {
    await expect(page.getByText('请正确回答问题后继续观看').first()).toBeVisible({ timeout: 20_000 })
    await page.getByRole('button', { name: answer }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await video(page).evaluate((v: HTMLVideoElement) => { v.playbackRate = 2 })
  }
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 30_000 }).toBe(true)
  await expect.poll(async () => (await queuedProgress(page)).some((u) => u.includes('/lesson/finish') && u.includes(lecture.ID)), { timeout: 5_000 }).toBe(true)
  await page.screenshot({ path: '.tmp/downloads-offline-video.png' })

  // the document from the tree: its pages come from the phone, the reading timer runs
  await page.clock.install()
  await page.getByRole('button', { name: /第1章/ }).click()
  await page.getByRole('button', { name: /课程介绍与学习方法/ }).click()
  await page.getByTestId('chapter-item').filter({ hasText: '课程大纲（PDF）' }).click()
  await expect(page.getByRole('button', { name: '第1页' })).toBeVisible()
  expect(await page.getByRole('button', { name: '第1页' }).evaluate((i: HTMLImageElement) => i.currentSrc)).toMatch(/^blob:/)
  await page.clock.runFor(66_000)
  await page.screenshot({ path: '.tmp/downloads-offline-document.png' })
  await expect.poll(async () => (await queuedProgress(page)).some((u) => u.includes('/lesson/finish') && u.includes(pdf.ID))).toBe(true)
  const queued = await queuedProgress(page)
  expect(replayed.length).toBe(before)

  // back online: the queue is sent, and both lessons are finished on the service
  await context.setOffline(false)
  await expect.poll(() => queuedProgress(page), { timeout: 15_000 }).toEqual([])
  await expect.poll(async () => (await progress(service, lecture.ID))?.percent).toBe(100)
  await expect.poll(async () => (await progress(service, pdf.ID))?.percent).toBe(100)
  const sent = replayed.length - before
  console.log(`figures: lessons studied offline 2, progress calls queued ${queued.length}, replayed ${sent}, lost ${queued.length - sent}; bytes downloaded and verified ${verified}`)
  expect(sent).toBe(queued.length)

  // the course's own chapter tab marks them too
  await page.goto('/#/course-pages/main-course/index?KCID=R0002&XXZT=1')
  await page.reload()
  await page.getByRole('tab', { name: '章节' }).click()
  await expect(page.getByRole('img', { name: '「课程大纲（PDF）」已下载' })).toBeVisible()
  await expect(page.getByRole('button', { name: '下载「知识结构图」' })).toBeVisible()
})

test('an audio file and a picture play and show from the phone offline, for the learner who downloaded them only', async ({ page, context, service }) => {
  const talk = await item(service, 'R0002', '学习方法音频讲解')
  const map = await item(service, 'R0002', '知识结构图')
  await page.goto(lessonUrl('R0002', talk))
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
  await page.getByTestId('lesson-download').getByRole('button', { name: '下载「学习方法音频讲解」' }).click()
  // a real button of at least 44 × 44 px, and the keyboard alone starts it
  const control = page.getByRole('button', { name: '下载「知识结构图」' })
  const box = (await control.boundingBox())!
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  await control.focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('img', { name: '「学习方法音频讲解」已下载' }).first()).toBeVisible({ timeout: 15_000 })
  await expect(page.getByRole('img', { name: '「知识结构图」已下载' })).toBeVisible({ timeout: 15_000 })

  await context.setOffline(true)
  await page.reload()
  // the audio knows its length and plays: it comes from the phone
  await expect(page.getByText('00:00 / 00:20')).toBeVisible()
  await page.getByRole('button', { name: '播放' }).click()
  await expect(page.getByText(/^00:1[2-9] \/ 00:20$/)).toBeVisible()
  await page.getByRole('button', { name: '暂停' }).click()
  // the picture, picked in the tree, too
  await page.getByTestId('chapter-item').filter({ hasText: '知识结构图' }).click()
  const picture = page.locator('.lesson__picture-img')
  await expect(picture).toBeVisible()
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => (i.complete && i.naturalWidth > 0 ? i.currentSrc.slice(0, 5) : ''))).toBe('blob:')

  // another learner on this phone does not get them
  await signInAs(page, service, 'U0002')
  await page.goto(lessonUrl('R0002', map))
  await page.reload()
  await expect(page.getByText('当前网络不可用，该课件未下载，请联网后学习')).toBeVisible()
  expect((await storedDownloads(page)).every((r) => r.userId === 'U0001')).toBe(true)
})

test.describe('a download cut off in the middle', () => {
  // (the page's own requests must meet the route below, not a service worker)
  test.use({ serviceWorkers: 'block' })

  test('goes on with Range from the last stored byte, after a pause and a reload, and ends whole', async ({ page, context, service }) => {
    const lecture = await item(service, 'R0002', '课程总结视频')
    const file = readFileSync(join(MEDIA, 'lesson', 'lecture_sd.mp4'))
    const CUT = 50_000
    const ranges: string[] = []
    await page.route('**/res/lesson/lecture_sd.mp4', async (route) => {
      // (the player's own requests go through; the download's are fetches)
      if (route.request().resourceType() !== 'fetch') return route.continue()
      ranges.push(route.request().headers().range ?? '')
      if (ranges.length > 1) return route.continue()
      // the service's first answer breaks off after CUT bytes, and the network goes with it
      const real = await route.fetch()
      expect([real.status(), real.headers()['content-range']]).toEqual([206, `bytes 0-${file.length - 1}/${file.length}`])
      await route.fulfill({ status: 206, headers: real.headers(), body: file.subarray(0, CUT) })
      await context.setOffline(true)
    })
    await page.goto(lessonUrl('R0002', lecture))
    const control = page.getByTestId('lesson-download')
    await control.getByRole('button', { name: '下载「课程总结视频」' }).click()

    const row = async () => (await storedDownloads(page)).find((r) => r.coursewareId === lecture.ID)
    const sd = async () => (await row())?.files.find((f) => f.ref.endsWith('lecture_sd.mp4'))
    // (the record says "waiting" once the broken fetch has failed, a moment after its bytes are stored)
    await expect.poll(async () => [(await row())?.state, (await sd())?.received], { timeout: 15_000 }).toEqual(['waiting', CUT])
    expect([(await sd())?.bytes, (await sd())?.done]).toEqual([file.length, false])
    await expect(control.getByText(/等待下载 \d+%/)).toBeVisible()
    await page.screenshot({ path: '.tmp/downloads-cut.png' })

    // paused, the network back, the app started again: nothing is fetched until the learner resumes
    await control.getByRole('button', { name: /暂停下载「课程总结视频」/ }).click()
    await expect(control.getByText(/已暂停 \d+%/)).toBeVisible()
    await context.setOffline(false)
    await page.reload()
    await expect(control.getByText(/已暂停 \d+%/)).toBeVisible()
    const beforeResume = ranges.length
    // Time is what is tested here: nothing is fetched within half a second of the start.
    await page.waitForTimeout(500)
    expect(ranges.length).toBe(beforeResume)
    await control.getByRole('button', { name: /继续下载「课程总结视频」/ }).click()
    await expect(control.getByText('已下载')).toBeVisible({ timeout: 15_000 })

    // every request after the cut asked only for the rest, and the copy on the phone is the service's
    expect(ranges[0]).toBe('bytes=0-')
    expect(ranges.length).toBeGreaterThan(beforeResume)
    expect(new Set(ranges.slice(1))).toEqual(new Set([`bytes=${CUT}-`]))
    const whole = (await cachedDownloads(page)).find((f) => f.ref.endsWith('lecture_sd.mp4'))!
    expect(whole.size).toBe(file.length)
    expect(whole.sha256).toBe(sha256(file))
    console.log(`figures: cut after ${CUT} bytes, resumed with Range bytes=${CUT}-, ${whole.size} bytes verified (SHA-256 ${whole.sha256.slice(0, 12)}…)`)
  })
})
