// Figures of the account defence, each measured the way an attacker would go
// about it, against a fresh service in this process on a simulated clock
// (Date.now is moved on by the script; sockets and timers run as usual):
//
//   1. A guesser of one account from addresses that change every 6 guesses,
//      one guess as soon as each pause ends, for 10 minutes; meanwhile the
//      learner signs in every 30 s from her own address and with her device
//      mark from a new one. Reported: her sign-ins at the first try.
//   3. One address guessing one account as fast as its pauses allow for four
//      hours. Reported: checked guesses in each hour.
//   4. The rim solver (and two others) over 100 captcha pictures against a
//      pick among the holes; the daily SMS caps, bought with solved captchas.
//
// `npm run bench:account-defence` (SQLite); on PostgreSQL:
// `node scripts/pg-cluster.mjs npm run bench:account-defence`.
import { PNG } from 'pngjs'
import { startTestService } from '../server/testing'
import { SignedClient, sha, unseal, type CaptchaReply, type Envelope } from '../server/test-fixtures/signed-client'
import { darkestPatchSolver, ratioSolver, rimSolver, type Picture } from '../server/test-fixtures/captcha-solvers'
import { drawPuzzle, ecbEncrypt, TOLERANCE } from '../server/captcha'
import { HOLES } from '../server/captcha-picture'
import { ADDRESS_DAILY, NUMBER_DAILY } from '../server/routes/auth'

const realNow = Date.now.bind(Date)
let offset = 0
Date.now = () => realNow() + offset
const advance = (ms: number) => { offset += ms }

const MINUTE = 60_000
const HOUR = 60 * MINUTE

function waitOf(message: string): number {
  const m = /请(\d+)(秒|分钟)后再试/.exec(message)
  if (!m) throw new Error('no wait in: ' + message)
  return Number(m[1]) * (m[2] === '秒' ? 1000 : MINUTE)
}

const svc = await startTestService()
const c = new SignedClient(svc.url, svc.settings)
console.log(`engine: ${svc.store.engine}`)

