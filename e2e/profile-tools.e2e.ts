// Profile with its security bindings, identity authentication, course notes,
// required reading, shared data and course grading, clicked through as a learner.
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs } from './fixtures'
import { lastCode, puzzleAnswer } from './verification'

/**
 * Takes the service fixture's type from test itself: index 2 is the body in the title, details,
 * body form of the call, and that body's first parameter is the fixtures object. A change to the
 * fixture's type reaches these helpers without an edit here.
 */
type Service = Parameters<Parameters<typeof test>[2]>[0]['service']

/** Drags the slider knob by the puzzle's answer read from the service's database. */
async function solveSlider(page: Page, service: Service): Promise<void> {
  // The picture has to be on screen before the answer is read, so that the lookup comes after a
  // puzzle has been shown.
  await expect(page.locator('.sv__bg')).toBeVisible()
  const answer_x = await puzzleAnswer(service)
  // boundingBox gives null for an element that is not visible, and the assertion would then fail
  // on box.x. Its coordinates are relative to the viewport, the same ones the mouse calls take.
  const box = (await page.locator('.sv__knob').boundingBox())!
  const x0 = box.x + box.width / 2
  const y0 = box.y + box.height / 2
  await page.mouse.move(x0, y0)
  await page.mouse.down()
  // The answer is used as the knob's travel in page pixels, counted from its centre. With an
  // answer of 100 the steps go to 12.5625, 25.125 and so on up to 100.5, half a pixel past the
  // answer. The height switches between one pixel lower and the starting height, and ends at the
  // starting height.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + ((answer_x + 0.5) * i) / 8, y0 + (i % 2))
  await page.mouse.up()
}

/**
 * The profile column holds JSON text, so it is parsed on each read. An unknown id fails here
 * instead of giving an empty profile.
 */
const profileOf = async (service: Service, id: string) =>
  JSON.parse((await service.store.get<{ profile: string }>('SELECT profile FROM users WHERE id = ?', id))!.profile)

/**
 * Intro and sign-in are arranged before the first navigation. The path must begin with a slash,
 * and any query in it ends up behind the hash, where the app's router reads it.
 */
async function start(page: Page, service: Service, user: string, path: string): Promise<void> {
  await skipIntro(page)
  await signInAs(page, service, user)
  await page.goto('/#' + path)
}

test('edits the nickname and gender from the profile page', async ({ page, service }) => {
  await start(page, service, 'U0002', '/pages/mine/personInfo')
  await expect(page.getByText('个人资料')).toBeVisible()
  await expect(page.locator('.profile-row', { hasText: '身份认证' })).toContainText('学生')
  // Without exact, getByText matches substrings, and a second text containing this label would
  // make the click fail as ambiguous.
  await page.getByText('昵称', { exact: true }).click()
  await expect(page.getByText('昵称修改')).toBeVisible()
  await page.getByPlaceholder('请输入昵称').fill('雨后彩虹')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.profile-row', { hasText: '昵称' })).toContainText('雨后彩虹')
  await page.getByText('性别', { exact: true }).click()
  await expect(page.getByText('性别修改')).toBeVisible()
  await page.getByRole('radio', { name: '男' }).click()
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.profile-row', { hasText: '性别' })).toContainText('男')
  // NC and XB carry the nickname and the gender. toMatchObject compares just these two and leaves
  // the rest of the profile open.
  expect(await profileOf(service, 'U0002')).toMatchObject({ NC: '雨后彩虹', XB: '男' })
  // The copy in localStorage must follow the edit as well. The fallback object turns a missing
  // entry into a failed comparison below, where parsing null would make the property read throw.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USERINFO') || '{}'))
  expect(stored.NC).toBe('雨后彩虹')
})

