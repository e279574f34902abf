// More of the course road in the browser: joining runs that make the learner
// wait, the share code with its logo, scanning a class code from a picture,
// the study tab of a visitor, and pages opened with a bad identifier.
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { test, expect, skipIntro, signInAs } from './fixtures'

/** Pixels of a PNG data URL. */
function pngOf(dataUrl: string): PNG {
  return PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'))
}

/** Share of the picture's pixels that are clearly coloured (not grey). */
function colouredShare(png: PNG): number {
  let n = 0
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]]
    if (Math.max(r, g, b) - Math.min(r, g, b) > 40) n++
  }
  return n / (png.width * png.height)
}

/** Collects the paths of the service calls the page makes. */
function apiCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/api/')) calls.push(u.pathname)
  })
  return calls
}

test.describe('signed in', () => {
  test.beforeEach(async ({ page, service }) => {
    await skipIntro(page)
    await signInAs(page, service)
  })

  test('joining runs that wait for approval or for their start', async ({ page, service }) => {
    const approval = await service.store.get<{ n: number }>("SELECT COUNT(*) AS n FROM courses WHERE id = 'R0008' AND json_extract(data, '$.XKSH') = '1'")
    expect(approval!.n).toBe(1)
    for (const [run, status, waiting] of [
      ['R0008', '正在进行', '已申请，待审核'],
      ['R0001', '未开始', '已申请，待开课'],
    ]) {
      await page.goto('about:blank')
      await page.goto('/#/course-pages/introduce/index?ID=' + run)
      await expect(page.getByText(status, { exact: true })).toBeVisible()
      await page.getByTestId('action-bar').filter({ hasText: '加入学习' }).click()
      await expect(page.getByTestId('action-bar')).toHaveText(waiting)
      const row = await service.store.get<{ status: number }>("SELECT status FROM enrolments WHERE user_id = 'U0001' AND run_id = ?", run)
      expect(row!.status).toBe(2)
      // the bar stays after a reload: the service keeps the application
      await page.reload()
      await expect(page.getByTestId('action-bar')).toHaveText(waiting)
    }
  })

  test('the share drawer draws the run code with the logo and saves it', async ({ page }) => {
    await page.goto('/#/course-pages/introduce/index?ID=R0002')
    await page.getByText('分 享', { exact: true }).click()
    const qr = page.getByTestId('share-qr')
    await expect(qr).toBeVisible()
    const png = pngOf((await qr.getAttribute('src'))!)
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe('KCID=R0002')
    // the logo is coloured: a plain code is black and white only
    expect(colouredShare(png)).toBeGreaterThan(0.02)

    const download = page.waitForEvent('download')
    await page.getByText('截图分享').click()
    expect((await download).suggestedFilename()).toBe('course-R0002.png')
    await expect(page.getByText('二维码已保存至相册')).toBeVisible()

    // another run chosen in the run drawer: the code follows it
    await page.getByText('取 消', { exact: true }).click()
    await page.getByTestId('run-ordinal').click()
    await page.getByText('第一次开课', { exact: true }).click()
    await page.getByText('确 认', { exact: true }).click()
    await expect(page.getByText('已结束', { exact: true })).toBeVisible()
    await page.getByText('分 享', { exact: true }).click()
    await expect(qr).toHaveAttribute('data-content', 'KCID=R0103')
  })

  test('a scanned class code picture leads to the application', async ({ page, service }) => {
    const picture = await QRCode.toBuffer('KCID=R0007&BJID=B0002', { width: 320 })
    await page.goto('/#/pages/main-index/index')
    await page.getByLabel('扫一扫').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'class.png', mimeType: 'image/png', buffer: picture })

    await expect(page.getByText('加入课程班级')).toBeVisible()
    await expect(page.getByText('周末提高班')).toBeVisible()
    await expect(page.getByText('黄丽娟 副教授')).toBeVisible()
    await page.getByPlaceholder('备注').fill('周末有时间参加')
    await page.getByText('申请加入', { exact: true }).click()
    await expect(page.getByText('您已申请加入班级，等待管理员审核中！')).toBeVisible()
    // two seconds later the page goes back to the home tab
    await expect(page).toHaveURL(/#\/pages\/main-index\/index/)
    const m = await service.store.get("SELECT status, remark FROM class_members WHERE class_id = 'B0002' AND user_id = 'U0001'")
    expect(m).toEqual({ status: 0, remark: '周末有时间参加' })

    // scanning again finds the application pending
    await page.getByLabel('扫一扫').click()
    const again = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '相册' }).click()
    await (await again).setFiles({ name: 'class.png', mimeType: 'image/png', buffer: picture })
    await expect(page.getByText('已申请，待审核', { exact: true })).toBeVisible()
    await expect(page.getByText('申请加入', { exact: true })).toHaveCount(0)
  })

  test('a locked class-only item outside the class, and an ended run opened for viewing', async ({ page }) => {
    await page.goto('/#/course-pages/introduce/index?ID=R0005')
    await page.getByText('查看课程', { exact: true }).click()
    await expect(page).toHaveURL(/main-course\/index\?KCID=R0005&XXZT=2/)
    await expect(page.locator('.course__status')).toHaveText('已结束')
    await page.getByText('第2章 核心内容').click()
    await page.getByText('2.2 班级任务').click()
    await page.getByText('班级拓展资料').click()
    await expect(page.getByText('暂无查看权限')).toBeVisible()
  })

  test.describe('bad identifiers', () => {
    for (const [address, title, message] of [
      ['/#/course-pages/introduce/index', '课程简介', '课程参数有误'],
      ['/#/course-pages/introduce/index?ID=NOPE', '课程简介', '课程不存在或已下线'],
      ['/#/course-pages/main-course/index', '课程主界面', '课程参数有误'],
      ['/#/course-pages/main-course/index?KCID=%E2%80%AE%27--&XXZT=1', '课程主界面', '课程不存在或已下线'],
    ]) {
      test(address, async ({ page }) => {
        const errors: string[] = []
        page.on('pageerror', (e) => errors.push(e.message))
        await page.goto(address)
        await expect(page.getByText(title, { exact: true })).toBeVisible()
        // the message stays once the toast has gone, with a way to load again
        // (a missing identifier has nothing to load again)
        const state = page.locator('.page-state, .custom-not-data')
        await expect(state.getByText(message)).toBeVisible()
        await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
        await expect(state.getByText(message)).toBeVisible()
        await expect(state.getByRole('button', { name: '重新加载' })).toHaveCount(message === '课程参数有误' ? 0 : 1)
        expect(errors).toEqual([])
      })
    }
  })
})

test('a visitor sees the sign-in panel on the study tab and no list is asked for', async ({ page }) => {
  await skipIntro(page)
  const calls = apiCalls(page)
  await page.goto('/#/pages/main-index/index')
  await page.getByText('学习', { exact: true }).click()
  await expect(page.getByText('您还没有登录哦')).toBeVisible()
  await expect(page.getByText('立即登录')).toBeVisible()
  // without a stored session there is nothing to ask the service about
  expect(calls).not.toContain('/api/user/profile/valid')
  expect(calls).not.toContain('/api/student/my/course/list')
  await page.getByText('立即登录').click()
  await expect(page).toHaveURL(/main-login/)
})
