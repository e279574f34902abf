/*
 * Runs the counted and the probe pager against fake fetchers and checks the rows held, the pages
 * asked for and what the screen is told. Cases that go step by step take prepared replies in
 * order, while cases about late answers hold promises open and release them in a chosen order.
 * Plain numbers serve as rows for the paging rules, and records with an `ID` for de-duplication.
 * The toast mock is shared by all cases, so its calls are cleared before each one. The last cases
 * take both pagers through the same failures of the first page.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// Vitest lifts this call above the imports, so the pager module gets the fake toast too; otherwise
// the assertions would watch a function the pagers never call.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

import { useCountedPaging, useProbePaging, recordRow, MSG_NO_MORE } from './paging'
import { toast } from '@/platform/feedback'
import type { Completion, ResponseEnvelope } from '@/service/types'

type Reply = Completion<ResponseEnvelope<number[] | null | undefined>>
/**
 * Without totalCount the reply has no page record, and the counted pager then takes the number of
 * rows held as its total. With one, the record says pageSize 2 whatever the test configured, and
 * the counted pager adopts that size after page 1.
 */
const ok = (result: number[] | null | undefined, totalCount?: number | string): Reply => ({
  ok: true,
  value: { code: 200, message: '', result, ...(totalCount !== undefined ? { page: { pageIndex: 1, pageSize: 2, totalCount } } : {}) },
})
/**
 * `ok` stays true because the call did get an answer; the refusal lies in code 500, which `ask`
 * tells apart from 200 and toasts.
 */
const refused = (message = '拒绝'): Reply => ({ ok: true, value: { code: 500, message, result: null } })
const failed: Reply = { ok: false, error: { message: 'net' } }
/**
 * A null makes the pager drop the row. Numbers have no `ID`, so they are never de-duplicated and
 * equal values may stand side by side.
 */
const num = (x: unknown) => (typeof x === 'number' ? x : null)

/** A fetcher answering from a script of replies, recording what it was asked. */
function scripted(replies: Reply[]) {
  const asked: Record<string, number>[] = []
  const fetch = vi.fn(async (p: Record<string, number>) => {
    asked.push({ ...p })
    // A request beyond the script gets an empty page instead of an error, so a surplus request
    // shows up in `asked`.
    return replies.shift() ?? ok([])
  })
  return { fetch, asked }
}

/** A fetcher whose replies the test releases by hand, in any order. */
function manual() {
  const pending: ((r: Reply) => void)[] = []
  // The promise executor runs at once and the pagers call fetch before their first await, so
  // `pending[n]` exists as soon as the call that started request n returns.
  const fetch = vi.fn(() => new Promise<Reply>((res) => pending.push(res)))
  return { fetch, pending }
}

beforeEach(() => vi.mocked(toast).mockClear())

