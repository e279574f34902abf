/*
 * Walks the account journeys through the browser's own forms: signing in, a refused password,
 * registering a number and recovering a password. Each test starts from openLogin, and those that
 * sign in on the form use signIn, which leaves the outcome for the test to check. Registration and
 * recovery first pass the slider with solveSlider, and only then is there an SMS code for lastCode
 * to read from the service. The tests then check the page reached, and most also check what local
 * storage holds.
 */
import type { Page } from '@playwright/test'
import { test, expect, skipIntro } from './fixtures'
import { lastCode, puzzleAnswer } from './verification'

/**
 * Parameters reads the last overload of test (title, details, body), so the body sits at index 2,
 * and the type of the service fixture comes from the body's first argument.
 */
type Service = Parameters<Parameters<typeof test>[2]>[0]['service']

/**
 * Drags the slider knob by the puzzle's answer (read from the service's database), as a person would:
 * with a finger (touch events through the browser's input layer) or with the mouse.
 */
async function solveSlider(page: Page, service: Service, input: 'finger' | 'mouse' = 'mouse'): Promise<void> {
  await expect(page.getByText('请完成安全验证')).toBeVisible()
  await expect(page.locator('.sv__bg')).toBeVisible()
  // Read only once the picture is showing, so that the answer belongs to the puzzle on screen.
  const answer_x = await puzzleAnswer(service)
  const box = (await page.locator('.sv__knob').boundingBox())!
  const x0 = box.x + box.width / 2
  const y0 = box.y + box.height / 2
  // Point i of eight on the way, ending half a pixel past the answer, with y moving one pixel down
  // on odd steps. For an answer of 120, at(1) is 15.0625 right and 1 down, at(4) is 60.25 right,
  // and at(8) is 120.5 right.
  const at = (i: number) => ({ x: x0 + ((answer_x + 0.5) * i) / 8, y: y0 + (i % 2) })
  if (input === 'finger') {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] })
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] })
    // A touchEnd carries an empty list, because no finger is left on the screen; the knob is
    // released at the last touchMove.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } else {
    await page.mouse.move(x0, y0)
    await page.mouse.down()
    for (let i = 1; i <= 8; i++) await page.mouse.move(at(i).x, at(i).y)
    await page.mouse.up()
  }
  // The success message comes first and the dialog closes after it; waiting for both leaves the
  // form underneath free for the caller's next step.
  await expect(page.getByText('验证码获取成功')).toBeVisible()
  await expect(page.getByText('请完成安全验证')).toBeHidden()
}

async function openLogin(page: Page): Promise<void> {
  await skipIntro(page)
  await page.goto('/#/pages/main-login/index')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
}

/**
 * Returns right after the click without waiting for a reply, so it serves refused attempts as well
 * as successful ones.
 */
async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号(账号)').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

test('logs in as the demo learner and lands in the shell; the account is offered next time', async ({ page, service }) => {
  // Playwright sets up a fixture that a test names in its parameters; the value itself has no use
  // here, and void marks it as used.
  void service
  await openLogin(page)
  // The blanks around the account matter: the login must still succeed, and DLZH below must hold
  // the trimmed name.
  await signIn(page, '  student01 ', 'Study@2026')
  await expect(page).toHaveURL(/pages\/main-index\/index/)
  const stored = await page.evaluate(() => ({ t: localStorage.getItem('SQLP'), a: localStorage.getItem('DLZH'), u: localStorage.getItem('USERINFO') }))
  expect(JSON.parse(stored.t!)).toMatch(/\S+/)
  expect(JSON.parse(stored.a!)).toBe('student01')
  expect(JSON.parse(stored.u!)).toMatchObject({ SJ: '13800138000' })
  await page.screenshot({ path: '.tmp/accounts-shell.png' })

  await page.goto('/#/pages/main-login/index')
  await expect(page.getByPlaceholder('请输入手机号(账号)')).toHaveValue('student01')
})

test('a wrong password is refused with the service message and nothing is stored', async ({ page, service }) => {
  void service
  await openLogin(page)
  await page.getByRole('button', { name: '登录' }).click()
  // The empty form is refused with the same words as the field's placeholder. last() settles on
  // one element, since an assertion on a locator that matches several fails.
  await expect(page.getByText('请输入手机号(账号)', { exact: true }).last()).toBeVisible()
  await signIn(page, 'student01', 'Wrong#pass9')
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  // Checked after the refusal is on screen, when the reply has already been handled.
  expect(await page.evaluate(() => localStorage.getItem('SQLP'))).toBeNull()
  await page.screenshot({ path: '.tmp/accounts-login-refused.png' })
  // the same nonces serve the next, correct attempt
  await signIn(page, 'student01', 'Study@2026')
  await expect(page).toHaveURL(/pages\/main-index\/index/)
})

