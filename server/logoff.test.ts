// Account log-off against a live service: the calls go over HTTP with a
// client of its own; the database is read to list its tables and to prove
// that nothing attributable to the account is left in any of them, so a table
// added later cannot be forgotten.
import { createCipheriv } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { columnNames, startTestService, tableNames, type TestService } from './testing'
import { seal, SignedClient, unseal, type CaptchaReply } from './test-fixtures/signed-client'
import { GONE_AUTHOR } from './accounts'
import type { UserRow } from './db/rows'

let svc: TestService
let c: SignedClient

beforeAll(async () => { svc = await startTestService(); c = new SignedClient(svc.url, svc.settings) })
afterAll(() => svc?.close())

type Row = Record<string, unknown>

const tables = () => tableNames(svc.store)
const columns = (table: string) => columnNames(svc.store, table)
/** Columns that hold a user id by the naming rule of the schema. */
const USER_COLUMN = /(^|_)user_id$|^author_id$/

/** Every row of every table that mentions one of the words (an id matched as a whole word). */
async function mentions(words: string[]): Promise<Record<string, number>> {
  // Empty words are dropped, since an empty pattern would match between any two punctuation marks.
  // The rest are escaped, so the dot of an e-mail address matches only a dot. The boundaries let
  // U0001 match inside quotes but not within U00012.
  const patterns = words.filter(Boolean).map((w) => new RegExp(`(^|[^0-9A-Za-z])${w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^0-9A-Za-z])`))
  const out: Record<string, number> = {}
  for (const t of await tables()) {
    // Each row is searched as JSON text, which covers every column at once, including ids inside
    // JSON kept in a text column.
    const n = (await svc.store.all<Row>(`SELECT * FROM "${t}"`)).filter((r) => patterns.some((p) => p.test(JSON.stringify(r)))).length
    // Tables without a match are left out, so an empty object means that no table mentions the
    // words.
    if (n) out[t] = n
  }
  return out
}

function ecb(text: string, key: string): string {
  // The aes-128 cipher needs a key of exactly 16 bytes; ECB takes no initialisation vector, hence
  // null.
  const ci = createCipheriv('aes-128-ecb', Buffer.from(key), null)
  return Buffer.concat([ci.update(text, 'utf8'), ci.final()]).toString('base64')
}

/** Registers a mobile number as the app does; the puzzle is solved with its answer read from the database. */
async function register(mobile: string, password: string): Promise<{ token: string; id: string }> {
  const g = await c.json<CaptchaReply>('POST', '/api/auth/ajCaptcha/get', { captchaType: 'blockPuzzle', ts: Date.now(), clientUid: 'logoff-test' })
  const { token, secretKey } = g.repData
  const { answer_x } = await svc.store.get('SELECT answer_x FROM captchas WHERE token = ?', token) as { answer_x: number }
  const point = JSON.stringify({ x: answer_x, y: 5 })
  const checked = await c.json<CaptchaReply>('POST', '/api/auth/ajCaptcha/check', { captchaType: 'blockPuzzle', token, pointJson: ecb(point, secretKey) })
  // The SMS call takes the checked token together with the same point, under the same captcha key,
  // so the check above has to come first.
  const proof = ecb(`${checked.repData.token}---${point}`, secretKey)
  expect((await c.envelope('POST', '/api/auth/sms/send', { LX: 0, SJH: mobile, YZM: proof })).code).toBe(200)
  const outbox = await c.json<{ address: string; text: string }[]>('GET', '/dev/outbox.json')
  const YZM = /\d{6}/.exec(outbox.find((m) => m.address === mobile)!.text)![0]
  const form = JSON.stringify({ SJH: mobile, YZM, MM: password, QRMM: password })
  // The form is sealed with one key and the reply opened with another; both use the same
  // REGISTER_HEX.
  const r = await c.envelope<string>('POST', '/api/auth/user/register', { SJ: seal(form, svc.settings.REGISTER_KEY_ENCRYPT, svc.settings.REGISTER_HEX) })
  expect(r.code).toBe(2000)
  const rec = unseal<{ SQLP: string; YHID: string }>(r.result, svc.settings.REGISTER_KEY_DECRYPT, svc.settings.REGISTER_HEX)
  return { token: rec.SQLP, id: rec.YHID }
}

