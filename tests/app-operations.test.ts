// Every operation the app's service modules send is one the reference service
// knows: each is called the way the app's channel would send it (method, path,
// parameters in the query of a GET and in the JSON body otherwise), signed in
// as the demo learner, and only the service's answer for an unknown path or
// method fails it. Any other refusal (bad parameters, no such record, not
// enrolled, paused) means the route is there.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RequestDescriptor } from '@/service/types'
import { createSession } from '../server/sessions'
import { signedFetch, startTestService, type Envelope, type TestService } from '../server/testing'

const sent: RequestDescriptor[] = []

vi.mock('@/utils/getdata', async (actual) => ({
  ...(await actual<typeof import('@/utils/getdata')>()),
  request: vi.fn(async (d: RequestDescriptor) => {
    sent.push(d)
    return { ok: true, value: { code: 200, message: '', result: null } }
  }),
  // signed in, so that queued calls go out at once
  readToken: () => 'T',
}))

const { withQuery } = await import('@/utils/getdata')

/** The modules of the app's operations (the channel, its types and direct fetches of media aside). */
const modules = import.meta.glob<Record<string, unknown>>(['/src/service/*.ts', '!/src/service/*.test.ts', '!/src/service/_call.ts', '!/src/service/types.ts', '!/src/service/signing.ts', '!/src/service/direct.ts'], { eager: true })

/** Parameters an operation may read: enough for it to build its path. */
const PARAMS = { KCID: 'R0002', ID: 'X0001', KJID: 'K0001', DQJD: 1, pageNo: 1, pageSize: 10 }

interface Operation { name: string; method: string; url: string; data: unknown }

/** What each exported operation hands the channel. */
async function operations(): Promise<Operation[]> {
  const out: Operation[] = []
  for (const [file, mod] of Object.entries(modules)) {
    for (const [name, fn] of Object.entries(mod)) {
      if (typeof fn !== 'function') continue
      const from = sent.length
      await (fn as (p: unknown, kcid: unknown) => unknown)({ ...PARAMS }, PARAMS.KCID)
      const calls = sent.slice(from)
      if (!calls.length) throw new Error(`${file} ${name} sent nothing`)
      for (const d of calls) out.push({ name: `${name} (${file.split('/').pop()})`, method: String(d.method ?? 'GET').toUpperCase(), url: String(d.url), data: d.data })
    }
  }
  return out
}

const UNKNOWN = { code: 404, message: '接口不存在' }

let svc: TestService
beforeAll(async () => { svc = await startTestService() })
afterAll(async () => { await svc?.close() })

describe("the app's operations", async () => {
  const ops = await operations()

  it('are read from the service modules', () => {
    expect(ops.length).toBeGreaterThan(80)
    expect(new Set(ops.map((o) => o.method))).toEqual(new Set(['GET', 'POST', 'PUT', 'DELETE']))
  })

  it.each(ops)('$name: $method $url is a route of the service', async ({ method, url, data }) => {
    const get = method === 'GET'
    const target = get ? withQuery(url, data as Record<string, unknown> | undefined) : url
    const token = await createSession(svc.store, 'U0001')
    const r = await signedFetch<Envelope>(svc, target, { method, token, body: get || data == null ? undefined : data })
    expect(r.status, r.text).toBe(200)
    expect(r.json && { code: r.json.code, message: r.json.message }, `${method} ${target}: ${r.text.slice(0, 120)}`).not.toEqual(UNKNOWN)
  })
})
