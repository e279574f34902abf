/*
 * Tests the note list, the note rules and the note counts without rendering a component. The list
 * cases run against an in-memory service that pages, changes and records over one shared `store`,
 * so a request's effect shows in the next page fetched. Count requests instead stay open until a
 * case answers them, which lets replies arrive out of order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { countMap, countText, currentNames, readNoteIds, treeRows } from './noteRules'

// ---- a small in-memory note service -------------------------------------------------
type Note = { ID: string; NR: string; CJSJ: number }
let store: Note[] = []
/**
 * While true, adding and saving answer with code 500 and leave the store unchanged; reading and
 * deleting are not affected.
 */
let refuse = false
type NoteCall = { pageNo: number; pageSize: number; NR: string; ID: string }
/** Page numbers whose next request fails in transport (no reply). */
const dropPage = new Set<number>()
/**
 * Every list request in order, recorded before its outcome is decided, so failed ones count too.
 */
const calls: { op: string; args: NoteCall }[] = []
const envelope = (extra: object) => ({ ok: true as const, value: { code: 200, message: '操作成功', result: null, ...extra } })

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/service/learning', () => ({
  getNote: async (p: NoteCall) => {
    calls.push({ op: 'get', args: p })
    // Set.delete returns true only when the page was listed, so each entry fails exactly one
    // request and the retry succeeds.
    if (dropPage.delete(p.pageNo)) return { ok: false as const, error: { message: '网络连接失败' } }
    const rows = store.slice((p.pageNo - 1) * p.pageSize, p.pageNo * p.pageSize)
    // Rows are copied so that the list under test never shares objects with the store.
    return envelope({ result: rows.map((n) => ({ ...n })), page: { pageIndex: p.pageNo, pageSize: p.pageSize, totalCount: store.length } })
  },
  postNote: async (p: NoteCall) => {
    calls.push({ op: 'post', args: p })
    if (refuse) return envelope({ code: 500, message: '失败' })
    // New notes go to the front, shifting the later ones towards the next page. With three notes
    // stored the new ID is n103, clear of n1 to n3.
    store.unshift({ ID: 'n' + (store.length + 100), NR: p.NR, CJSJ: 0 })
    return envelope({ message: '添加成功' })
  },
  putNote: async (p: NoteCall) => {
    calls.push({ op: 'put', args: p })
    if (refuse) return envelope({ code: 500, message: '失败' })
    store = store.map((n) => (n.ID === p.ID ? { ...n, NR: p.NR } : n))
    return envelope({ message: '修改成功' })
  },
  deleteNote: async (p: NoteCall) => {
    calls.push({ op: 'delete', args: p })
    store = store.filter((n) => n.ID !== p.ID)
    return envelope({ message: '删除成功' })
  },
  // The resolver is stored with the run it was asked for, so a case chooses when and in which
  // order to reply.
  getNotesNum: (p: { KCID: string }) => new Promise((res) => countReplies.push({ KCID: p.KCID, res })),
}))
/** The count calls under way, answered by the test. */
const countReplies: { KCID: string; res: (r: unknown) => void }[] = []

const { useNoteList, ADDED_TEXT, SAVE_TEXT } = await import('./useNoteList')
const { toast } = await import('@/platform/feedback')
const { useNoteCounts } = await import('./noteCounts')
/**
 * Five microtask turns are enough here, because the mocked service settles through promises
 * without timers.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve() }

const IDS = { KCID: 'R1', KJID: 'K1', ZID: 'Z1', JID: 'J1' }
/**
 * Fills the store with n1 to n`n`, loads the given number of pages, then empties the call log so a
 * case sees only its own requests.
 */
async function listWith(n: number, pages: number) {
  store = Array.from({ length: n }, (_, i) => ({ ID: 'n' + (i + 1), NR: '笔记' + (i + 1), CJSJ: i }))
  const afterChange = vi.fn()
  const l = useNoteList({ ids: () => IDS, requireAll: true, afterChange })
  await l.reload(true)
  for (let p = 1; p < pages; p++) await l.reachEnd()
  calls.length = 0
  return Object.assign(l, { afterChange })
}

// The log is emptied in place because the mocked service keeps pushing to this same array.
beforeEach(() => { refuse = false; dropPage.clear(); calls.length = 0; vi.mocked(toast).mockClear() })

