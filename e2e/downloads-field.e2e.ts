// Downloads as a phone in the field meets them: a nearly full phone (the
// browser's quota for the app set just above what one video takes), a
// chapter downloaded at once from the course's tree with its size asked
// first, and the network cut while a download is still being prepared.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs } from './fixtures'
import { cachedDownloads, downloadedBytes, item, lessonUrl, storedDownloads } from './lessons'
import { sizeText } from '../src/pages/mine/downloadCache'

const MEDIA = join(import.meta.dirname, '..', 'server', 'media', 'lesson')
const size = (name: string) => statSync(join(MEDIA, name)).size
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex')
const NO_SPACE = '手机存储空间不足，请清理后重试'

const top = (page: Page) => page.locator('.page-frame:visible')
const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)

test.beforeEach(async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
})

test.describe('a nearly full phone', () => {
  // (no service worker: its own cache would take room while the quota is measured)
  test.use({ serviceWorkers: 'block' })

  test('a video that fits once is stored, one that does not fit says why and keeps nothing', async ({ page, service }) => {
    const summary = await item(service, 'R0002', '课程总结视频')
    const concept = await item(service, 'R0002', '核心概念精讲')
    const video = readFileSync(join(MEDIA, 'lecture_sd.mp4'))
    const one = video.length + size('lecture-poster.jpg')
    await page.goto(lessonUrl('R0002', summary))
    const control = page.getByTestId('lesson-download')
    await expect(control.getByRole('button', { name: '下载「课程总结视频」' })).toBeVisible()

    // room for the video once and a little more, never for a second copy of it
    const before = await usage(page)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(service.url).origin, quotaSize: before + one + 40_000 })
    await control.getByRole('button', { name: '下载「课程总结视频」' }).click()
    await expect(control.getByText('已下载')).toBeVisible({ timeout: 15_000 })
    const whole = (await cachedDownloads(page)).find((f) => f.ref.endsWith('lecture_sd.mp4'))!
    expect([whole.size, whole.sha256]).toEqual([video.length, sha256(video)])
    // each byte is on the phone once
    expect((await downloadedBytes(page)).reduce((s, b) => s + b.size, 0)).toBe(one)

    // the same video again, as another courseware: no room left
    await page.getByTestId('chapter').filter({ hasText: '基本概念' }).getByRole('button', { name: /第2章/ }).click()
    await page.getByRole('button', { name: /核心概念/ }).click()
    await page.getByRole('button', { name: '下载「核心概念精讲」' }).click()
    await expect(page.getByRole('alert').filter({ hasText: NO_SPACE })).toBeVisible({ timeout: 15_000 })
    await expect(page.getByRole('button', { name: `重新下载「核心概念精讲」（${NO_SPACE}）` })).toBeVisible()
    const failed = (await storedDownloads(page)).find((r) => r.coursewareId === concept.ID)!
    expect([failed.state, failed.received]).toEqual(['failed', 0])
    expect((await downloadedBytes(page)).filter((b) => b.name.startsWith(encodeURIComponent(failed.key)))).toEqual([])
    await page.screenshot({ path: '.tmp/downloads-full-tree.png' })

    // 下载缓存 says why, and counts only what is on the phone
    await page.goto('/#/pages/mine/downloadCache')
    const entry = top(page).getByTestId('download-entry').filter({ hasText: '核心概念精讲' })
    await expect(entry).toContainText(`下载失败：${NO_SPACE}`)
    await expect(top(page).getByTestId('download-total')).toHaveText(sizeText(one))
    await page.screenshot({ path: '.tmp/downloads-full-cache.png' })
    // and so does the courseware's own lesson page
    await page.goto(lessonUrl('R0002', concept))
    await expect(top(page).getByTestId('lesson-download')).toContainText(`下载失败：${NO_SPACE}`)
    await page.screenshot({ path: '.tmp/downloads-full-lesson.png' })
    console.log(`figures: quota ${before + one + 40_000} bytes (${before} used before); ${one} bytes stored once and verified; the second video failed with "${NO_SPACE}", 0 bytes kept`)
  })
})

