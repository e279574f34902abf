/*
 * Mounts the topic page, the new topic page and the search page with the forum service, navigator,
 * toast and picture viewer mocked, and checks what they request and show. A test sets the
 * service's answers first, mounts a page with its query, acts through the DOM or `page.ctx`, and
 * lets pending promises settle before it reads the outcome. Bus and storage are the real modules,
 * so what one test leaves there has to be removed before the next. An answer is either ok with a
 * code in its value or not ok with an error, and the topic page is tried with both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test-support/mountPage'
import { flushPromises } from '@vue/test-utils'

/**
 * The mocks the tests program and inspect. The pages reach them through the wrappers below, so
 * resetting one here changes what the next service call gives.
 */
const svc = {
  getDiscussDetail: vi.fn(), getDiscussReplyList: vi.fn(), getDiscussReplySecondList: vi.fn(),
  favorDiscuss: vi.fn(), favorDiscussPost: vi.fn(), replyPost: vi.fn(), createFreedom: vi.fn(), getDiscussMainListNoPage: vi.fn(),
}
// Vitest lifts this call above the imports, and the factory runs while the pages are being
// imported, before `svc` has its value. The names are therefore written out again, and `svc` is
// read only inside the wrapper, when a page calls the service. A function the pages newly need
// must be added to both lists.
vi.mock('@/service/forum', () => Object.fromEntries(Object.keys({
  getDiscussDetail: 1, getDiscussReplyList: 1, getDiscussReplySecondList: 1, favorDiscuss: 1, favorDiscussPost: 1, replyPost: 1,
  createFreedom: 1, getDiscussMainListNoPage: 1,
}).map((k) => [k, (...a: unknown[]) => (svc as Record<string, (...x: unknown[]) => unknown>)[k](...a)])))
vi.mock('@/platform/navigator', () => ({ open: vi.fn(), back: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/platform/imageViewer', () => ({ previewImages: vi.fn() }))

import Detail from './discuss-detail.vue'
import Submit from './discuss-submit.vue'
import Search from './search.vue'
import { bus } from '@/platform/bus'
import { back, open } from '@/platform/navigator'
import { toast } from '@/platform/feedback'
import { previewImages } from '@/platform/imageViewer'
import { getStorage, setStorage } from '@/platform/storage'

/**
 * A successful answer. `extra` is spread last into the value, so it can replace the message or add
 * a `page` with the total beside the result.
 */
const env = (result: unknown, extra: Record<string, unknown> = {}) => ({ ok: true, value: { code: 200, message: '操作成功', result, ...extra } })
/**
 * The request went through but the service said no: `ok` stays true and only the code tells. A
 * failed request has `ok: false` and an error instead.
 */
const refused = (message: string) => ({ ok: true, value: { code: 500, message, result: null } })
const TOPIC = { ID: 'T1', LY: '2', BT: '', NR: '<p>正文</p>', YHID: 'U9', YHXM: '王老师', CJSJ: 0, PLSL: 2, ZDSL: 1, SFYDZ: '0' }
/**
 * Reply `i` gets matching identifiers, so reply(2) is H2 by U2 and an expectation can tell which
 * reply was acted on. `extra` overrides single fields.
 */
const reply = (i: number, extra: Record<string, unknown> = {}) => ({ ID: 'H' + i, YHID: 'U' + i, YHXM: '同学' + i, BT: '', NR: '回复' + i, CJSJ: 0, PLSL: 0, DZSL: 0, SFYDZ: '0', TPLB: [], ...extra })

beforeEach(() => {
  // A reset also drops return values, including queued ones a test did not use up; clearing the
  // calls alone would let them answer in the next test.
  for (const f of Object.values(svc)) f.mockReset()
  // the first page of replies goes out with the topic
  svc.getDiscussReplyList.mockResolvedValue(env([]))
  // These four have no return values to drop, so clearing their recorded calls is enough.
  vi.mocked(toast).mockClear()
  vi.mocked(back).mockClear()
  vi.mocked(open).mockClear()
  vi.mocked(previewImages).mockClear()
  // The bus lives as long as the module, so listeners added by one test would still hear the
  // events of the next.
  bus.off('regetInfo')
  bus.off('setCurrentTab')
  localStorage.clear()
})

const openPage = (component: unknown, query: Record<string, string>) => mountPage(component as never, query)

/**
 * The topic page takes its record as JSON text in a single query parameter, not as separate
 * parameters.
 */
const INFO = { info: JSON.stringify({ KCID: 'R1', ID: 'T1' }) }

describe('topic page', () => {
  it('loads the topic, then its replies; an empty further page shows no toast', async () => {
    svc.getDiscussDetail.mockResolvedValue(env(TOPIC))
    // The total of 12 is more than the two replies given, so there is still a page to ask for when
    // the bottom is reached.
    svc.getDiscussReplyList.mockResolvedValueOnce(env([reply(1), reply(2)], { page: { totalCount: 12 } }))
    const { w, page } = await openPage(Detail, INFO)
    expect(svc.getDiscussDetail).toHaveBeenCalledWith({ id: 'T1', kcid: 'R1' })
    // A reply to the topic itself has the topic as its parent, so FJID equals TLID at DJ 1. The
    // total is 0 because no answer has told it yet.
    expect(svc.getDiscussReplyList).toHaveBeenCalledWith({ KCID: 'R1', TLID: 'T1', FJID: 'T1', DJ: 1, orderBy: 'createTime:desc', pageNo: 1, pageSize: 10, total: 0 })
    expect(w.text()).toContain('【学生提问】')
    expect(w.text()).toContain('讨论')
    expect(w.text()).toContain('正文')
    expect(w.findAll('[data-testid=reply]')).toHaveLength(2)
    // Both replies have PLSL 0, so there are no children to unfold.
    expect(w.find('[data-testid=toggle-children]').exists()).toBe(false)
    svc.getDiscussReplyList.mockResolvedValueOnce(env([]))
    page.ctx.emit('reachBottom')
    await flushPromises()
    // The second request carries on from the first answer: page 2, with the 12 learned from
    // `totalCount`.
    expect(svc.getDiscussReplyList.mock.calls[1][0]).toMatchObject({ pageNo: 2, total: 12 })
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    // topic reply, replies shown
    ['shown', env(TOPIC), 1],
    ['refused', refused('讨论不存在'), 0],
  ])('asks for the topic and its first replies together (topic %s)', async (_name, topicReply, shown) => {
    // The promise below runs its callback at once, so `answer` is set before it is used; the
    // compiler cannot see that, hence the `!`.
    let answer!: (v: unknown) => void
    svc.getDiscussDetail.mockReturnValueOnce(new Promise((r) => (answer = r)))
    svc.getDiscussReplyList.mockResolvedValue(env([reply(1)], { page: { totalCount: 1 } }))
    const { w } = await openPage(Detail, INFO)
    // The topic is still unanswered here, so this call can only have been made without waiting for
    // it.
    expect(svc.getDiscussReplyList).toHaveBeenCalledTimes(1)
    answer(topicReply)
    await flushPromises()
    // The answer to the topic must not start a second request for the same replies.
    expect(svc.getDiscussReplyList).toHaveBeenCalledTimes(1)
    // The replies arrived in both cases, but with the topic refused they stay hidden.
    expect(w.findAll('[data-testid=reply]')).toHaveLength(shown)
  })

  it('toggles a reply like on the phone and reloads the topic alone after a topic like', async () => {
    svc.getDiscussDetail.mockResolvedValue(env(TOPIC))
    svc.getDiscussReplyList.mockResolvedValue(env([reply(1, { DZSL: 3 })]))
    svc.favorDiscussPost.mockResolvedValue(env(null, { message: '点赞成功' }))
    const { w } = await openPage(Detail, INFO)
    // Looked up anew at every use, so the text and classes read are those of the current
    // rendering.
    const like = () => w.find('[data-testid=like-reply]')
    await like().trigger('click')
    await flushPromises()
    expect(svc.favorDiscussPost).toHaveBeenCalledWith({ targetId: 'H1' }, 'R1')
    // The count goes from 3 to 4 and back to 3 on the page itself; the list is not requested
    // again, as the last check of this test shows.
    expect(like().text()).toBe('4')
    expect(like().classes()).toContain('is-on')
    await like().trigger('click')
    await flushPromises()
    expect(like().text()).toBe('3')
    expect(like().classes()).not.toContain('is-on')
    // Refused once only. The count must stay at 3, which shows that it changes after the service
    // agrees or is put back when it does not.
    svc.favorDiscussPost.mockResolvedValueOnce(refused('无权限'))
    await like().trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('无权限')
    expect(like().text()).toBe('3')

    svc.favorDiscuss.mockResolvedValue(env(null, { message: '点赞成功' }))
    // The reloaded topic says 7 where adding one to the old count would give 2, so the number
    // shown must come from the service.
    svc.getDiscussDetail.mockResolvedValue(env({ ...TOPIC, ZDSL: 7, SFYDZ: '1' }))
    await w.find('[data-testid=like-topic]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('点赞成功')
    expect(w.find('[data-testid=like-topic]').text()).toBe('7')
    expect(svc.getDiscussReplyList).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['fails', { ok: false, error: { message: '网络连接失败' } }],
    ['is refused', refused('服务繁忙')],
  ])('a topic reload after a like that %s keeps the topic and shows no failure panel', async (_what, reload) => {
    // The first answer loads the page and the second meets the reload after the like. Once a topic
    // is on screen, a failed reload must not take it or its replies away.
    svc.getDiscussDetail.mockResolvedValueOnce(env(TOPIC)).mockResolvedValueOnce(reload)
    svc.getDiscussReplyList.mockResolvedValue(env([reply(1)]))
    svc.favorDiscuss.mockResolvedValue(env(null, { message: '点赞成功' }))
    const { w } = await openPage(Detail, INFO)
    await w.find('[data-testid=like-topic]').trigger('click')
    await flushPromises()
    expect(svc.getDiscussDetail).toHaveBeenCalledTimes(2)
    expect(w.find('.custom-not-data').exists()).toBe(false)
    expect(w.text()).not.toContain('讨论加载失败')
    expect(w.find('[data-testid=like-topic]').exists()).toBe(true)
    expect(w.findAll('[data-testid=reply]')).toHaveLength(1)
  })

  it('a topic that cannot be loaded at first shows the failure panel', async () => {
    // The error carries no message, so the text shown has to be the page's own.
    svc.getDiscussDetail.mockResolvedValue({ ok: false, error: { message: '' } })
    const { w } = await openPage(Detail, INFO)
    expect(w.text()).toContain('讨论加载失败，请稍后重试')
    // only the page that went out with the topic, and nothing of it shown
    expect(svc.getDiscussReplyList).toHaveBeenCalledTimes(1)
    expect(w.findAll('[data-testid=reply]')).toHaveLength(0)
  })

  it('refuses an empty reply, answers the topic afresh, and opens a reply\'s list after answering it', async () => {
    svc.getDiscussDetail.mockResolvedValue(env(TOPIC))
    // Reply 2 already has one child according to PLSL, while the list of its children, set below,
    // holds two.
    svc.getDiscussReplyList.mockResolvedValue(env([reply(1), reply(2, { PLSL: 1 })]))
    svc.replyPost.mockResolvedValue(env(null))
    svc.getDiscussReplySecondList.mockResolvedValue(env([reply(21), reply(22)]))
    const { w } = await openPage(Detail, INFO)
    await w.find('[data-testid=reply-topic]').trigger('click')
    expect(w.find('[data-testid=reply-input]').attributes('placeholder')).toBe('回复：@王老师')
    // Submitted with nothing typed: the page has to stop this itself, before any request.
    await w.find('form').trigger('submit')
    expect(toast).toHaveBeenLastCalledWith('请输入回复内容')
    expect(svc.replyPost).not.toHaveBeenCalled()

    await w.find('[data-testid=reply-input]').setValue('同意')
    await w.find('form').trigger('submit')
    await flushPromises()
    // BHFDYHID names the person answered, here the topic's author U9, and DJ 1 marks an answer to
    // the topic.
    expect(svc.replyPost.mock.calls[0][0]).toMatchObject({ DJ: 1, FJID: 'T1', TLID: 'T1', BHFDYHID: 'U9', KCID: 'R1', NR: '同意', TPLB: [] })
    // An answer to the topic loads both the topic and the replies a second time, the replies from
    // page 1 again.
    expect(svc.getDiscussDetail).toHaveBeenCalledTimes(2)
    expect(svc.getDiscussReplyList).toHaveBeenCalledTimes(2)
    expect(svc.getDiscussReplyList.mock.calls[1][0]).toMatchObject({ pageNo: 1 })
    expect((w.find('[data-testid=reply-input]').element as HTMLInputElement).value).toBe('')

    // the reply at position 2
    await w.findAll('[data-testid=reply-reply]')[1].trigger('click')
    expect(w.find('[data-testid=reply-input]').attributes('placeholder')).toBe('回复：@同学2')
    await w.find('[data-testid=reply-input]').setValue('补充')
    await w.find('form').trigger('submit')
    await flushPromises()
    // Answering a reply moves one level down: DJ is 2 and the parent is the reply H2, while the
    // topic stays T1.
    expect(svc.replyPost.mock.calls[1][0]).toMatchObject({ DJ: 2, FJID: 'H2', BHFDYHID: 'U2', NR: '补充' })
    expect(svc.getDiscussReplySecondList).toHaveBeenCalledWith({ KCID: 'R1', TLID: 'T1', FJID: 'H2', DJ: 2 })
    // Searched for only after the promises settled, so the element belongs to the list with the
    // children open.
    const second = w.findAll('[data-testid=reply]')[1]
    expect(second.text()).toContain('收起回复（2条）')
    expect(second.findAll('[data-testid=child-reply]')).toHaveLength(2)

    // closing needs no request; opening again loads anew
    await second.find('[data-testid=toggle-children]').trigger('click')
    expect(svc.getDiscussReplySecondList).toHaveBeenCalledTimes(1)
    expect(w.findAll('[data-testid=child-reply]')).toHaveLength(0)
    await w.findAll('[data-testid=reply]')[1].find('[data-testid=toggle-children]').trigger('click')
    await flushPromises()
    expect(svc.getDiscussReplySecondList).toHaveBeenCalledTimes(2)
  })

  it('keeps the bar and its text when a reply is refused', async () => {
    svc.getDiscussDetail.mockResolvedValue(env(TOPIC))
    svc.getDiscussReplyList.mockResolvedValue(env([]))
    // The message is empty and the reason stands in `msg`, so the toast has to fall back to that
    // field.
    svc.replyPost.mockResolvedValue({ ok: true, value: { code: 500, message: '', msg: '内容违规', result: null } })
    const { w } = await openPage(Detail, INFO)
    await w.find('[data-testid=reply-topic]').trigger('click')
    await w.find('[data-testid=reply-input]').setValue('x')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('内容违规')
    expect((w.find('[data-testid=reply-input]').element as HTMLInputElement).value).toBe('x')
    expect(w.find('form').isVisible()).toBe(true)
  })

  it('opens the viewer on the tapped picture and tells the pages below when it closes', async () => {
    svc.getDiscussDetail.mockResolvedValue(env(TOPIC))
    // Four pictures with different names, so that the address and the index can both be matched to
    // the one tapped.
    svc.getDiscussReplyList.mockResolvedValue(env([reply(1, { TPLB: ['res/a.png', 'res/b.png', 'res/c.png', 'res/d.png'] })]))
    const { w, page } = await openPage(Detail, INFO)
    await w.findAll('.detail__picture')[2].trigger('click')
    const [urls, index] = vi.mocked(previewImages).mock.calls[0]
    expect(urls).toHaveLength(4)
    // Only the ending is compared, because the page turns the relative path into a full address
    // whose start does not matter here.
    expect(urls[2].endsWith('/res/c.png')).toBe(true)
    expect(index).toBe(2)

    // Both events go into one list, so their order is checked too: the refresh comes before the
    // change of tab.
    const seen: string[] = []
    bus.on('regetInfo', () => seen.push('regetInfo'))
    bus.on('setCurrentTab', (p: { activeTab: number }) => seen.push('setCurrentTab:' + p.activeTab))
    page.ctx.close()
    expect(seen).toEqual(['regetInfo', 'setCurrentTab:3'])
  })

  it('asks nothing for a malformed record', async () => {
    // This text is not valid JSON. The page then has no topic to ask for but must still render its
    // title.
    const { w } = await openPage(Detail, { info: '{bad' })
    expect(svc.getDiscussDetail).not.toHaveBeenCalled()
    expect(w.text()).toContain('讨论详情')
  })
})

describe('new topic page', () => {
  it('checks title then content, sends them as typed and goes back on success only', async () => {
    // The first send is refused and later ones succeed, so one test covers staying on the page and
    // leaving it.
    svc.createFreedom.mockResolvedValueOnce(refused('发布太频繁')).mockResolvedValue(env(null))
    const { w, page } = await openPage(Submit, { KCID: 'R1' })
    const send = () => w.find('.submit__send').trigger('click')
    await send()
    expect(toast).toHaveBeenLastCalledWith('请输入讨论标题')
    // Three spaces count as a title: the complaint moves on to the content, and the title is later
    // sent with its spaces.
    await w.find('input').setValue('   ')
    await send()
    expect(toast).toHaveBeenLastCalledWith('请输入讨论内容')
    const area = w.find('textarea')
    // One character over the limit; the field cuts the text to 500 instead of refusing it.
    await area.setValue('字'.repeat(501))
    expect((area.element as HTMLTextAreaElement).value).toHaveLength(500)
    await send()
    await flushPromises()
    expect(svc.createFreedom).toHaveBeenLastCalledWith({ BT: '   ', NR: '字'.repeat(500) }, 'R1')
    expect(toast).toHaveBeenLastCalledWith('发布太频繁')
    expect(back).not.toHaveBeenCalled()
    await send()
    await flushPromises()
    expect(back).toHaveBeenCalledWith(1)

    const tab = vi.fn()
    bus.on('setCurrentTab', tab)
    page.ctx.close()
    // Closing the page selects tab 3 for the pages below, as closing a topic does.
    expect(tab).toHaveBeenCalledWith({ activeTab: 3 })
  })

  it('takes 500 emoji: the limit counts characters, not UTF-16 units', async () => {
    svc.createFreedom.mockResolvedValue(env(null))
    const { w } = await openPage(Submit, { KCID: 'R1' })
    const area = w.find('textarea')
    // A native maxlength would stop at 250 emoji (500 UTF-16 units).
    expect(area.attributes('maxlength')).toBeUndefined()
    // Each of these emoji takes two UTF-16 units, so the 500 kept have a `length` of 1000.
    // `Array.from` splits by code point and counts 500.
    await area.setValue('😀'.repeat(501))
    expect(Array.from((area.element as HTMLTextAreaElement).value)).toHaveLength(500)
    await w.find('input').setValue('t')
    await w.find('.submit__send').trigger('click')
    await flushPromises()
    expect(svc.createFreedom).toHaveBeenCalledWith({ BT: 't', NR: '😀'.repeat(500) }, 'R1')
  })
})

describe('discussion search', () => {
  it('records keywords once, searches all kinds, and shows the history when nothing is found', async () => {
    // A second stored key, there to show that clearing the history removes only the history.
    setStorage('SQLP', 'token')
    setStorage('discussSearch', ['其他课程'])
    svc.getDiscussMainListNoPage.mockResolvedValue(env([{ ID: 'T1', LY: '1', BT: '', SFZD: '1' }]))
    const { w, page } = await openPage(Search, { KCID: 'R1' })
    expect(w.text()).toContain('最近搜索')
    expect(w.text()).toContain('其他课程')
    const searchFor = async (kw: string) => {
      await w.find('input').setValue(kw)
      await w.find('form').trigger('submit')
      await flushPromises()
    }
    await searchFor('A')
    expect(svc.getDiscussMainListNoPage).toHaveBeenLastCalledWith({ LY: '1,2,3', GJZ: 'A', KCID: 'R1' }, 'R1')
    expect(w.text()).toContain('搜索到1个讨论')
    expect(w.text()).toContain('学生提问')
    expect(w.text()).not.toContain('置顶')
    await searchFor('B')
    await searchFor('A')
    // Searching A, B and A again adds two entries. The repeated keyword is neither stored twice
    // nor moved to the end.
    expect(getStorage('discussSearch')).toEqual(['其他课程', 'A', 'B'])

    // A refused search leaves the earlier topics on screen, unlike a successful one that finds
    // nothing.
    svc.getDiscussMainListNoPage.mockResolvedValueOnce(refused('忙'))
    await searchFor('C')
    expect(toast).toHaveBeenLastCalledWith('忙')
    expect(w.text()).toContain('搜索到1个讨论')

    // A successful answer with a null result counts as nothing found, so the history comes back.
    svc.getDiscussMainListNoPage.mockResolvedValueOnce(env(null))
    await searchFor('D')
    expect(toast).toHaveBeenLastCalledWith('暂无数据，请更换搜索参数')
    expect(w.text()).toContain('最近搜索')

    // a topic page closing re-runs the search with the keyword in the field
    await w.find('input').setValue('A')
    bus.emit('regetInfo')
    await flushPromises()
    expect(svc.getDiscussMainListNoPage.mock.calls.at(-1)![0]).toMatchObject({ GJZ: 'A' })

    // An empty list brings the history back as well, and with it the button that clears it.
    svc.getDiscussMainListNoPage.mockResolvedValueOnce(env([]))
    await searchFor('E')
    await w.find('.search__clear').trigger('click')
    expect(getStorage('discussSearch')).toBe('')
    expect(getStorage('SQLP')).toBe('token')
    expect(w.text()).not.toContain('最近搜索')

    page.ctx.close()
    // Counted after closing: a closed page that still listened to the bus would add a request
    // here.
    const calls = svc.getDiscussMainListNoPage.mock.calls.length
    bus.emit('regetInfo')
    await flushPromises()
    expect(svc.getDiscussMainListNoPage.mock.calls.length).toBe(calls)
  })

  it('searches a history entry with the found topics cleared first', async () => {
    setStorage('discussSearch', ['期中'])
    svc.getDiscussMainListNoPage.mockResolvedValue(env([{ ID: 'T9', LY: '3', BT: '期中复习' }]))
    const { w } = await openPage(Search, { KCID: 'R1' })
    await w.find('.search__chip').trigger('click')
    await flushPromises()
    expect((w.find('input').element as HTMLInputElement).value).toBe('期中')
    await w.find('[data-testid=topic-card]').trigger('click')
    // The found record has no KCID, so the R1 in the link comes from the search page's own query.
    expect(open).toHaveBeenCalledWith('/course-pages/discuss/discuss-detail?info=' + encodeURIComponent('{"KCID":"R1","ID":"T9"}'))
  })
})
