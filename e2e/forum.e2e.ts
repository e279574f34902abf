// The course forum in the browser: the discussion tab with its kind filter
// and paging, a topic with two levels of replies and likes, a new free topic,
// the search with its history, and the learner's discussions by course.
import type { Page } from '@playwright/test'
import { test, expect, skipIntro, signInAs, courseName, reachEndAgain } from './fixtures'

// Each test therefore starts on a page that is already past the intro and signed in, and only has
// to navigate.
test.beforeEach(async ({ page, service }) => {
  await skipIntro(page)
  await signInAs(page, service)
})

/** The visible top page: pages below it on the stack stay mounted, hidden. */
const top = (page: Page) => page.locator('.page-frame:visible')
/**
 * The lookup goes through the visible frame, so cards of hidden pages still mounted lower on the
 * stack are not counted. A locator is resolved anew at each use, so the same call stays right
 * after moving to another page and back.
 */
const cards = (page: Page) => top(page).getByTestId('topic-card')

/**
 * Loads the course page with the given XXZT, selects the tab and returns only once a card is
 * visible, so callers can count cards or check that something is absent without racing the first
 * load.
 */
async function openDiscussTab(page: Page, xxzt = '1'): Promise<void> {
  await page.goto(`/#/course-pages/main-course/index?KCID=R0002&XXZT=${xxzt}`)
  await page.getByRole('tab', { name: '讨论', exact: true }).click()
  await expect(cards(page).first()).toBeVisible()
}

const scrollToEnd = reachEndAgain

test('the discussion tab filters by kind and loads its second page at the end', async ({ page }) => {
  await openDiscussTab(page)
  // The list holds 13 topics and loads ten at a time: the first scroll brings the remaining three,
  // the second finds nothing more and shows the end text.
  await expect(cards(page)).toHaveCount(10)
  await expect(cards(page).first()).toContainText('置顶')
  await expect(cards(page).first()).toContainText('说说你的学习目标')
  await expect(top(page).getByTestId('discuss-create')).toBeVisible()

  await scrollToEnd(page)
  await expect(cards(page)).toHaveCount(13)
  await scrollToEnd(page)
  await expect(page.getByText('暂无更多数据')).toBeVisible()

  // The kinds start out selected, so these clicks take two of them away and leave 答疑 with 5 of the
  // 13 topics.
  await top(page).getByRole('checkbox', { name: '自由' }).click()
  await top(page).getByRole('checkbox', { name: '讨论' }).click()
  await expect(cards(page)).toHaveCount(5)
  // all() does not wait for elements, so the count has to be settled before it takes its snapshot
  // of the cards.
  for (const c of await cards(page).all()) await expect(c).toContainText('答疑')
  // With no kind left selected the list is empty; it does not fall back to showing everything.
  await top(page).getByRole('checkbox', { name: '答疑' }).click()
  await expect(cards(page)).toHaveCount(0)
  await expect(page.getByText('暂无数据')).toBeVisible()
})

test('a topic: likes, both levels of replies, and the discussion tab shown again on return', async ({ page }) => {
  await openDiscussTab(page)
  await cards(page).filter({ hasText: '说说你的学习目标' }).click()
  await expect(page).toHaveURL(/discuss-detail\?info=/)
  await expect(page.getByText('欢迎来到课程讨论区')).toBeVisible()
  const replies = top(page).getByTestId('reply')
  await expect(replies).toHaveCount(10)

  // the reply with four pictures, already liked by the learner
  const pictured = replies.filter({ hasText: '附上我整理的学习计划表' })
  const like = pictured.getByTestId('like-reply')
  // The learner's own like is part of the 3, so the first tap withdraws it and the second restores
  // the count.
  await expect(like).toHaveText('3')
  await like.click()
  await expect(like).toHaveText('2')
  await expect(page.getByText('已取消点赞')).toBeVisible()
  await like.click()
  await expect(like).toHaveText('3')
  // nth counts from zero, so 2 is the third picture, and the preview must open on it as "3 / 4"
  // instead of starting at the first.
  await pictured.locator('.detail__picture').nth(2).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expect(page.locator('.van-image-preview__index')).toHaveText('3 / 4')
  // the backdrop hides the page below it wholly
  await expect(page.locator('.van-image-preview__overlay')).toHaveCSS('background-color', 'rgb(0, 0, 0)')
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // a second-level answer to the newest reply
  const newest = replies.first()
  await newest.getByTestId('toggle-children').click()
  await expect(newest.getByTestId('child-reply')).toHaveCount(2)
  await expect(newest.getByText('教师')).toBeVisible()
  // The answers are folded again before replying, so the three found after sending (two old ones
  // plus the new one) show that sending unfolds them without another tap.
  await newest.getByTestId('toggle-children').click()
  await expect(newest.getByTestId('child-reply')).toHaveCount(0)
  await newest.getByTestId('reply-reply').click()
  const input = top(page).getByTestId('reply-input')
  await expect(input).toHaveAttribute('placeholder', /^回复：@/)
  // An empty reply is refused with a message and the input stays open, ready for the text filled
  // in next.
  await input.press('Enter')
  await expect(page.getByText('请输入回复内容')).toBeVisible()
  await input.fill('谢谢老师的鼓励！')
  await input.press('Enter')
  await expect(newest.getByTestId('child-reply')).toHaveCount(3)
  await expect(newest).toContainText('收起回复（3条）')
  await expect(input).toBeHidden()

  // an answer to the topic comes first
  await top(page).getByTestId('reply-topic').click()
  await expect(input).toHaveAttribute('placeholder', '回复：@张志远')
  await input.fill('我的目标是按时完成所有作业。')
  // From here on replies.first() resolves to the reply just sent, and so does newest, which must
  // not be used any more for the earlier reply.
  await input.press('Enter')
  await expect(replies.first()).toContainText('我的目标是按时完成所有作业。')
  await expect(replies.first()).toContainText('林晓舟')

  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('tab', { name: '讨论', exact: true })).toHaveAttribute('aria-selected', 'true')
  await expect(cards(page).first()).toBeVisible()
})