test('下载本章 names the chapter\'s size, then downloads every courseware of it', async ({ page }) => {
  test.setTimeout(90_000)
  await page.goto('/#/course-pages/main-course/index?KCID=R0002&XXZT=1')
  await page.getByRole('tab', { name: '章节' }).click()
  const chapter = top(page).getByTestId('chapter').filter({ hasText: '基本概念' })
  const button = chapter.getByRole('button', { name: '下载本章' })
  await expect(button).toHaveAccessibleDescription('第2章 基本概念')
  await button.click()

  const dialog = page.getByRole('dialog', { name: '下载本章' })
  await expect(dialog).toContainText(/将下载本章3个课件，共\S+，确定下载吗？/)
  const asked = (await dialog.textContent())!.match(/共(\S+?)，/)![1]
  await page.screenshot({ path: '.tmp/downloads-chapter-ask.png' })
  await dialog.getByRole('button', { name: '下载' }).click()

  await expect(chapter.getByText('本章已下载')).toBeVisible({ timeout: 30_000 })
  const rows = (await storedDownloads(page)).filter((r) => r.state === 'done')
  expect(rows.map((r) => r.coursewareName).sort()).toEqual(['核心概念精讲', '概念动画演示', '概念辨析练习表'].sort())
  // the size asked is what came
  expect(asked).toBe(sizeText(rows.reduce((s, r) => s + r.bytes, 0)))
  // (the chapter of the last studied courseware starts open)
  for (const head of [chapter.getByRole('button', { name: /第2章/ }), chapter.getByRole('button', { name: /核心概念/ })]) {
    if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click()
  }
  for (const name of ['核心概念精讲', '概念动画演示', '概念辨析练习表']) {
    await expect(page.getByRole('img', { name: `「${name}」已下载` })).toBeVisible()
  }
  await page.screenshot({ path: '.tmp/downloads-chapter-done.png' })
  // the lesson page's tree has it too, for the chapters not yet on the phone
  await page.getByTestId('chapter-item').filter({ hasText: '核心概念精讲' }).click()
  await expect(page.getByRole('tab', { name: '章节', selected: true })).toBeVisible()
  await expect(top(page).getByTestId('chapter').filter({ hasText: '课程导学' }).getByRole('button', { name: '下载本章' })).toBeVisible()
  await expect(top(page).getByTestId('chapter').filter({ hasText: '基本概念' }).getByText('本章已下载')).toBeVisible()
  console.log(`figures: 下载本章 asked ${asked} for 3 coursewares, ${rows.reduce((s, r) => s + r.bytes, 0)} bytes came, 1 tap and 1 confirm`)
})

test('a cut while a download is prepared keeps it waiting, and it goes on when the network is back', async ({ page, context, service }) => {
  const map = await item(service, 'R0002', '知识结构图')
  await page.goto(lessonUrl('R0002', map))
  const control = page.getByTestId('lesson-download')
  await expect(control.getByRole('button', { name: '下载「知识结构图」' })).toBeVisible()
  await expect(page.getByTestId('chapter-item').first()).toBeVisible()

  // the preparation's call for the tree breaks off, and the network goes with it
  let cut = 0
  await page.route('**/api/student/course/chapter/full/list**', async (route) => {
    if (cut++) return route.continue()
    await context.setOffline(true)
    await route.abort('connectionreset')
  })
  await control.getByRole('button', { name: '下载「知识结构图」' }).click()
  await expect(control.getByText(/等待下载/)).toBeVisible()
  await expect(page.getByText('下载准备失败，请稍后重试')).toHaveCount(0)
  const row = async () => (await storedDownloads(page)).find((r) => r.coursewareId === map.ID)
  expect(await row()).toMatchObject({ state: 'waiting', files: [] })
  await page.screenshot({ path: '.tmp/downloads-prepare-cut.png' })

  await context.setOffline(false)
  await expect(control.getByText('已下载')).toBeVisible({ timeout: 20_000 })
  const picture = readFileSync(join(MEDIA, 'map.jpg'))
  const got = (await cachedDownloads(page)).find((f) => f.ref.endsWith('map.jpg'))!
  expect([got.size, got.sha256]).toEqual([picture.length, sha256(picture)])
  expect((await row())?.coursewareName).toBe('知识结构图')
})