test('registers a new number through the slider and an SMS code', async ({ page, service }) => {
  const mobile = '13955550001'
  await openLogin(page)
  await page.getByText('注册账号').click()
  await expect(page.getByText('注：密码长度8-20位')).toBeVisible()

  let captchaCalls = 0
  // Registered before the first tap on the code button, so that a captcha call made for an empty
  // or malformed number is counted too.
  page.on('request', (r) => { if (r.url().includes('/api/auth/ajCaptcha/')) captchaCalls++ })
  await page.getByText('获取验证码').click()
  await expect(page.getByText('请输入手机号', { exact: true }).last()).toBeVisible()
  for (const bad of ['23955550001', '1395555000']) { // starts with 2; ten digits
    await page.getByPlaceholder('请输入手机号', { exact: true }).fill(bad)
    await page.getByText('获取验证码').click()
    await expect(page.getByText('请输入正确的手机号')).toBeVisible()
    // Without this wait, the message left from the first bad number could pass for the answer to
    // the second.
    await expect(page.getByText('请输入正确的手机号')).toBeHidden()
  }
  await expect(page.getByText('请完成安全验证')).toBeHidden()
  expect(captchaCalls).toBe(0)

  await page.getByPlaceholder('请输入手机号', { exact: true }).fill(mobile)
  await page.getByText('获取验证码').click()
  await page.screenshot({ path: '.tmp/accounts-slider.png' })
  await solveSlider(page, service, 'finger')
  await expect(page.getByText(/\d+后重新获取/)).toBeVisible({ timeout: 3000 })
  const code = await lastCode(service, mobile)
  expect(code).toMatch(/^\d{6}$/)

  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByPlaceholder('请输入新密码').fill('Pa#9753ss')
  await page.getByPlaceholder('请确认新密码').fill('Pa#9753ss')
  // The first press is refused because the agreement is not ticked; the same form and the same SMS
  // code must still work on the second press.
  await page.getByRole('button', { name: '注册' }).click()
  await expect(page.getByText('请勾选《用户协议》和《隐私协议》')).toBeVisible()
  await page.getByText('我已阅读并同意').click()
  await page.screenshot({ path: '.tmp/accounts-register.png' })
  await page.getByRole('button', { name: '注册' }).click()
  await expect(page).toHaveURL(/pages\/main-index\/index/)
  const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('USERINFO') || 'null'))
  expect(profile).toMatchObject({ SJ: mobile })
  // Registering stores the profile but not the account name, unlike signing in on the form, which
  // fills DLZH.
  expect(await page.evaluate(() => localStorage.getItem('DLZH'))).toBeNull()
  // the shell was opened on top: registration and login are still beneath it
  await page.goBack()
  await expect(page.getByRole('button', { name: '注册' })).toBeVisible()
  // nothing of the form is left behind, passwords least of all
  for (const field of await page.locator('.page-frame:visible input').all()) await expect(field).toHaveValue('')
  await page.goBack()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})

test('recovers a password and signs in with the new one', async ({ page, service }) => {
  const row = await service.store.get<{ mobile: string | null }>("SELECT mobile FROM users WHERE id = 'U0002'")
  // The fallback applies when the row is missing or its mobile is null or empty.
  const mobile = row?.mobile || '13800138000'
  await openLogin(page)
  await page.getByText('忘记密码？').click()
  await expect(page.getByText('找回密码')).toBeVisible()
  await page.getByPlaceholder('请输入手机号', { exact: true }).fill(mobile)
  await page.getByText('获取验证码').click()
  await solveSlider(page, service)
  // solveSlider waits for the message and the closed dialog only, so the code may not be stored
  // yet; polling covers that gap.
  await expect.poll(() => lastCode(service, mobile)).toMatch(/^\d{6}$/)

  await page.getByPlaceholder('请输入验证码').fill(await lastCode(service, mobile))
  // Eight characters satisfy the length, so the refusal has to come from the rest of the password
  // rule.
  await page.getByPlaceholder('请输入新密码').fill('abcd1234')
  await page.getByPlaceholder('请确认新密码').click() // leaving the field checks the rule
  await expect(page.getByText(/^密码长度8-20位/)).toBeVisible()
  await page.getByPlaceholder('请输入新密码').fill('Neu#Pass8x')
  await page.getByPlaceholder('请确认新密码').fill('Neu#Pass8x')
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('操作成功，请前往登录页重新登录')).toBeVisible()
  // The app returns to the login page without a tap here.
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()

  // The mobile number is accepted as the account, just as a name like student01 is.
  await signIn(page, mobile, 'Neu#Pass8x')
  await expect(page).toHaveURL(/pages\/main-index\/index/)
})
