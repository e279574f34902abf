// The signed-in learner of the flood benchmarks: her course list, asked for one
// call at a time, and the plain HTTP call the anonymous clients use too.
import { createHash } from 'node:crypto'
import { Agent, request } from 'node:http'

export const COURSE_LIST = '/api/student/my/course/self/list'
const LEARNER_GAP_MS = 5

export const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')

export interface Service { port: number; token: string; salt: string }

export interface Reply { status: number; body: string }

/** One call on `agent`; `keep` false keeps only the reply's first chunk (enough to tell its code). */
export function call(agent: Agent, port: number, method: string, path: string, headers: Record<string, string>, body?: string, keep = true): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => { if (keep || chunks.length === 0) chunks.push(c) })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The learner's course list, called one at a time (5 ms apart) until `until`; the latencies in ms. */
export async function learner(svc: Service, until: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const times: number[] = []
  try {
    while (Date.now() < until) {
      const ts = String(Date.now())
      const t0 = performance.now()
      const r = await call(agent, svc.port, 'GET', COURSE_LIST, { ts, sg: md5(svc.token + svc.salt + ts), SQLP: svc.token })
      times.push(performance.now() - t0)
      if (!r.body.startsWith('{"code":200')) throw new Error('course list refused: ' + r.body.slice(0, 120))
      await sleep(LEARNER_GAP_MS)
    }
  } finally {
    agent.destroy()
  }
  return times
}
