// Probe routes the framework tests run against (never loaded by the service).
import type { Routes } from '../../protocol'
import { fail, ok, okEncrypted, okPage, pageArgs, raw } from '../../protocol'
import { sendToOutbox } from '../../outbox'
import { bodyRecord } from '../../records'

export default function probe(r: Routes): void {
  r.get('/api/pub/probe/echo', (ctx) => ok({ query: ctx.query, user: ctx.user?.id ?? null }))
  r.get('/api/auth/probe/echo', (ctx) => ok({ user: ctx.user?.id ?? null }))
  r.get('/api/student/probe/me', (ctx) => ok({ user: ctx.user?.id }))
  r.get('/api/student/probe/maybe', (ctx) => ok({ user: ctx.user?.id ?? null }), { auth: 'optional' })
  r.get('/api/pub/probe/secret', () => okEncrypted({ NC: '晓舟', list: [1, 2] }))
  r.get('/api/pub/probe/page', (ctx) => {
    const p = pageArgs(ctx.query)
    return okPage([{ n: p.offset + 1 }], { ...p, totalCount: 42 })
  })
  r.get('/api/pub/probe/raw', () => raw({ repCode: '0000', repData: { ok: true } }))
  r.get('/api/pub/probe/refuse', () => fail(405, '不允许的操作'))
  r.post('/api/student/probe/note', (ctx) => {
    const { text } = bodyRecord(ctx.body)
    if (typeof text !== 'string' || !text) return fail(400, '内容不能为空')
    sendToOutbox(ctx.db, 'sms', ctx.user.id, text)
    return ok({ saved: true })
  })
  r.post('/api/auth/probe/empty', (ctx) => ok({ body: ctx.body ?? null }))
  r.post('/api/student/probe/boom', (ctx) => {
    sendToOutbox(ctx.db, 'sms', ctx.user.id, 'half-done')
    throw new Error('broken handler')
  })
  r.get('/api/pub/probe/async-boom', async () => {
    await new Promise((res) => setTimeout(res, 5))
    throw new Error('late failure')
  })
}