describe('counted paging', () => {
  it('loads page 1, appends later pages until the total (text) is held, then stops', async () => {
    // The first total is text to check that it is converted: '5' must be held as the number 5.
    const f = scripted([ok([1, 2], '5'), ok([3, 4], 5), ok([5], 5)])
    const p = useCountedPaging<number>({ read: num, pageSize: 2, fetch: f.fetch })
    await p.reset()
    expect(p.paging).toEqual({ pageIndex: 1, pageSize: 2, totalCount: 5 })
    await p.reachEnd()
    await p.reachEnd()
    // Five rows of five are held by now, so this third arrival sends nothing and `asked` ends at
    // page 3.
    await p.reachEnd()
    expect(p.list.value).toEqual([1, 2, 3, 4, 5])
    expect(f.asked.map((a) => a.pageNo)).toEqual([1, 2, 3])
    expect(f.asked[0]).toEqual({ pageNo: 1, pageSize: 2 })
  })

  it('never asks for page 2 when page 1 holds the whole total', async () => {
    const f = scripted([ok([1, 2], 2)])
    const p = useCountedPaging<number>({ read: num, pageSize: 10, fetch: f.fetch })
    await p.reset()
    await p.reachEnd()
    expect(f.fetch).toHaveBeenCalledTimes(1)
  })

  it('a refused page 2 toasts, changes nothing, and the next end asks for page 2 again', async () => {
    // The refusal leaves pageIndex at 2 with a retry owed, so the next end asks for 2 again and
    // only the one after it moves to 3. The fourth end finds 6 of 6 rows and asks nothing.
    const f = scripted([ok([1, 2], 6), refused('服务忙'), ok([3, 4], 6), ok([5, 6], 6)])
    const p = useCountedPaging<number>({ read: num, pageSize: 2, fetch: f.fetch })
    await p.reset()
    await p.reachEnd()
    expect(toast).toHaveBeenCalledWith('服务忙')
    expect(p.list.value).toEqual([1, 2])
    await p.reachEnd()
    await p.reachEnd()
    await p.reachEnd()
    expect(f.asked.map((a) => a.pageNo)).toEqual([1, 2, 2, 3])
    expect(p.list.value).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('a failed call changes nothing and the next end asks for the same page again', async () => {
    const f = scripted([ok([1, 2], 4), failed, ok([3, 4], 4)])
    const p = useCountedPaging<number>({ read: num, pageSize: 2, fetch: f.fetch })
    await p.reset()
    await p.reachEnd()
    // Only a refusal carries a message from the service; a call without a reply stays silent here
    // and still owes a retry of page 2.
    expect(toast).not.toHaveBeenCalled()
    expect(p.list.value).toEqual([1, 2])
    await p.reachEnd()
    expect(f.asked.map((a) => a.pageNo)).toEqual([1, 2, 2])
    expect(p.list.value).toEqual([1, 2, 3, 4])
  })

  it.each([
    [false, [9, 9, 9]],
    [true, []],
  ])('reset (clearOnReset %s): page 1 replaces the list', async (clearOnReset, whileLoading) => {
    const m = manual()
    const p = useCountedPaging<number>({ read: num, pageSize: 3, fetch: m.fetch, clearOnReset })
    const first = p.reset()
    m.pending[0](ok([9, 9, 9], 10))
    await first
    const again = p.reset()
    // Checked before the second reply is released: without clearOnReset the old rows and the total
    // of 10 stay visible until page 1 arrives, with it both are gone at once.
    expect(p.list.value).toEqual(whileLoading)
    expect(p.paging.totalCount).toBe(clearOnReset ? 0 : 10)
    m.pending[1](ok([1], 1))
    await again
    expect(p.list.value).toEqual([1])
    expect(p.paging.totalCount).toBe(1)
  })

  it('takes the total after every page only with pageEveryTime', async () => {
    for (const pageEveryTime of [false, true]) {
      // The second reply lowers the total from 3 to 2, so the number held afterwards tells which
      // reply it was taken from.
      const f = scripted([ok([1], 3), ok([2], 2)])
      const p = useCountedPaging<number>({ read: num, pageSize: 1, fetch: f.fetch, pageEveryTime })
      await p.reset()
      await p.reachEnd()
      expect(p.paging.totalCount).toBe(pageEveryTime ? 2 : 3)
    }
  })

  it('ignores the reply to a request superseded by reset, and a second end while loading', async () => {
    const m = manual()
    const p = useCountedPaging<number>({ read: num, pageSize: 2, fetch: m.fetch })
    const first = p.reset()
    m.pending[0](ok([1, 2], 10))
    await first
    const more = p.reachEnd()
    void p.reachEnd() // still loading page 2: no second request
    expect(m.fetch).toHaveBeenCalledTimes(2)
    // `reset` does not wait for the page still loading. It starts request 2 in `pending`, which
    // makes the answer to request 1 outdated even though that one arrives last.
    const fresh = p.reset()
    m.pending[2](ok([7], 1))
    await fresh
    m.pending[1](ok([3, 4], 10)) // late answer for the old page 2
    await more
    expect(p.list.value).toEqual([7])
    expect(p.paging.totalCount).toBe(1)
    // The outdated reply returns before it touches `loading`, so the flag keeps the value set by
    // the fresh request.
    expect(p.loading.value).toBe(false)
  })

  it.each([
    ['absent result', ok(undefined, 0)],
    ['result of the wrong shape', { ok: true, value: { code: 200, message: '', result: { a: 1 } } } as unknown as Reply],
    ['fetcher that throws', 'throw' as const],
  ])('survives %s on page 1', async (_name, r) => {
    const fetch = vi.fn(async () => {
      if (r === 'throw') throw new Error('boom')
      return r
    })
    const p = useCountedPaging<number>({ read: num, pageSize: 2, fetch })
    // A throwing fetcher is turned into a failed completion, so `reset` resolves and callers need
    // no catch.
    await expect(p.reset()).resolves.toBeUndefined()
    expect(p.list.value).toEqual([])
    // The total is 0 in all three cases, so this end sends no request.
    await p.reachEnd()
    expect(p.loading.value).toBe(false)
  })
})

describe('probe paging', () => {
  it('sends the whole record (total included) and takes total from the page record', async () => {
    const f = scripted([ok([1, 2], '12'), ok([3], 12)])
    const p = useProbePaging<number>({ read: num, withTotal: true, fetch: f.fetch })
    await p.reset()
    await p.reachEnd()
    // The page size stays 10 although the replies say 2: unlike the counted pager, this one takes
    // only the total from the page record.
    expect(f.asked).toEqual([{ pageNo: 1, pageSize: 10, total: 0 }, { pageNo: 2, pageSize: 10, total: 12 }])
    expect(p.list.value).toEqual([1, 2, 3])
    expect(p.params.total).toBe(12)
    // One row of a possible ten does not end the list; only an empty page does.
    expect(p.footer.value).toBe('loadmore')
  })

  it('an empty first page shows no toast', async () => {
    const f = scripted([ok([])])
    const p = useProbePaging<number>({ read: num, fetch: f.fetch })
    await p.reset()
    expect(toast).not.toHaveBeenCalled()
    expect(p.footer.value).toBe('nomore')
    expect(f.asked[0]).toEqual({ pageNo: 1, pageSize: 10 })
  })

  it('an empty second page toasts once per arrival at the end and keeps pageNo at 1', async () => {
    // Each empty page takes pageNo back from 2 to 1, so the next end asks for 2 again and new rows
    // can still be found. The null result counts as an empty page.
    const f = scripted([ok([1]), ok([]), ok(null)])
    const p = useProbePaging<number>({ read: num, fetch: f.fetch })
    await p.reset()
    await p.reachEnd()
    await p.reachEnd()
    expect(toast).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenCalledWith(MSG_NO_MORE)
    expect(f.asked.map((a) => a.pageNo)).toEqual([1, 2, 2])
    expect(p.params.pageNo).toBe(1)
    expect(p.footer.value).toBe('nomore')
  })

  it('silentEmpty shows no toast for an empty later page', async () => {
    const f = scripted([ok([1]), ok([])])
    const p = useProbePaging<number>({ read: num, silentEmpty: true, fetch: f.fetch })
    await p.reset()
    await p.reachEnd()
    expect(toast).not.toHaveBeenCalled()
    expect(p.footer.value).toBe('nomore')
  })

  it('a refused page toasts, returns the footer to load-more, and the next end retries that page', async () => {
    const f = scripted([ok([1]), refused('稍后再试'), ok([2])])
    const p = useProbePaging<number>({ read: num, fetch: f.fetch })
    await p.reset()
    await p.reachEnd()
    expect(toast).toHaveBeenCalledWith('稍后再试')
    // pageNo stays at 2 after the refusal, and the owed retry keeps the next end from raising it
    // to 3.
    expect(p.footer.value).toBe('loadmore')
    await p.reachEnd()
    expect(f.asked.map((a) => a.pageNo)).toEqual([1, 2, 2])
    expect(p.list.value).toEqual([1, 2])
  })

  it('a failed call keeps pageNo raised and the footer loading; the next end retries that page', async () => {
    const f = scripted([ok([1]), failed, ok([2])])
    const p = useProbePaging<number>({ read: num, fetch: f.fetch })
    await p.reset()
    await p.reachEnd()
    expect(p.params.pageNo).toBe(2)
    // The footer is separate from the `loading` flag, which is already false here; that is why the
    // next end is let through.
    expect(p.footer.value).toBe('loading')
    expect(toast).not.toHaveBeenCalled()
    await p.reachEnd()
    expect(f.asked.map((a) => a.pageNo)).toEqual([1, 2, 2])
    expect(p.list.value).toEqual([1, 2])
  })

  it('reset empties the list at once and ignores the superseded reply', async () => {
    const m = manual()
    const p = useProbePaging<number>({ read: num, withTotal: true, fetch: m.fetch })
    const first = p.reset()
    m.pending[0](ok([1, 2], 20))
    await first
    const more = p.reachEnd()
    const fresh = p.reset()
    expect(p.list.value).toEqual([])
    // The total of 20 from the first load must not be sent with the new page 1, so it is back to 0
    // before any reply.
    expect(p.params).toEqual({ pageNo: 1, pageSize: 10, total: 0 })
    m.pending[2](ok([5], 1))
    await fresh
    m.pending[1](ok([3, 4], 20))
    await more
    expect(p.list.value).toEqual([5])
    expect(p.params.total).toBe(1)
  })
})

describe('rows posted between pages', () => {
  type Row = { ID: string }
  const rows = (...ids: string[]): Row[] => ids.map((ID) => ({ ID }))
  // pageIndex is 1 in every reply because the pagers do not read it; they count pages themselves.
  const page = (result: Row[], totalCount: number) =>
    ({ ok: true, value: { code: 200, message: '', result, page: { pageIndex: 1, pageSize: 2, totalCount } } }) as const

  it('the counted pager shows a row shifted onto the next page once and stops at a short page', async () => {
    // Page 1 holds a, b; then x is posted at the top: page 2 now starts with b.
    const replies = [page(rows('a', 'b'), 5), page(rows('b', 'c'), 6), page(rows('d'), 6)]
    const fetch = vi.fn(async () => replies.shift() ?? page([], 6))
    const p = useCountedPaging<Row>({ read: recordRow, pageSize: 2, fetch })
    await p.reset()
    // Page 2 adds only c, yet it counts as full: its length is taken from the 2 rows read, before
    // b is dropped as already held.
    await p.reachEnd()
    await p.reachEnd()
    expect(p.list.value.map((r) => r.ID)).toEqual(['a', 'b', 'c', 'd'])
    // Rows held (4) stay below the total (6), yet the short page ended the list.
    await p.reachEnd()
    // The total was taken from page 1 alone and is still 5, so 4 rows held would allow another
    // request; the short page 3 is what stops it.
    expect(fetch).toHaveBeenCalledTimes(3)
    // A refresh starts again from page 1.
    replies.push(page(rows('x', 'a'), 6))
    await p.reset()
    expect(p.list.value.map((r) => r.ID)).toEqual(['x', 'a'])
    expect(p.paging.pageIndex).toBe(1)
  })

  it('the record reader drops rows that are no record', async () => {
    const mixed = { ok: true, value: { code: 200, message: '', result: [{ ID: 'a' }, null, 3, ['b'], { ID: 'c' }], page: { pageIndex: 1, pageSize: 5, totalCount: 5 } } } as const
    const p = useCountedPaging<Row>({ read: recordRow, pageSize: 5, fetch: async () => mixed })
    await p.reset()
    expect(p.list.value).toEqual(rows('a', 'c'))
  })

  it('the probe pager appends only the rows it does not hold yet', async () => {
    // The second page gives b and c; b is held from page 1, so only c goes in.
    const replies = [page(rows('a', 'b'), 2), page(rows('b', 'c'), 3)]
    const p = useProbePaging<Row>({ read: recordRow, pageSize: 2, withTotal: true, fetch: async () => replies.shift() ?? page([], 3) })
    await p.reset()
    await p.reachEnd()
    expect(p.list.value.map((r) => r.ID)).toEqual(['a', 'b', 'c'])
  })

  it('reads rows with the page they came with and reloads a page after a delete', async () => {
    const asked: number[] = []
    const fetch = vi.fn(async (q: { pageNo: number }) => {
      asked.push(q.pageNo)
      return q.pageNo === 1 ? page(rows('a', 'b'), 3) : page(rows('c'), 3)
    })
    const p = useCountedPaging<Row & { DQY: number }>({
      pageSize: 2, fetch, read: (r, pageNo) => (r && typeof r === 'object' ? { ...(r as Row), DQY: pageNo } : null),
    })
    await p.reset()
    await p.reachEnd()
    expect(p.list.value).toEqual([{ ID: 'a', DQY: 1 }, { ID: 'b', DQY: 1 }, { ID: 'c', DQY: 2 }])
    // Keeps (2 - 1) * 2 = 2 rows, a and b, and loads page 2 again. It also lifts the end that the
    // short page 2 had set.
    await p.reloadFrom(2)
    expect(asked).toEqual([1, 2, 2])
    expect(p.list.value.map((r) => r.ID)).toEqual(['a', 'b', 'c'])
  })
})

describe('the first page as the screen load', () => {
  // Both pagers get the same options and fetcher, so one test body can drive either.
  const make = {
    counted: (fetch: () => Promise<Reply>) => useCountedPaging<number>({ read: num, pageSize: 2, fetch }),
    probe: (fetch: () => Promise<Reply>) => useProbePaging<number>({ read: num, pageSize: 2, fetch }),
  }
  it.each(['counted', 'probe'] as const)('%s: a failed page 1 is the error state, offline says so, a later page leaves it', async (kind) => {
    const fetch = vi.fn<() => Promise<Reply>>()
      .mockResolvedValueOnce(failed)
      .mockResolvedValueOnce(refused('忙'))
      .mockResolvedValueOnce(ok([1, 2], 4))
      .mockResolvedValueOnce(failed)
    const p = make[kind](fetch)
    // `configurable` is needed so that the property can be defined again below.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true })
    const first = p.reset()
    expect(p.status.state.value).toBe('loading')
    await first
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true })
    // Read after `onLine` is true again: the status must keep how things stood when page 1 failed,
    // not follow the browser.
    expect([p.status.state.value, p.status.offline.value]).toEqual(['error', true])
    await p.status.retry()
    expect([p.status.state.value, p.status.error.value, p.status.offline.value]).toEqual(['error', '忙', false])
    await p.status.retry()
    expect([p.status.state.value, p.list.value]).toEqual(['done', [1, 2]])
    // The total of 4 lets the counted pager ask for page 2, which fails. Only page 1 reports to
    // the status, so the rows shown are not replaced by an error state.
    await p.reachEnd()
    expect(p.status.state.value).toBe('done')
  })
})
