/*
 * Mounts the note detail page on mocked services and drives it through its buttons, checking what
 * shows after failed, empty and successful loads. The service mocks forward to one shared object
 * of spies, so a test queues a reply there before it opens the page. One test goes further and
 * follows an edit across a switch of courseware, down to the call that stores the note. The spies
 * are not reset between tests, so queued replies and call counts carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestPage } from '@/platform/page'

const chapters = [{ ZJID: 'Z1', ZJMC: '绪论', ZLJH: [{ ZJID: 'J1', ZJMC: '概述', KJJH: [
  { ID: 'K1', MC: '视频一', LX: '1', ZID: 'Z1', JID: 'J1' }, { ID: 'K2', MC: '视频二', LX: '1', ZID: 'Z1', JID: 'J1' },
] }] }]
const ok = (result: unknown, extra: object = {}) => ({ ok: true, value: { code: 200, message: '操作成功', result, ...extra } })
/**
 * The mock factories below wrap these spies in arrow functions, so `svc` is read at call time and
 * not while the hoisted `vi.mock` calls are set up. K1 has one note and K2 has none, which lets a
 * test tell the two lists apart.
 */
const svc = {
  getNote: vi.fn(async (p: { KJID: string }) =>
    ok(p.KJID === 'K1' ? [{ ID: 'N1', NR: '第一个课件的笔记', CJSJ: 0 }] : [], { page: { pageIndex: 1, pageSize: 10, totalCount: p.KJID === 'K1' ? 1 : 0 } })),
  postNote: vi.fn(async (_p: unknown) => ok(null)),
  putNote: vi.fn(async (_p: unknown) => ok(null)),
  course: vi.fn(async (): Promise<unknown> => ok({ MC: '数据结构', XXMC: '示范大学', ZJJS: '王老师' })),
  tree: vi.fn(async (): Promise<unknown> => ok(chapters)),
}
const cut = { ok: false, error: { message: '网络请求失败' } }
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/service/enrol', () => ({ getCourseDetail: () => svc.course() }))
vi.mock('@/service/learning', () => ({
  getNote: (p: { KJID: string }) => svc.getNote(p),
  postNote: (p: unknown) => svc.postNote(p),
  putNote: (p: unknown) => svc.putNote(p),
  deleteNote: vi.fn(),
  getNotesNum: async () => ok([]),
  getAllCourseware: () => svc.tree(),
}))

const { default: Detail } = await import('./detail.vue')

/**
 * Mounting the component is not enough here: the page context is then mounted and made visible by
 * hand, and the flush lets the mocked replies settle before a test looks at the page.
 */
async function openDetail() {
  const page = createTestPage({ KCID: 'R1', KJID: 'K1', JID: 'J1', ZID: 'Z1' })
  const w = mount(Detail, { global: { provide: page.provide }, attachTo: document.body })
  page.ctx.mount()
  page.ctx.setVisible(true)
  await flushPromises()
  return w
}

describe('note detail: the course and the chapter tree', () => {
  it('a failed tree shows as failed in the drawer, and 重新加载 brings the tree and the names', async () => {
    // Queued before opening, so the first tree call takes the failure; the retry then falls back
    // to the default reply with both coursewares.
    svc.tree.mockResolvedValueOnce(cut)
    const w = await openDetail()
    await w.find('.top__switch').trigger('click')
    await flushPromises()
    const drawer = () => w.find('.drawer-tree')
    expect(drawer().text()).toContain('加载失败，请稍后重试')
    expect(drawer().text()).not.toContain('暂无数据')
    await drawer().find('.retry').trigger('click')
    await flushPromises()
    expect(drawer().text()).toContain('视频二')
    expect(w.find('.top__courseware').text()).toBe('视频一')
    w.unmount()
  })

  it('an empty tree shows as empty', async () => {
    svc.tree.mockResolvedValueOnce(ok([]))
    const w = await openDetail()
    await w.find('.top__switch').trigger('click')
    await flushPromises()
    expect(w.find('.drawer-tree').text()).toContain('暂无数据')
    w.unmount()
  })

  it('a failed course header says so and loads again', async () => {
    svc.course.mockResolvedValueOnce(cut)
    const w = await openDetail()
    expect(w.find('.top').text()).toContain('加载失败，请稍后重试')
    await w.find('.top__retry').trigger('click')
    await flushPromises()
    expect(w.find('.top__title').text()).toBe('数据结构')
    w.unmount()
  })
})

describe('note detail: switching courseware', () => {
  it('ends an edit, so the text is never saved over the previous courseware\'s note', async () => {
    const page = createTestPage({ KCID: 'R1', KJID: 'K1', JID: 'J1', ZID: 'Z1' })
    const w = mount(Detail, { global: { provide: page.provide }, attachTo: document.body })
    page.ctx.mount()
    page.ctx.setVisible(true)
    await flushPromises()
    expect(w.text()).toContain('第一个课件的笔记')
    // In `useNoteList`, editing selects the note and sets the button to 保 存; a confirmation in
    // that state goes to `putNote` with the ID of the selected note, here N1.
    await w.findAll('.action').find((a) => a.text() === '编 辑')!.trigger('click')
    await flushPromises()
    expect(w.find('.send').text()).toBe('保 存')

    await w.find('.top__switch').trigger('click')
    await w.findAll('.tree__row--courseware').find((r) => r.text().includes('视频二'))!.trigger('click')
    await flushPromises()
    expect(w.find('.send').text()).not.toBe('保 存')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')

    await w.find('textarea').setValue('第二个课件的笔记')
    await w.find('.send').trigger('click')
    await flushPromises()
    // An edit surviving the switch would have sent N1's ID with the new text. The add carries KJID
    // K2 while ZID and JID stay the same, because both coursewares sit in the same section. This
    // check also relies on no earlier test having saved an edit.
    expect(svc.putNote).not.toHaveBeenCalled()
    expect(svc.postNote).toHaveBeenCalledWith({ KJID: 'K2', KCID: 'R1', ZID: 'Z1', JID: 'J1', NR: '第二个课件的笔记' })
    w.unmount()
  })
})