test('a new free topic is listed when the tab is shown again; a view-only course offers none', async ({ page }) => {
  await openDiscussTab(page)
  await top(page).getByTestId('discuss-create').click()
  await expect(page.getByText('添加讨论', { exact: true })).toBeVisible()
  // The form checks the title before the content, so each submit with something missing names just
  // the first gap.
  await page.getByText('提交', { exact: true }).click()
  await expect(page.getByText('请输入讨论标题')).toBeVisible()
  await page.getByPlaceholder('请输入讨论标题').fill('期末复习小组')
  await page.getByText('提交', { exact: true }).click()
  await expect(page.getByText('请输入讨论内容', { exact: true })).toBeVisible()
  // The tags are typed on purpose: the topic page must show them as plain characters, and the
  // check there fails if they are rendered as markup.
  await page.getByPlaceholder('请输入讨论内容,最多500字').fill('周六晚上一起复习，<b>欢迎</b>加入。')
  await page.getByText('提交', { exact: true }).click()
  await expect(page).toHaveURL(/main-course\/index/)
  const mine = cards(page).filter({ hasText: '期末复习小组' })
  await expect(mine).toBeVisible()
  await expect(mine).toContainText('自由')
  await mine.click()
  await expect(page.getByText('周六晚上一起复习，<b>欢迎</b>加入。')).toBeVisible()

  await openDiscussTab(page, '2')
  // A count of zero would also pass on a page still loading; it means something here because the
  // helper has already waited for a card.
  await expect(top(page).getByTestId('discuss-create')).toHaveCount(0)
})

test('searching topics keeps a history and re-runs after a topic page closes', async ({ page }) => {
  await openDiscussTab(page)
  await top(page).getByTestId('discuss-search').click()
  const field = page.getByPlaceholder('请输入您的关键词查找')
  await field.fill('没有这样的话题')
  await field.press('Enter')
  await expect(page.getByText('暂无数据，请更换搜索参数')).toBeVisible()
  await expect(page.getByText('最近搜索')).toBeVisible()

  await field.fill('参考书')
  await field.press('Enter')
  await expect(page.getByText('搜索到1个讨论')).toBeVisible()
  const found = cards(page).first()
  await expect(found.getByTestId('topic-like')).toHaveText('1')
  await found.click()
  await top(page).getByTestId('like-topic').click()
  await expect(top(page).getByTestId('like-topic')).toHaveText('2')
  await page.getByRole('button', { name: '返回' }).click()
  // The test does not search again itself: the count going from 1 to 2 shows that returning from
  // the topic refreshed the results.
  await expect(cards(page).first().getByTestId('topic-like')).toHaveText('2')

  await field.fill('')
  await field.press('Enter')
  await expect(page.getByText(/^搜索到\d+个讨论$/)).toBeVisible()
  await page.getByText('取 消', { exact: true }).click()
  await top(page).getByTestId('discuss-search').click()
  // Chips stand in the order of the searches, oldest first, and survive closing the search, so
  // index 1 below is 参考书.
  await expect(top(page).locator('.search__chip')).toHaveText(['没有这样的话题', '参考书', ''])
  await top(page).locator('.search__chip').nth(1).click()
  await expect(page.getByText('搜索到1个讨论')).toBeVisible()
  // Searching from a chip neither adds a duplicate nor moves the word: the stored array still
  // equals the chips seen before the tap.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('discussSearch')))!)).toEqual(['没有这样的话题', '参考书', ''])

  await field.fill('没有这样的话题')
  await field.press('Enter')
  await page.getByRole('button', { name: '清空搜索记录' }).click()
  await expect(page.getByText('最近搜索')).toBeHidden()
  // Clearing removes the discussSearch key altogether, so it reads null and not an empty array,
  // while SQLP must keep its value.
  const stored = await page.evaluate(() => [localStorage.getItem('discussSearch'), localStorage.getItem('SQLP')])
  expect(stored[0]).toBeNull()
  expect(stored[1]).toBeTruthy()
})

test('my discussions lists the topics of a chosen course', async ({ page, service }) => {
  await page.goto('/#/pages/mine/discuss')
  const picker = top(page).getByTestId('course-picker')
  await expect(picker).toContainText(/(未开始|进行中|已结束)/)
  await expect(top(page).getByTestId('discuss-create')).toHaveCount(0)
  // The name is read from the service, so the picker choice does not depend on a title written
  // into the test.
  const name = await courseName(service, 'R0002')
  await picker.click()
  await page.locator('.van-picker-column__item').filter({ hasText: name }).click()
  await page.getByText('确认', { exact: true }).click()
  await expect(picker).toContainText(name)
  await expect(cards(page)).toHaveCount(10)
  await cards(page).filter({ hasText: '说说你的学习目标' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  // Coming back from a topic must keep the chosen course's list, without picking the course again.
  await expect(cards(page)).toHaveCount(10)
})