describe('note list', () => {
  it('loads nothing while an identifier is missing', async () => {
    const l = useNoteList({ ids: () => ({ ...IDS, JID: '' }), requireAll: true })
    await l.reload(true)
    expect(calls).toEqual([])
  })

  it('pages by page number, stamping each note, and stops at the total', async () => {
    const l = await listWith(25, 3)
    // 25 notes at 10 a page give stamps 1, 2 and 3 for 10, 10 and 5 notes. Deleting relies on the
    // stamp to know which page to reload.
    expect(l.list.value.map((n) => n.DQY)).toEqual([...Array(10).fill(1), ...Array(10).fill(2), ...Array(5).fill(3)])
    await l.reachEnd()
    expect(calls).toEqual([])
  })

  it('a page whose call failed is asked again, so no note is skipped', async () => {
    const l = await listWith(25, 1)
    dropPage.add(2)
    await l.reachEnd()
    expect(l.list.value).toHaveLength(10)
    await l.reachEnd()
    await l.reachEnd()
    // The failed request does not advance the page number: page 2 is asked twice, then page 3.
    expect(calls.map((c) => c.args.pageNo)).toEqual([2, 2, 3])
    expect(l.list.value.map((n) => n.ID)).toEqual(Array.from({ length: 25 }, (_, i) => 'n' + (i + 1)))
    await l.reachEnd()
    expect(calls).toHaveLength(3)
  })

  it('a note posted between two pages is shown once; the next page is still asked for', async () => {
    const l = await listWith(25, 1)
    // Someone adds a note: n10 moves onto page 2.
    store.unshift({ ID: 'new', NR: '新', CJSJ: 0 })
    // The store now holds 26 notes. Page 2 returns n10 to n19, of which n10 is already shown, and
    // page 3 returns n20 to n25: 10 + 9 + 6 makes 25.
    await l.reachEnd()
    await l.reachEnd()
    const ids = l.list.value.map((n) => n.ID)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).toHaveLength(25)
    // A refresh from page 1 shows the new note.
    await l.reload(false)
    expect(l.list.value[0].ID).toBe('new')
  })

  it('ending an edit (another courseware) forgets the note and empties the box', async () => {
    const l = await listWith(3, 1)
    l.edit(l.list.value[0])
    // The box is emptied first and filled a tick later, so its text can only be checked after a
    // flush.
    await flush()
    expect(l.boxText.value).toBe('笔记1')
    l.endEdit()
    await flush()
    expect([l.selected.value, l.editing.value, l.boxText.value, l.buttonText.value]).toEqual([null, false, '', ADDED_TEXT])
    await l.confirm({ v: '另一个课件的笔记' })
    await flush()
    // A 'put' here would mean the text was saved over the note of the previous courseware.
    expect(calls.filter((c) => c.op !== 'get').map((c) => c.op)).toEqual(['post'])
  })

  it('deleting a note of page 2 keeps page 1 and reloads page 2; page 3 waits for the next scroll', async () => {
    const l = await listWith(25, 3)
    // Index 12 is n13, stamped with page 2.
    l.askDelete(l.list.value[12])
    expect(l.deleteShown.value).toBe(true)
    await l.confirmDelete()
    await flush()
    // A delete carries no page number, so its ID is shown instead.
    expect(calls.map((c) => [c.op, c.args.pageNo ?? c.args.ID])).toEqual([['delete', 'n13'], ['get', 2]])
    // With n13 gone, page 2 holds n11, n12 and n14 to n21; the formula skips one number from the
    // third entry on.
    expect(l.list.value.map((n) => n.ID)).toEqual([...Array.from({ length: 10 }, (_, i) => 'n' + (i + 1)),
      ...Array.from({ length: 10 }, (_, i) => 'n' + (i + 11 + (i >= 2 ? 1 : 0)))])
    expect(l.deleteShown.value).toBe(false)
    expect(l.afterChange).toHaveBeenCalledTimes(1)
  })

  it('saving an edit of a page-3 note reloads from page 1 without duplicates', async () => {
    const l = await listWith(25, 3)
    l.edit(l.list.value[22])
    expect(l.buttonText.value).toBe(SAVE_TEXT)
    await l.confirm({ v: '改过的笔记' })
    await flush()
    expect(calls.map((c) => c.op)).toEqual(['put', 'get'])
    expect(calls[0].args).toEqual({ ID: 'n23', KCID: 'R1', NR: '改过的笔记' })
    // Saving goes back to page 1, so 10 of the 25 loaded notes remain shown.
    expect(l.list.value).toHaveLength(10)
    expect(new Set(l.list.value.map((n) => n.ID)).size).toBe(10)
    expect([l.buttonText.value, l.selected.value, l.boxText.value]).toEqual([ADDED_TEXT, null, ''])
  })

  it('after a cancelled delete the next confirmation adds a note and leaves the other unchanged', async () => {
    const l = await listWith(3, 1)
    l.askDelete(l.list.value[1])
    // Cancelling must clear the selection made by askDelete, so that the confirmation below posts
    // a note.
    l.cancelDelete()
    await l.confirm({ v: '新笔记' })
    await flush()
    expect(calls[0]).toEqual({ op: 'post', args: { ...IDS, NR: '新笔记' } })
    expect(store.find((n) => n.ID === 'n2')!.NR).toBe('笔记2')
    expect(l.list.value).toHaveLength(4)
  })

  it('a refused save keeps the text and the selection', async () => {
    const l = await listWith(3, 1)
    l.edit(l.list.value[0])
    refuse = true
    await l.confirm({ v: '改' })
    await flush()
    expect(toast).toHaveBeenCalledWith('失败')
    // The code 500 reply ends the save before the selection and box are cleared, so the learner
    // can send the text again.
    expect([l.boxText.value, l.selected.value?.ID, l.buttonText.value]).toEqual(['改', 'n1', SAVE_TEXT])
  })
})