const logOff = (token: string) => c.envelope('POST', '/api/auth/user/logoff', undefined, { token })

describe('account log-off', () => {
  it('leaves nothing attributable to the account in any table; answered forum posts stay under a neutral name', async () => {
    // The row is read before the log-off, because afterwards there is nothing left to take the
    // account name, mobile and e-mail from. A null mobile or e-mail becomes an empty word, which
    // mentions skips.
    const u = (await svc.store.get<UserRow>("SELECT * FROM users WHERE id = 'U0001'"))!
    const words = ['U0001', u.account, u.mobile ?? '', u.email ?? '']
    const token = await c.token('student01', 'Study@2026')
    await c.login('student01', 'Wrong#2026x') // a failure the limits keep
    const before = await mentions(words)
    const userTables: string[] = []
    for (const t of await tables()) if ((await columns(t)).some((col) => USER_COLUMN.test(col))) userTables.push(t)
    // These two floors guard the checks further down: if the naming rule or the search found
    // nothing, those would pass without having tested anything.
    expect(userTables.length).toBeGreaterThan(15)
    expect(Object.keys(before).length).toBeGreaterThan(15)

    // Her writing that others answered: topics with others' replies, replies with others' answers.
    const answeredTopics = await svc.store.all<{ id: string }>("SELECT t.id FROM forum_topics t WHERE t.author_id = 'U0001' AND EXISTS (SELECT 1 FROM forum_posts p WHERE p.topic_id = t.id AND p.author_id <> 'U0001')")
    // Picks her level 1 posts that have at least one level 2 answer by someone else.
    const answeredPosts = await svc.store.all<{ id: string }>("SELECT p.id FROM forum_posts p WHERE p.author_id = 'U0001' AND p.level = 1 AND EXISTS (SELECT 1 FROM forum_posts q WHERE q.parent_id = p.id AND q.level = 2 AND q.author_id <> 'U0001')")
    // In SQL a null author_id is not counted by this comparison. If others wrote 40 posts and she
    // wrote 5, this gives 40, and the count of non-null authors after the log-off must be 40
    // again.
    const othersPosts = (await svc.store.get<{ n: number }>("SELECT COUNT(*) AS n FROM forum_posts WHERE author_id <> 'U0001'"))!.n
    // With no answered writing at all, the loops over kept topics and posts below would run zero
    // times and prove nothing.
    expect(answeredTopics.length + answeredPosts.length).toBeGreaterThan(0)

    expect(await logOff(token)).toMatchObject({ code: 200, message: '账号已注销' })

    expect(await mentions(words)).toEqual({})
    for (const t of userTables) {
      for (const col of (await columns(t)).filter((x) => USER_COLUMN.test(x))) {
        // The table and column are part of the compared value so that a failure names the place
        // where the id was left.
        expect([t, col, await svc.store.get(`SELECT COUNT(*) AS n FROM "${t}" WHERE "${col}" = 'U0001'`)]).toEqual([t, col, { n: 0 }])
      }
    }
    // Her name is not among the searched words, so the copies of it in the forum's JSON are
    // checked separately.
    const name = String(u.name)
    for (const t of ['forum_topics', 'forum_posts']) {
      expect((await svc.store.all<{ data: string }>(`SELECT data FROM ${t}`)).filter((r) => JSON.parse(r.data).YHXM === name)).toEqual([])
    }
    for (const { id } of answeredTopics) {
      const t = (await svc.store.get<{ author_id: string | null; data: string }>('SELECT author_id, data FROM forum_topics WHERE id = ?', id))!
      // The author is stored twice, in the column and inside the JSON, and both have to be
      // neutral.
      expect(t.author_id).toBeNull()
      expect(JSON.parse(t.data)).toMatchObject({ YHID: '', YHXM: GONE_AUTHOR })
    }
    for (const { id } of answeredPosts) expect(JSON.parse((await svc.store.get<{ data: string }>('SELECT data FROM forum_posts WHERE id = ?', id))!.data).YHXM).toBe(GONE_AUTHOR)
    // Nobody else's reply went with her.
    expect((await svc.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM forum_posts WHERE author_id IS NOT NULL'))!.n).toBe(othersPosts)
    // Her sign-in is gone everywhere.
    expect((await c.envelope('GET', '/api/user/profile/valid', undefined, { token })).code).toBe(401)
    // The right password now gets 400, the code a wrong password gets.
    expect((await c.login('student01', 'Study@2026')).code).toBe(400)
  })

  // Runs on the same database as the test above and relies on U0001 having been logged off there.
  it('never hands an id out twice, and she can register again and authenticate with her own school record', async () => {
    const a = await register('13912340001', 'Fresh#Pass5x9')
    expect((await logOff(a.token)).code).toBe(200)
    const b = await register('13912340002', 'Fresh#Pass5x9')
    expect(b.id).not.toBe(a.id)
    // Dropping the leading letter lets the ids compare as numbers. The first account is already
    // gone when the second registers, so an id taken as the highest remaining one plus one would
    // come out equal to a.id and fail here.
    expect(Number(b.id.slice(1))).toBeGreaterThan(Number(a.id.slice(1)))

    const again = await register('13800138000', 'Again#Pass5x9')
    expect(['U0001', a.id, b.id]).not.toContain(again.id)
    const cert = await c.envelope('POST', '/api/user/profile/cert/do', { GHXH: '2023010123', JS: '3', SFZHLW: '20431X', XM: '林晓舟', GSXXID: 'SCH01' }, { token: again.token })
    expect(cert).toMatchObject({ code: 200, message: '认证成功' })
    // The new account starts empty: nothing of the old one shows.
    const notes = (await svc.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM course_notes WHERE user_id = ?', again.id))!
    expect(notes.n).toBe(0)
  })

  it('changes nothing when it cannot finish', async () => {
    const token = await c.token('learner03', 'Course$2026')
    const words = ['U0003', 'learner03', '13700137000', 'learner03@example.com']
    // Taken after the sign-in, so that rows the sign-in writes are in both counts and only the
    // log-off could make a difference.
    const before = await mentions(words)
    // A fault at the very end of the erasure: the account's row cannot be deleted.
    const postgres = svc.store.engine === 'postgres'
    // PostgreSQL needs a function for the trigger to call, while SQLite can raise the error in the
    // trigger body. Either way the DELETE on users fails.
    await svc.store.exec(postgres
      ? "CREATE FUNCTION keep_users() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'kept'; END $$; CREATE TRIGGER keep_users BEFORE DELETE ON users FOR EACH ROW EXECUTE FUNCTION keep_users()"
      : "CREATE TRIGGER keep_users BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'kept'); END")
    try {
      // The reply carries the general message and not the text raised by the trigger.
      expect(await logOff(token)).toMatchObject({ code: 500, message: '服务器繁忙，请稍后再试' })
    } finally {
      // Dropped even when the expectation fails, or later deletions from users in this database
      // would fail too. In PostgreSQL the trigger goes first, because it depends on the function.
      await svc.store.exec(postgres ? 'DROP TRIGGER keep_users ON users; DROP FUNCTION keep_users()' : 'DROP TRIGGER keep_users')
    }
    // Equal counts for every table show that the deletions made before the fault were undone with
    // it.
    expect(await mentions(words)).toEqual(before)
    // The sign-in survives as well: the token from before the failed log-off still works.
    expect((await c.envelope('GET', '/api/user/profile/valid', undefined, { token })).code).toBe(200)
  })
})