test('adds a first mobile number with the password, through the slider and an SMS code', async ({ page, service }) => {
  // The action travels as JSON inside the query, so its braces, quotes and colon have to be
  // encoded.
  await start(page, service, 'U0004', '/pages/mine/editPersonInfo?baseInfo=' + encodeURIComponent('{"action":"editPhone"}'))
  await expect(page.getByText('手机更换')).toBeVisible()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  // The profile has no number yet, and the password is asked for all the same.
  await expect(page.getByPlaceholder('请输入密码')).toBeVisible()
  await page.getByRole('button', { name: '保存' }).click()
  // last() picks one element when the same wording is on the page more than once; a bare locator
  // would be refused as ambiguous.
  await expect(page.getByText('请输入手机号').last()).toBeVisible()
  await page.getByPlaceholder('请输入手机号').fill('13600136000')
  // Number filled in, password still empty: the request is answered with a prompt for the
  // password. The slider is solved only after the same button is pressed again with both fields
  // filled.
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('请输入密码').last()).toBeVisible()
  await page.getByPlaceholder('请输入密码').fill('Vn#Learn2026')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await solveSlider(page, service)
  await expect(page.getByText('发送成功！')).toBeVisible()
  await expect(page.getByText(/\d+后重新获取/)).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill('12a')
  // The check on the digits is expected when the field loses focus, with no press on the save
  // button.
  await page.getByPlaceholder('请输入验证码').blur()
  await expect(page.getByText('验证码只能为数字')).toBeVisible()
  // The code is read after the page has reported the sending, so it exists by now. fill replaces
  // the rejected text.
  await page.getByPlaceholder('请输入验证码').fill(await lastCode(service, '13600136000'))
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('手机号更换成功')).toBeVisible()
  // Polled, so a write that lands shortly after the message still counts.
  await expect.poll(async () => (await profileOf(service, 'U0004')).SJ).toBe('13600136000')
})

test('changes the e-mail address with the password; the code request sends no captcha proof', async ({ page, service }) => {
  await start(page, service, 'U0001', '/pages/mine/editPersonInfo?baseInfo=' + encodeURIComponent('{"action":"editEmail"}'))
  await expect(page.getByText('邮箱更换')).toBeVisible()
  await page.getByPlaceholder('请输入邮箱').fill('xz.lin@example.cn')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('请输入密码')).toBeVisible()
  await page.getByPlaceholder('请输入密码').fill('Study@2026')
  // Listening starts before the click and is awaited after the slider; begun later, it could miss
  // a request that had already gone out.
  const sent = page.waitForRequest((r) => r.url().includes('/api/auth/email/send'))
  await page.getByRole('button', { name: '获取验证码' }).click()
  await solveSlider(page, service)
  // toEqual allows no further keys, so any proof field added to this body would fail the test.
  expect((await sent).postDataJSON()).toEqual({ LX: 1, DZYX: 'xz.lin@example.cn' })
  await expect(page.getByText('已发送成功，请前往邮箱查看！')).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(await lastCode(service, 'xz.lin@example.cn'))
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('邮箱更换成功')).toBeVisible()
  await expect.poll(async () => (await profileOf(service, 'U0001')).DZYX).toBe('xz.lin@example.cn')
})

test('a password change ends the sign-in and replaces the page with the login page', async ({ page, service }) => {
  await start(page, service, 'U0003', '/pages/mine/editPersonInfo?baseInfo=' + encodeURIComponent('{"action":"editPassword"}'))
  await expect(page.getByText('修改密码')).toBeVisible()
  await page.getByPlaceholder('请输入原密码').fill('Course$2026')
  await page.getByPlaceholder('请输入新密码').fill('Fresh#Pass2026')
  // Differs from the new password in its last character only, to bring up the mismatch message
  // before the valid attempt.
  await page.getByPlaceholder('请确认新密码').fill('Fresh#Pass2027')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('两次输入的密码不相等')).toBeVisible()
  await page.getByPlaceholder('请确认新密码').fill('Fresh#Pass2026')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('密码修改成功，请重新登录')).toBeVisible()
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
  // getItem gives null only for a key that is absent, so both entries must be removed, not just
  // blanked.
  expect(await page.evaluate(() => [localStorage.getItem('SQLP'), localStorage.getItem('USERINFO')])).toEqual([null, null])
})