describe('note rules', () => {
  it('reads JCXX of any shape', () => {
    // The number 2 becomes the text '2', while malformed JSON yields four empty identifiers.
    expect(readNoteIds('{"KCID":"R1","KJID":2,"ZID":"Z","JID":"J"}')).toEqual({ KCID: 'R1', KJID: '2', ZID: 'Z', JID: 'J' })
    expect(readNoteIds('{bad')).toEqual({ KCID: '', KJID: '', ZID: '', JID: '' })
  })

  const tree = [
    { ZJID: 'Z1', ZJMC: '绪论', ZLJH: [{ ZJID: 'J1', ZJMC: '概述', KJJH: [{ ID: 'K1', MC: '视频', LX: '1', ZID: 'Z1', JID: 'J1' }, { ID: 'K2', MC: '测验', LX: '2' }] }] },
    { ZJID: 'Z2', ZJMC: '线性表', ZLJH: [{ ZJID: 'J2', ZJMC: '顺序表', KJJH: [] }, { ZJID: 'J3', ZJMC: '链表' }] },
  ]

  it('numbers chapters and sections over the whole tree and lists only coursewares', () => {
    // K2 has kind '2' and gets no row. J3 has no courseware list at all and still gets its own
    // row.
    expect(treeRows(tree).map((r) => r.label)).toEqual(['第1章 绪论', '1.1 概述', '课件：视频', '第2章 线性表', '2.1 顺序表', '2.2 链表'])
    expect(treeRows({ not: 'a list' })).toEqual([])
  })

  it('shows counts only where the service counted some', () => {
    // The text '2' counts as a number; the entry without JID and the null are skipped.
    const counts = countMap([{ JID: 'Z1', SL: 3 }, { JID: 'K1', SL: '2' }, { SL: 9 }, null])
    expect(['Z1', 'K1', 'K2'].map((id) => countText(counts, id))).toEqual(['3条', '2条', ''])
  })

  it('names the current section and courseware, or "-"', () => {
    // J9 matches no section, and an empty courseware identifier is never matched, so both names
    // stay '-'.
    expect(currentNames(tree, 'J1', 'K1')).toEqual({ section: '概述', courseware: '视频' })
    expect(currentNames(tree, 'J9', '')).toEqual({ section: '-', courseware: '-' })
  })
})

describe('note counts beside the tree', () => {
  it('keeps the counts shown while they are asked again, forgets them for another run, and drops the old run\'s late reply', async () => {
    let run = 'R1'
    const c = useNoteCounts(() => run)
    c.load()
    countReplies.shift()!.res(envelope({ result: [{ JID: 'J1', SL: 2 }] }))
    await flush()
    expect([...c.counts.value]).toEqual([['J1', 2]])
    c.load()
    // The second request is still open, and the first reply's counts remain visible meanwhile.
    expect([...c.counts.value]).toEqual([['J1', 2]])
    // The run is read at each call, so it has to change before restart asks again.
    run = 'R2'
    c.restart()
    expect(c.counts.value.size).toBe(0)
    const [stale, fresh] = countReplies.splice(0)
    expect([stale.KCID, fresh.KCID]).toEqual(['R1', 'R2'])
    // The new run is answered first and the old one last; if the late reply were accepted, J1 with
    // 3 would replace J9.
    fresh.res(envelope({ result: [{ JID: 'J9', SL: 1 }] }))
    stale.res(envelope({ result: [{ JID: 'J1', SL: 3 }] }))
    await flush()
    expect([...c.counts.value]).toEqual([['J9', 1]])
  })
})