try {
  // ---- 1. a guesser that keeps the account paused --------------------------
  {
    const account = 'learner03', right = 'Course$2026'
    const first = await c.login(account, right, '127.0.2.1')
    const mark = unseal<{ SBBJ: string }>(first.result, svc.settings.LOGIN_RESULT_KEY, svc.settings.LOGIN_RESULT_IV).SBBJ
    const end = Date.now() + 10 * MINUTE
    let address = 0, onAddress = 0, checked = 0, refused = 0, resume = 0, nextLearner = 0
    const own: number[] = [], marked: number[] = []
    for (; Date.now() < end; advance(1000)) {
      if (Date.now() >= resume) {
        if (onAddress === 6) { address++; onAddress = 0 }
        const r = await c.login(account, `Guess#${checked}x7`, `127.0.3.${address + 1}`)
        if (r.code === 429) { refused++; resume = Date.now() + waitOf(r.message) } else { checked++; onAddress++ }
      }
      if (Date.now() >= nextLearner) {
        own.push((await c.login(account, right, '127.0.2.1')).code)
        const n = await c.nonce('127.0.2.9')
        const cn = '0123456789ABCDEF'
        marked.push((await c.json<Envelope>('POST', '/api/auth/user/login/do', { DLZH: account, DLMM: sha(n + sha(right) + cn), NONCE: n, CNONCE: cn, SBBJ: mark }, { from: '127.0.2.9' })).code)
        nextLearner = Date.now() + 30_000
      }
    }
    const stranger = await c.login(account, right, '127.0.2.30')
    const firstTry = (codes: number[]) => `${codes.filter((x) => x === 2000).length} of ${codes.length}`
    console.log('\n1. 10 minutes of guessing one account, a new address every 6 guesses, each guess as soon as the pause ends')
    console.log(`   guesser: ${address + 1} addresses, ${checked} guesses checked, ${refused} refused unchecked`)
    console.log(`   the learner from her own address signed in at the first try ${firstTry(own)} times`)
    console.log(`   the learner with her device mark on a new address: ${firstTry(marked)}`)
    console.log(`   a sign-in from an address the account never used: ${stranger.code === 429 ? 'paused, ' + stranger.message : 'code ' + stranger.code}`)
  }

  // ---- 3. one address, one account, four hours ----------------------------
  {
    const start = Date.now()
    const perHour = [0, 0, 0, 0]
    while (Date.now() < start + 4 * HOUR) {
      const r = await c.login('student02', 'Guess#2026x', '127.0.4.1')
      if (r.code === 429) advance(waitOf(r.message))
      else { perHour[Math.floor((Date.now() - start) / HOUR)]++; advance(1000) }
    }
    console.log('\n3. one address guessing one account as fast as its pauses allow')
    perHour.forEach((n, i) => console.log(`   hour ${i + 1}: ${n} guesses checked`))
  }

  // ---- 4. the captcha and what a solved one buys --------------------------
  {
    const read = (b64: string): Picture => PNG.sync.read(Buffer.from(b64, 'base64'))
    const N = 100
    const solvers: [string, (bg: Picture, piece: Picture) => number][] = [
      ['rim solver (row from the strip, lightest rim against both sides)', rimSolver],
      ['piece colours times a constant', ratioSolver],
      ['darkest patch on the row', darkestPatchSolver],
    ]
    const hits = solvers.map(() => 0)
    const t0 = performance.now()
    for (let i = 0; i < N; i++) {
      const p = drawPuzzle()
      const bg = read(p.original), piece = read(p.jigsaw)
      solvers.forEach(([, solve], k) => { if (Math.abs(solve(bg, piece) - p.x) <= TOLERANCE) hits[k]++ })
    }
    console.log(`\n4. ${N} fresh captcha pictures (${((performance.now() - t0) / N).toFixed(0)} ms each for drawing and the three solvers)`)
    solvers.forEach(([name], k) => console.log(`   ${name}: ${hits[k]} of ${N} solved (a pick among the ${HOLES} holes: ${N / HOLES})`))

    const proof = async (from: string) => {
      const g = await c.json<CaptchaReply>('POST', '/api/auth/ajCaptcha/get', { captchaType: 'blockPuzzle', ts: Date.now(), clientUid: 'slider-b' }, { from })
      const { token, secretKey } = g.repData
      const { answer_x } = await svc.store.get('SELECT answer_x FROM captchas WHERE token = ?', token) as { answer_x: number }
      const point = JSON.stringify({ x: answer_x, y: 5 })
      await c.json('POST', '/api/auth/ajCaptcha/check', { captchaType: 'blockPuzzle', token, pointJson: ecbEncrypt(point, secretKey) }, { from })
      return ecbEncrypt(`${token}---${point}`, secretKey)
    }
    const send = async (SJH: string, from: string) => c.json<Envelope>('POST', '/api/auth/sms/send', { LX: 0, SJH, YZM: await proof(from) }, { from })
    let toOne = 0, last = ''
    for (let i = 0; i < 10; i++) {
      const r = await send('13655550000', '127.0.20.1')
      if (r.code === 200) toOne++
      else last = r.message
      advance(61_000)
    }
    let fromOne = toOne
    for (let i = 1; i <= 40; i++, advance(2100)) if ((await send(`136555500${String(i).padStart(2, "0")}`, "127.0.20.1")).code === 200) fromOne++
    console.log(`   SMS codes, each bought with a solved captcha: one number got ${toOne} of 10 asked a minute apart (cap ${NUMBER_DAILY.limit} a day, then "${last}")`)
    console.log(`   one address got ${fromOne} of 50 asked for 41 numbers (cap ${ADDRESS_DAILY.limit} a day)`)
  }
} finally {
  Date.now = realNow
  await svc.close()
}