test('authenticates as a student of a school and removes the binding with the password', async ({ page, service }) => {
  await start(page, service, 'U0004', '/pages/mine/identityAuthentication')
  await expect(page.getByPlaceholder('请输入您的姓名')).toBeVisible()
  await page.getByRole('radio', { name: '在校学生认证' }).click()
  await page.getByText('请选择学校').click()
  await page.getByPlaceholder('请输入您的关键词查找').fill('澜江')
  await page.getByRole('button', { name: '搜索' }).click()
  await page.getByRole('button', { name: '澜江大学' }).click()
  await page.getByPlaceholder('请输入您的姓名').fill('张明远')
  await page.getByPlaceholder('请输入您的学号').fill('2023019988')
  // exact is needed because this short placeholder is also the beginning of the name and number
  // fields' placeholders.
  await page.getByPlaceholder('请输入', { exact: true }).fill('31002X')
  await page.getByRole('button', { name: '认证', exact: true }).click()
  await expect(page.getByText('认证成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '删除认证' })).toBeVisible()
  await expect(page.locator('.profile-row', { hasText: '学号/工号' })).toContainText('2023019988')

  await page.getByRole('button', { name: '删除认证' }).click()
  await expect(page.getByText('您正在删除您的认证信息，删除后账号变为未认证状态！是否继续？')).toBeVisible()
  // A wrong password must leave the dialog open: the next attempt fills the same field again.
  await page.getByPlaceholder('请输入账号密码').fill('wrong-password')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('密码错误')).toBeVisible()
  await page.getByPlaceholder('请输入账号密码').fill('Vn#Learn2026')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('删除认证成功')).toBeVisible()
  await expect(page.getByPlaceholder('请输入您的姓名')).toBeVisible()
  // The stored state is the string '2', not a number, once the binding is gone.
  expect((await profileOf(service, 'U0004')).XSRZ).toBe('2')
})

