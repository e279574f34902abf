// Measures what the app's request channel costs over a bare fetch of the same
// endpoint of a running reference service on loopback: a small public reply
// and a ~100 KB encrypted result, plus decrypting 100 KB on its own. Calls are
// interleaved in random order after a warm-up; the figures are medians.
//
// The channel (src/utils/getdata.ts) runs here unchanged: "@/" resolves into
// src/, toasts and the page stack are no-op stand-ins, and localStorage is a
// small in-memory shim. With --strict, a missed aim fails the run.
import { register } from 'node:module'
import { clientSettings } from '../config/deploy'
import { startTestService } from '../server/testing'
import { md5Hex, aesCbcDecryptBase64, base64ToBytes } from '../src/utils/crypto'

register('./bench-fixtures/loader.mjs', import.meta.url)

const AIM_SMALL = 1.15
const AIM_DECRYPT_MS = 3

function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() { return m.size },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`)

const service = await startTestService({ routesDir: new URL('./bench-fixtures/routes', import.meta.url).pathname })
try {
  const s = service.settings
  ;(globalThis as Record<string, unknown>).__DEPLOY__ = { ...clientSettings(s), baseUrl: service.url }
  Object.defineProperty(globalThis, 'localStorage', { value: memoryStorage(), configurable: true })
  const { request } = await import('../src/utils/getdata')
  const { shown } = await import('./bench-fixtures/stubs/feedback')

  // The bare call: the same signed GET, headers made beforehand, the body read as JSON.
  function bareHeaders(path: string): Record<string, string> {
    const ts = Date.now()
    return { 'Content-Type': 'application/json', ts: String(ts), sg: md5Hex(path + s.PUBLIC_SIGN_SALT + ts) }
  }
  async function bare(path: string, headers: Record<string, string>): Promise<unknown> {
    const res = await fetch(service.url + path, { headers })
    return res.json()
  }

  async function compare(path: string, rounds: number, warm: number, check: (result: unknown) => void) {
    const viaChannel: number[] = []
    const viaFetch: number[] = []
    for (let i = 0; i < warm + rounds; i++) {
      const headers = bareHeaders(path)
      const channelFirst = Math.random() < 0.5
      for (const which of channelFirst ? ['channel', 'fetch'] : ['fetch', 'channel']) {
        const t0 = performance.now()
        if (which === 'channel') {
          const r = await request({ url: path })
          const dt = performance.now() - t0
          if (!r.ok || r.value.code !== 200) throw new Error(`${path}: the channel failed: ${JSON.stringify(r)}`)
          if (i === 0) check(r.value.result)
          if (i >= warm) viaChannel.push(dt)
        } else {
          const body = (await bare(path, headers)) as { code?: number }
          const dt = performance.now() - t0
          if (body?.code !== 200) throw new Error(`${path}: the bare fetch was refused: ${JSON.stringify(body)}`)
          if (i >= warm) viaFetch.push(dt)
        }
      }
    }
    const c = median(viaChannel)
    const f = median(viaFetch)
    return { channel: c, fetch: f, ratio: c / f }
  }

  const small = await compare('/api/pub/app/startup/new', 3000, 500, () => {})
  const big = await compare('/api/pub/bench/big', 400, 60, (result) => {
    const rows = (result as { rows?: unknown[] })?.rows
    if (!Array.isArray(rows) || rows.length < 100) throw new Error('the big record did not come back decrypted')
  })

  // Decryption of the ~100 KB result alone.
  const headers = bareHeaders('/api/pub/bench/big')
  const env = (await bare('/api/pub/bench/big', headers)) as { result: string }
  const plainBytes = Buffer.byteLength(aesCbcDecryptBase64(env.result, s.RESULT_KEY, s.RESULT_IV))
  const times: number[] = []
  // A long warm-up: the cipher code reaches its optimised form late.
  for (let i = 0; i < 1400; i++) {
    const t0 = performance.now()
    aesCbcDecryptBase64(env.result, s.RESULT_KEY, s.RESULT_IV)
    const dt = performance.now() - t0
    if (i >= 400) times.push(dt)
  }
  const decrypt = median(times)

  // The Base64 step of that decryption: the app's table decoder against the
  // platform's atob. The app keeps the faster: in node they are level, in
  // Chromium the table decoder is as fast or up to three times faster.
  const viaTable: number[] = []
  const viaAtob: number[] = []
  const atobBytes = (t: string) => {
    const binary = atob(t)
    const out = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
    return out
  }
  for (let i = 0; i < 1400; i++) {
    const t0 = performance.now()
    base64ToBytes(env.result)
    const t1 = performance.now()
    atobBytes(env.result)
    const t2 = performance.now()
    if (i >= 400) { viaTable.push(t1 - t0); viaAtob.push(t2 - t1) }
  }

  if (shown.length) throw new Error(`the channel showed messages: ${shown.join(' / ')}`)

  const verdict = (met: boolean) => (met ? 'aim met' : 'AIM MISSED')
  console.log(`channel vs bare fetch on loopback (medians; node ${process.version})`)
  console.log(`  small public reply  request ${fmt(small.channel)}  fetch ${fmt(small.fetch)}  ratio ${small.ratio.toFixed(3)}×  (aim ≤ ${AIM_SMALL}×: ${verdict(small.ratio <= AIM_SMALL)})`)
  console.log(`  ${(plainBytes / 1024).toFixed(0)} KB encrypted     request ${fmt(big.channel)}  fetch ${fmt(big.fetch)}  ratio ${big.ratio.toFixed(3)}×`)
  console.log(`  decrypt ${(plainBytes / 1024).toFixed(0)} KB alone  ${fmt(decrypt)}  (aim < ${AIM_DECRYPT_MS} ms: ${verdict(decrypt < AIM_DECRYPT_MS)})`)
  console.log(`  its Base64 step      table ${fmt(median(viaTable))}  atob ${fmt(median(viaAtob))}`)
  // A missed aim is a figure to look into, not a failed run, unless asked for.
  if (process.argv.includes('--strict') && (small.ratio > AIM_SMALL || decrypt >= AIM_DECRYPT_MS)) process.exitCode = 1
} finally {
  await service.close()
}
