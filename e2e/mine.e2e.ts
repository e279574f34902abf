// The personal centre in the browser: the mine tab for guests and learners,
// certificates, favourites, help centre, feedback, settings with sign-out and
// account log-off.
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs, reachEndAgain } from './fixtures'

/**
 * Scoped to the bottom navigation because the help and feedback pages have tabs of their own; a
 * bare tab lookup could match one of those.
 */
const tab = (page: Page, name: string) => page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name })
/**
 * A locator is resolved anew at each use, so the same call follows the navigation and points at
 * whichever page frame is visible at that moment.
 */
const top = (page: Page) => page.locator('.page-frame:visible')

const reachEnd = reachEndAgain

/**
 * The closing wait is on an entry that guests and learners both have, so the helper serves either.
 * A test that needs a learner signs in before calling it.
 */
async function openMineTab(page: Page): Promise<void> {
  await page.goto('/#/pages/main-index/index')
  await tab(page, '我的').click()
  await expect(top(page).getByText('帮助中心')).toBeVisible()
}

test('a guest sees 点击登录; only help and settings open, the rest and the header lead to the login page', async ({ page }) => {
  await skipIntro(page)
  await openMineTab(page)
  const header = top(page).getByTestId('mine-header')
  await expect(header).toContainText('点击登录')
  // A zero count passes at once on a page that has not drawn yet, so the absence checks come after
  // the header has shown its guest text.
  await expect(top(page).getByTestId('mine-header-arrow')).toHaveCount(0)
  await expect(header).not.toContainText('学生')

  // Exact matching keeps a label from also hitting longer texts that contain it, and the `$` in
  // the pattern rejects a longer address such as one with a query.
  for (const [entry, path] of [['帮助中心', 'helpCenter'], ['设置', 'setting']] as const) {
    await top(page).getByText(entry, { exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/mine/${path}$`))
    await page.goBack()
    // The next round taps an entry of the mine tab, so each round first waits until that tab is
    // back on screen.
    await expect(top(page).getByTestId('mine-header')).toBeVisible()
  }
  // Signed out, the settings page shows only the three text rows.
  await top(page).getByText('设置', { exact: true }).click()
  await expect(top(page).getByText('隐私协议')).toBeVisible()
  // The visible 隐私协议 row proves that the settings page has drawn; only then does the absence of
  // the two account rows mean anything.
  await expect(top(page).getByText('注销账号')).toHaveCount(0)
  await expect(top(page).getByText('退出登录')).toHaveCount(0)
  await page.goBack()

  for (const entry of ['作业考试', '答疑讨论', '学习笔记', '我的证书', '素材收藏', '下载缓存', '意见反馈']) {
    await top(page).getByText(entry, { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/main-login\/index$/)
    await page.goBack()
    await expect(top(page).getByTestId('mine-header')).toBeVisible()
  }
  await top(page).getByTestId('mine-header').click()
  await expect(page).toHaveURL(/#\/pages\/main-login\/index$/)

  // Coming back signed in, the header shows the new user without reopening the tab.
  await page.evaluate(() => {
    // Both values are stored as JSON text. They are written while the login page is open and
    // nothing is reloaded, so the header can show them only by reading the storage again when the
    // mine tab comes back.
    localStorage.setItem('SQLP', JSON.stringify('0'.repeat(64)))
    localStorage.setItem('USERINFO', JSON.stringify({ NC: '新同学', YHJS: 2, XX: '1', XXMC: '澜江大学' }))
  })
  await page.goBack()
  const fresh = top(page).getByTestId('mine-header')
  await expect(fresh).toContainText('新同学')
  // One profile has to yield both role labels, 教师 and 校管理员, beside the nickname and the school
  // name.
  await expect(fresh).toContainText('教师')
  await expect(fresh).toContainText('校管理员')
  await expect(fresh).toContainText('澜江大学')
  // The stored token is not accepted by the service: protected entries still lead to login.
  await top(page).getByText('我的证书', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/main-login\/index$/)
})

test('a learner sees the profile header and the certificates in their review states', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  await openMineTab(page)
  const header = top(page).getByTestId('mine-header')
  await expect(header).toContainText('林晓舟')
  await expect(header).toContainText('学生')
  await expect(header).toContainText('澜江大学')
  await expect(top(page).getByTestId('mine-header-arrow')).toBeVisible()
  await header.click()
  await expect(page).toHaveURL(/#\/pages\/mine\/personInfo$/)
  await page.goBack()

  await top(page).getByText('我的证书', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/certificate$/)
  const cards = top(page).getByTestId('certificate-card')
  // Waiting for all four cards first means the filters below work on the complete list.
  await expect(cards).toHaveCount(4)
  // The text assertions demand a single match, so this filter also requires that just one card
  // mentions 法理学.
  const review = cards.filter({ hasText: '法理学' })
  await expect(review).toContainText('法理学---第二期')
  await expect(review).toContainText('东山医科大学[ 赵明轩]')
  await expect(review).toContainText('学习成绩：76分')
  await expect(review).toContainText('审核备注：-')
  await expect(review.getByRole('img', { name: '审核中' })).toBeVisible()
  await expect(cards.filter({ hasText: '设计素描' }).getByText(/审核备注/)).toHaveCount(0)

  await review.click()
  await expect(page.getByText('暂无预览图')).toBeVisible()
  // Read after the message has appeared, when the tap has been handled: a card without a picture
  // leaves the learner on the list.
  await expect(page).toHaveURL(/#\/pages\/mine\/certificate$/)

  const issued = cards.filter({ hasText: '设计素描' })
  await expect(issued).toContainText('证书编号：VN-2026-001')
  await issued.click()
  // The picture's path travels as one encoded query value, so /res/mine/certificate-1.svg appears
  // with each slash as %2F.
  await expect(page).toHaveURL(/certificateDetail\?DZZSYLT=%2Fres%2Fmine%2Fcertificate-1\.svg$/)
  const picture = top(page).getByRole('button', { name: '证书' })
  await expect(picture).toBeVisible()
  // `naturalWidth` stays 0 for an image that has not loaded, so a positive width shows the picture
  // file arrived and not merely that its element exists.
  expect(await picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)

  // The wait is started before the tap and awaited after it. Awaiting it here would block for
  // ever, since the tap that causes the download would not be reached.
  const download = page.waitForEvent('download')
  await top(page).getByText('下载', { exact: true }).click()
  expect((await download).suggestedFilename()).toMatch(/certificate-1\.svg$/)

  await picture.click()
  // The enlarged picture is looked up on the whole page and not inside the visible page frame.
  await expect(page.locator('.van-image-preview')).toBeVisible()
})

test('a certificate page opened with a foreign scheme shows nothing and fetches nothing', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  // Encoding turns the colon into %3A, so the whole text arrives as the value of the one
  // parameter.
  await page.goto('/#/pages/mine/certificateDetail?DZZSYLT=' + encodeURIComponent('javascript:alert(1)'))
  await expect(top(page).getByText('证书查看')).toBeVisible()
  // The title is awaited first, so the missing picture is judged on a page that has drawn.
  await expect(top(page).getByRole('button', { name: '证书' })).toHaveCount(0)
  await top(page).getByText('下载', { exact: true }).click()
  await expect(page.getByText('暂无预览图')).toBeVisible()
})

test('favourites page by ten until an empty page; one full page and none at all', async ({ page, service, browser }) => {
  await skipIntro(page)
  await signInAs(page, service)
  await page.goto('/#/pages/mine/collect')
  const rows = top(page).getByTestId('collect-row')
  await expect(rows).toHaveCount(10)
  await expect(rows.nth(3)).toContainText('类型：-')
  await expect(rows.nth(3)).toContainText('浏览-')
  // This learner has 12 favourites: the first page brings 10 and the second 2. The short second
  // page does not end the list, so the footer still offers more; only the third, empty page
  // changes it to 没有更多了.
  await reachEnd(page)
  await expect(rows).toHaveCount(12)
  await expect(top(page).getByTestId('collect-footer')).toHaveText('上拉加载更多')
  await reachEnd(page)
  await expect(page.getByText('暂无更多数据')).toBeVisible()
  await expect(top(page).getByTestId('collect-footer')).toHaveText('没有更多了')

  // Exactly ten favourites: the second page is empty.
  const other = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  // A page made straight from the browser has its own context and so its own storage. The intro
  // and sign-in steps are therefore repeated, and the first learner's session is untouched.
  await skipIntro(other)
  await signInAs(other, service, 'U0003')
  await other.goto(service.url + '/#/pages/mine/collect')
  // Ten rows fill a page exactly, so the list cannot know yet that it is complete. It takes one
  // more pull, answered with nothing, to reach the end.
  await expect(top(other).getByTestId('collect-row')).toHaveCount(10)
  await reachEnd(other)
  await expect(other.getByText('暂无更多数据')).toBeVisible()
  await expect(top(other).getByTestId('collect-footer')).toHaveText('没有更多了')
  await other.close()

  const none = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  await skipIntro(none)
  await signInAs(none, service, 'U0002')
  await none.goto(service.url + '/#/pages/mine/collect')
  await expect(top(none).getByText('暂无数据')).toBeVisible()
  // An empty first page counts as no data, not as the end of a list, so the message about no
  // further data must stay away.
  await expect(none.getByText('暂无更多数据')).toHaveCount(0)
  await none.close()
})

test('help centre: students first, teachers on the second tab, an article as rich text', async ({ page }) => {
  await skipIntro(page)
  const audiences: string[] = []
  // The listener is set before the page opens, because the students' tree is requested during that
  // first load.
  page.on('request', (r) => {
    const m = /help\/tree\?YYFW=(\d)/.exec(r.url())
    if (m) audiences.push(m[1])
  })
  await page.goto('/#/pages/mine/helpCenter')
  await expect(top(page).getByText('1.2\u00a0忘记密码怎么办？')).toBeVisible()
  await expect(top(page).getByText('其他问题')).toBeVisible()
  await top(page).getByRole('tab', { name: '教师' }).click()
  await expect(top(page).getByText('1.1\u00a0如何创建新的开课学期？')).toBeVisible()
  await expect(top(page).getByText('账号与登录')).toHaveCount(0)
  // Students are asked for with 2 and teachers with 1, in that order. This comparison does not
  // retry, so it stands after the teachers' article is visible, and before the return to the first
  // tab, whose requests it leaves open.
  expect(audiences).toEqual(['2', '1'])
  await top(page).getByRole('tab', { name: '学生' }).click()
  await top(page).getByText('1.2\u00a0忘记密码怎么办？').click()
  await expect(page).toHaveURL(/helpCenterDetail\?WZID=HA002$/)
  await expect(top(page).getByText('详情')).toBeVisible()
  await expect(top(page).getByText(/通过手机短信验证后即可重新设置密码/)).toBeVisible()
})

test('feedback: the text is required; a sent opinion leads the list, with replies and pictures shown', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/pub/feedback/add')) bodies.push(r.postDataJSON())
  })
  await page.goto('/#/pages/mine/opinon')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(top(page).getByText('请输入反馈内容')).toBeVisible()
  // The list of sent bodies is compared once, without retrying, so the check waits for the message
  // that refuses the empty text.
  expect(bodies).toHaveLength(0)

  await top(page).getByText('其他', { exact: true }).click()
  await top(page).locator('textarea').fill('搜索结果能否按学校筛选？')
  // The form keeps its content while the list is looked at.
  await top(page).getByRole('tab', { name: '我的反馈' }).click()
  await expect(top(page).getByTestId('feedback-entry')).toHaveCount(3)
  await top(page).getByRole('tab', { name: '意见反馈' }).click()
  await expect(top(page).locator('textarea')).toHaveValue('搜索结果能否按学校筛选？')
  await top(page).getByRole('button', { name: '提交' }).click()

  const entries = top(page).getByTestId('feedback-entry')
  // Three entries were counted before sending. No tab is tapped here, so a successful submit must
  // itself switch to the list and load it with the fourth.
  await expect(entries).toHaveCount(4)
  // Comparing the whole array shows two things at once: a single request was sent although the
  // button was tapped twice, and it carries the chosen category as LB '3' with an empty FJ, as no
  // picture was added.
  expect(bodies).toEqual([{ LB: '3', WTMS: '搜索结果能否按学校筛选？', FJ: '', LYDK: 3 }])
  const newest = entries.first()
  // The list spells this category 其它 while the form's option reads 其他, so the two labels are not
  // interchangeable in lookups.
  await expect(newest).toContainText('其它')
  await expect(newest).toContainText('搜索结果能否按学校筛选？')
  await expect(newest).not.toContainText('回复内容')
  // Answered with an empty reply text: the reply heading still shows.
  const withPictures = entries.filter({ hasText: '课程证书审核一般需要多长时间？' })
  await expect(withPictures).toContainText('回复内容')
  // The second picture is tapped on purpose: the preview has to open at that one, shown as 2 / 2,
  // and not at the first.
  await withPictures.getByRole('button', { name: '反馈图片' }).nth(1).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await top(page).getByRole('tab', { name: '意见反馈' }).click()
  // Switching tabs alone kept the text earlier, so the empty field here comes from the successful
  // submit.
  await expect(top(page).locator('textarea')).toHaveValue('')
})

test('settings: agreements, sign-out keeps the other stored keys, log-off returns to the home tab', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service, 'U0002')
  // An init script runs before the page's own scripts, so the key is already stored when the app
  // starts.
  await page.addInitScript(() => localStorage.setItem('DLZH', JSON.stringify('student02')))
  await page.goto('/#/pages/mine/setting')
  // The title bar repeats the tapped row's label, while the text below has a heading of its own,
  // for example 隐私协议 over 隐私政策.
  for (const [row, heading] of [['关于我们', '关于我们'], ['服务协议', '用户服务协议'], ['隐私协议', '隐私政策']] as const) {
    await top(page).getByText(row, { exact: true }).click()
    await expect(top(page).locator('.custom-navbar')).toContainText(row)
    await expect(top(page).getByRole('heading', { name: heading })).toBeVisible()
    await page.goBack()
  }
  // An empty platform text shows the empty state.
  await service.store.run("UPDATE platform_texts SET html = '' WHERE entry = 'GYWM'")
  // The same row was opened in the loop with its text present, so the empty state appears only if
  // the page reads the text again on each opening.
  await top(page).getByText('关于我们', { exact: true }).click()
  await expect(top(page).getByText('暂无数据')).toBeVisible()
  await page.goBack()

  // Log-off: the dialog says it is working until a second after the reply.
  await top(page).getByText('注销账号', { exact: true }).click()
  await expect(top(page).getByTestId('logoff-text')).toHaveText('注销将清空您所有的数据，是否继续？')
  await top(page).getByRole('button', { name: '确 定' }).click()
  await expect(top(page).getByTestId('logoff-text')).toHaveText('账号注销中...')
  await expect(page.getByText('账号已注销')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/main-index\/index$/)
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
  // Storage is read once, without retrying, so it comes after the home tab is shown as selected. A
  // removed key reads as null.
  const stored = await page.evaluate(() => ({ t: localStorage.getItem('SQLP'), u: localStorage.getItem('USERINFO'), d: localStorage.getItem('DLZH'), i: localStorage.getItem('INTRODUCE') }))
  expect(stored).toEqual({ t: null, u: null, d: JSON.stringify('student02'), i: 'true' })
  // The log-off reaches the service as well: the learner's row is gone from the users table, where
  // a lookup without a match gives undefined.
  expect(await service.store.get("SELECT 1 FROM users WHERE id = 'U0002'")).toBeUndefined()
})

test('sign-out removes the token and profile and opens the login page', async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service, 'U0003')
  await page.addInitScript(() => localStorage.setItem('DLZH', JSON.stringify('learner03')))
  await page.goto('/#/pages/mine/setting')
  await top(page).getByText('退出登录', { exact: true }).click()
  // Arriving at the login page marks the end of the sign-out; the single storage read below
  // depends on that wait.
  await expect(page).toHaveURL(/#\/pages\/main-login\/index$/)
  const stored = await page.evaluate(() => ({ t: localStorage.getItem('SQLP'), u: localStorage.getItem('USERINFO'), d: localStorage.getItem('DLZH'), i: localStorage.getItem('INTRODUCE') }))
  expect(stored).toEqual({ t: null, u: null, d: JSON.stringify('learner03'), i: 'true' })
})
