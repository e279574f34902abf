/*
 * Mounts the note tab with the service, toast and navigation mocked, and watches how it follows
 * its JCXX prop. The prop carries the four identifiers as JSON; changing it must replace the notes
 * shown, and an incomplete set must send no request.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const getNote = vi.fn()
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ open: vi.fn() }))
vi.mock('@/service/learning', () => ({
  getNote: (p: { KJID: string }) => getNote(p),
  postNote: vi.fn(), putNote: vi.fn(), deleteNote: vi.fn(),
}))

/**
 * Imported dynamically so that getNote already exists when the component and its mocked modules
 * load.
 */
const { default: Note } = await import('./Note.vue')
const { open } = await import('@/platform/navigator')

const jcxx = (KJID: string) => JSON.stringify({ KCID: 'R1', KJID, ZID: 'Z1', JID: 'J1' })
const reply = (rows: object[]) => ({ ok: true, value: { code: 200, message: '', result: rows, page: { pageIndex: 1, pageSize: 10, totalCount: rows.length } } })

describe('lesson note tab', () => {
  it('shows the notes of the courseware it is given, and never the previous one\'s', async () => {
    // Only K1 has a note, so any note text left after the switch to K2 would be a leftover.
    getNote.mockImplementation(async (p: { KJID: string }) => reply(p.KJID === 'K1' ? [{ ID: '1', NR: '第一个课件的笔记', CJSJ: 0 }] : []))
    const w = mount(Note, { props: { JCXX: jcxx('K1') } })
    await flushPromises()
    expect(w.text()).toContain('第一个课件的笔记')
    await w.setProps({ JCXX: jcxx('K2') })
    await flushPromises()
    expect(getNote).toHaveBeenLastCalledWith({ KJID: 'K2', KCID: 'R1', ZID: 'Z1', JID: 'J1', pageNo: 1, pageSize: 10 })
    expect(w.text()).not.toContain('第一个课件的笔记')
    expect(w.text()).toContain('暂无笔记')
    await w.get('[role=link]').trigger('click')
    expect(open).toHaveBeenCalledWith('/course-pages/more/course-notes/index?KCID=R1')
  })

  it('loads nothing while an identifier is missing', async () => {
    // Drops the calls recorded by the case before, which would fail the check below.
    getNote.mockClear()
    // ZID and JID are absent and read as empty strings, so the list is not ready to load.
    mount(Note, { props: { JCXX: '{"KCID":"R1","KJID":"K1"}' } })
    await flushPromises()
    expect(getNote).not.toHaveBeenCalled()
  })
})