test('keeps notes on the detail page: add, edit, cancelled and confirmed delete, courseware switch', async ({ page, service }) => {
  await start(page, service, 'U0001', '/course-pages/more/course-notes/index')
  await page.getByText('数据结构与算法').click()
  await expect(page.locator('.tree__row', { hasText: '课件：课程导学视频' })).toContainText('25条')
  await page.getByText('课件：学习方法音频讲解').click()

  await expect(page.locator('.top__courseware')).toHaveText('学习方法音频讲解')
  // Baseline for the counter: 2 notes, 3 after the add, unchanged by the edit and the cancelled
  // delete, 2 again after the confirmed one.
  await expect(page.locator('.top__count')).toHaveText('2条')
  await page.getByPlaceholder('添加笔记').fill('新的一条笔记')
  await page.getByRole('button', { name: '添加' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(page.locator('.top__count')).toHaveText('3条')
  // A new note goes to the top of the list. The edit and delete steps below rely on that when they
  // take the first note.
  await expect(page.locator('.custom-note').first()).toContainText('新的一条笔记')

  // The text area ignores a second send within a second of the first: that
  // second is waited out (elapsed time is the rule here).
  await page.waitForTimeout(1100)
  await page.locator('.custom-note').first().getByText('编 辑').click()
  // Editing reuses the input for new notes, now filled with the note's text. Once saved, the
  // button has to go back to its adding label, or the next text would still belong to the old
  // note.
  await expect(page.getByPlaceholder('添加笔记')).toHaveValue('新的一条笔记')
  await page.getByPlaceholder('添加笔记').fill('改过的笔记')
  await page.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(page.locator('.custom-note').first()).toContainText('改过的笔记')
  await expect(page.getByRole('button', { name: '添 加' })).toBeVisible()

  await page.locator('.custom-note').first().getByText('删 除').click()
  await expect(page.getByText('是否确认删除当前笔记')).toBeVisible()
  await page.getByRole('button', { name: '取 消' }).click()
  // Cancelling must leave the list as it was, before the same note is deleted for real.
  await expect(page.locator('.custom-note')).toHaveCount(3)
  await page.locator('.custom-note').first().getByText('删 除').click()
  await page.getByRole('button', { name: '确 定' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(page.locator('.custom-note')).toHaveCount(2)
  await expect(page.locator('.top__count')).toHaveText('2条')

  await page.getByText('章节切换').click()
  await page.locator('.drawer-tree').getByText('课件：课程导学视频').click()
  await expect(page.locator('.top__courseware')).toHaveText('课程导学视频')
  await expect(page.locator('.custom-note')).toHaveCount(10)
  // The box loads the next page when scrolled to its end.
  await page.locator('.note-list .box').evaluate((el) => { el.scrollTop = el.scrollHeight })
  // This courseware has 25 notes by the tree's count: 10 are shown at first and one scroll brings
  // 20, leaving 5 for a further load.
  await expect(page.locator('.custom-note')).toHaveCount(20)
})

test('shows required reading, searches shared data and sends a course grade', async ({ page, service }) => {
  await start(page, service, 'U0001', '/course-pages/more/required-reading/index?KCID=R0002&kcid=R0002')
  await expect(page.getByText('及格')).toBeVisible()
  await expect(page.locator('.mark--pass')).toHaveText('60')
  await expect(page.locator('.mark--good')).toHaveText('90')
  await expect(page.locator('.table__row', { hasText: '测验' })).toContainText('15%')

  // Only the part behind the hash changes, so the app moves to the next page without reloading the
  // document.
  await page.goto('/#/course-pages/more/shared-data/index?KCID=R0002&kcid=R0002')
  await expect(page.getByText('2.00 M')).toBeVisible()
  await page.locator('.row', { hasText: '空文件夹' }).click()
  await expect(page.locator('.row', { hasText: '空文件夹' })).toContainText('0个')
  await page.getByPlaceholder('请输入文件名称').fill('array')
  await page.getByPlaceholder('请输入文件名称').press('Enter')
  // The search leaves one top-level row, the folder; the matching file shows up inside it once it
  // is opened.
  await expect(page.locator('.row')).toHaveCount(1)
  await page.locator('.row', { hasText: '课件讲义' }).click()
  await expect(page.locator('.row--inner')).toHaveCount(1)
  // The typed text is lower case and the first marked piece is a capital A: matching ignores case,
  // and the mark keeps the file name's own spelling.
  await expect(page.locator('.row--inner .hit').first()).toHaveText('A')

  await page.goto('/#/course-pages/more/course-grading/index?KCID=R0002&kcid=R0002')
  await page.getByRole('button', { name: '提交评价' }).click()
  // Submitting with nothing filled in brings up the same words as the field's placeholder, hence
  // first().
  await expect(page.getByText('请分享课程带给您的收获和启发吧').first()).toBeVisible()
  await page.getByRole('radio', { name: '4星' }).click()
  await expect(page.getByText('4.0')).toBeVisible()
  await page.getByPlaceholder('请分享课程带给您的收获和启发吧').fill('讲得很清楚，收获很大')
  await page.getByRole('button', { name: '提交评价' }).click()
  await expect(page.getByText('评价成功')).toBeVisible()
  // Sorted by descending id, so the row read is the learner's latest evaluation even if earlier
  // ones exist.
  const row = await service.store.get<{ data: string }>("SELECT data FROM evaluations WHERE user_id = 'U0001' ORDER BY id DESC")
  // The score is stored as the number 4, although the page shows it as 4.0.
  expect(JSON.parse(row!.data)).toMatchObject({ FS: 4, NR: '讲得很清楚，收获很大' })
})
