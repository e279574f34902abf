// Times the channel's own work per call: signing a request and decrypting an
// encrypted reply, for 1000 replies. Prints the figure.
import { loadDeploySettings } from '../config/deploy'
import { aesCbcEncryptBase64, aesCbcDecryptBase64 } from '../src/utils/crypto'
import { sign, buildHeaders } from '../src/service/signing'

const s = loadDeploySettings()
const N = 1000
const token = 'a'.repeat(64)
const record = {
  ID: 'R0001', MC: '高等数学（上）', XXMC: '示例大学', ZJJS: '张老师', KCSJ: Date.now(),
  rows: Array.from({ length: 20 }, (_, i) => ({ KJID: 'K' + i, MC: '第' + i + '讲', JD: i * 5 })),
}
const replies = Array.from({ length: N }, (_, i) =>
  JSON.stringify({ code: 200, message: 'ok', encryption: true, result: aesCbcEncryptBase64(JSON.stringify({ ...record, n: i }), s.RESULT_KEY, s.RESULT_IV) }),
)

function run(): number {
  const t0 = performance.now()
  for (let i = 0; i < N; i++) {
    const ts = Date.now()
    const url = i % 2 ? '/api/pub/course/detail?KCID=R0001' : '/api/student/course/index?KCID=R0001'
    buildHeaders(ts, sign(url, token, ts, s), token)
    const env = JSON.parse(replies[i])
    env.result = JSON.parse(aesCbcDecryptBase64(env.result, s.RESULT_KEY, s.RESULT_IV))
  }
  return performance.now() - t0
}

run() // warm-up
const ms = run()
console.log(`channel: signed and decrypted ${N} replies in ${ms.toFixed(1)} ms (${((ms * 1000) / N).toFixed(1)} µs per reply)`)
