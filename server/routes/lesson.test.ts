// Lesson endpoints against a live reference service with the demo seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWithLearners, testClient, type TestService } from '../testing'
import { recordedProgress, resumePosition } from './lesson'

/**
 * One service and one learner serve the whole file, so progress stored by one test is still there
 * for the next. Tests that need a fresh start delete the row themselves.
 */
let svc: TestService
let token: string
beforeAll(async () => { ({ svc, tokens: [token] } = await startWithLearners('U0001')) })
// The optional call keeps a failed start from causing a second error here.
afterAll(() => svc?.close())

interface LessonStart { YBSC: number; WTJH: { SJ: string }[] }

/**
 * Service and token are passed as functions because both are still unassigned when this line runs;
 * beforeAll fills them later.
 */
const call = testClient(() => svc, { token: () => token })

/**
 * Finds an item by its display name, so the tests do not depend on seeded ids. If a run has
 * several of that name, the lowest id is taken each time.
 */
async function item(run: string, name: string): Promise<{ ID: string; ZYID: string }> {
  const row = await svc.store.get("SELECT data FROM course_items WHERE run_id = ? AND json_extract(data, '$.MC') = ? ORDER BY id LIMIT 1", run, name) as { data: string }
  return JSON.parse(row.data)
}
/**
 * Reads the stored row directly, so the tests check what was kept and not only what an endpoint
 * answers.
 */
const progress = async (kjid: string) =>
  await svc.store.get<{ percent: number; position: number }>('SELECT percent, position FROM lesson_progress WHERE user_id = ? AND item_id = ?', 'U0001', kjid)

describe('courseware resources', () => {
  it('answers a resource record for every courseware item of the seed', async () => {
    // The left join leaves r.id null where an item has no matching resource, so the query lists
    // exactly the gaps.
    const missing = await svc.store.all("SELECT i.id FROM course_items i LEFT JOIN lesson_resources r ON r.id = json_extract(i.data, '$.ZYID') WHERE i.kind = '1' AND r.id IS NULL")
    expect(missing).toEqual([])
  })

  it('gives the record of a courseware of the run, and refuses other runs and other learners', async () => {
    const video = await item('R0002', '课程总结视频')
    const r = await call<{ SPXXJH: { transcodeFileUrl: string }[] }>('GET', `/api/student/course/chapter/resources/info?KCID=R0002&ZYID=${encodeURIComponent(video.ZYID)}`)
    expect(r.code).toBe(200)
    expect(r.result).toMatchObject({ ZYZYMC: 'mp4', MC: '课程总结视频' })
    // Sorted first, so the test does not depend on the order in which the two qualities are sent.
    expect(r.result.SPXXJH.map((t) => t.transcodeFileUrl).sort()).toEqual(['/res/lesson/lecture_hd.mp4', '/res/lesson/lecture_sd.mp4'])
    // a resource of another run, asked under R0002
    const other = await item('R0007', '课程概述视频')
    // The resource exists, but in R0007; asked for under R0002 it has to look unknown.
    expect((await call('GET', `/api/student/course/chapter/resources/info?KCID=R0002&ZYID=${encodeURIComponent(other.ZYID)}`)).code).toBe(404)
    // a run the learner has not joined
    expect((await call('GET', `/api/student/course/chapter/resources/info?KCID=R0001&ZYID=x`)).code).toBe(403)
    // The null in the token's place sends the request without a sign-in, hence 401 where the same
    // address gave 200 above.
    expect((await call('GET', `/api/student/course/chapter/resources/info?KCID=R0002&ZYID=${encodeURIComponent(video.ZYID)}`, undefined, null)).code).toBe(401)
  })
})

describe('progress protocol', () => {
  it('starts, records forward only within the length, and finishes', async () => {
    const video = await item('R0002', '课程总结视频')
    const q = `KCID=R0002&KJID=${encodeURIComponent(video.ID)}`
    const start = await call<LessonStart>('PUT', `/api/student/course/lesson/start?${q}`)
    expect(start.code).toBe(200)
    expect(start.result).toMatchObject({ YBSC: 0, ZSC: 20, BC: 5 })
    expect(Array.isArray(start.result.WTJH)).toBe(true)
    // Starting alone already stores a row, at zero.
    expect(await progress(video.ID)).toEqual({ percent: 0, position: 0 })

    expect((await call('PUT', `/api/student/course/lesson/record?${q}&DQJD=10`)).code).toBe(200)
    // The video is 20 seconds long, so position 10 is 50 percent.
    expect(await progress(video.ID)).toEqual({ percent: 50, position: 10 })
    // backwards, garbage and an unrounded position
    await call('PUT', `/api/student/course/lesson/record?${q}&DQJD=4`)
    // Each of these must be refused with 400, even '1e9', which JavaScript would read as a number.
    // The check after the loop would also show it if one of them had moved the position.
    for (const bad of ['abc', '-5', '1e9', 'NaN', '', '12;DROP']) {
      expect((await call('PUT', `/api/student/course/lesson/record?${q}&DQJD=${encodeURIComponent(bad)}`)).code).toBe(400)
    }
    await call('PUT', `/api/student/course/lesson/record?${q}&DQJD=12.75`)
    // 12.75 is cut to 12, and 12 of 20 is 60 percent. The earlier call with 4 has left no trace.
    expect(await progress(video.ID)).toEqual({ percent: 60, position: 12 })
    // beyond the length: clamped, and a record alone never completes
    await call('PUT', `/api/student/course/lesson/record?${q}&DQJD=9999`)
    // The position is held at 20, yet the percentage stops at 99: only the finish call gives 100.
    expect(await progress(video.ID)).toEqual({ percent: 99, position: 20 })
    expect((await call<LessonStart>('PUT', `/api/student/course/lesson/start?${q}`)).result.YBSC).toBe(20)

    expect((await call('PUT', `/api/student/course/lesson/finish?${q}`)).code).toBe(200)
    expect((await progress(video.ID))?.percent).toBe(100)
    // -1 stands for a finished lesson, where the previous start answered the position 20.
    expect((await call<LessonStart>('PUT', `/api/student/course/lesson/start?${q}`)).result.YBSC).toBe(-1)
    await call('PUT', `/api/student/course/lesson/record?${q}&DQJD=3`)
    expect((await progress(video.ID))?.percent).toBe(100)
  })

  it('gives embedded questions only to the lecture videos and refuses foreign coursewares', async () => {
    const lecture = await item('R0002', '核心概念精讲')
    const start = await call<LessonStart>('PUT', `/api/student/course/lesson/start?KCID=R0002&KJID=${encodeURIComponent(lecture.ID)}`)
    // The last mark has a shorter form than the other two, so a client has to read both forms.
    expect(start.result.WTJH.map((w) => w.SJ)).toEqual(['0:00:06', '0:00:14', '0:15'])
    // An item of kind '2' belongs to the run but is not a courseware, so starting it gives 404.
    const quiz = await svc.store.get("SELECT id FROM course_items WHERE run_id = 'R0002' AND kind = '2' LIMIT 1") as { id: string }
    expect((await call('PUT', `/api/student/course/lesson/start?KCID=R0002&KJID=${quiz.id}`)).code).toBe(404)
    // The lecture was looked up in R0002, but the learner has not joined R0001, and that refusal
    // comes out as 403 rather than 404.
    expect((await call('PUT', `/api/student/course/lesson/finish?KCID=R0001&KJID=${encodeURIComponent(lecture.ID)}`)).code).toBe(403)
  })

  // Calls the rule directly, without the service. The higher progress wins, and anything short of
  // finished is capped at 99. In the last two rows position 264 cannot fit a length of 20, so 88
  // percent of 20, 17.6, is cut to 17. A new position of 10 is below that and changes nothing,
  // while 19 moves on to 95 percent.
  it.each([
    // old progress, position, length → expected
    [undefined, 5, 20, { percent: 25, position: 5 }],
    [{ percent: 50, position: 10 }, 3, 20, { percent: 50, position: 10 }],
    [{ percent: 10, position: 2 }, 50, 20, { percent: 99, position: 20 }],
    [{ percent: 100, position: 20 }, 1, 20, { percent: 100, position: 20 }],
    // a stored position beyond the length counts through its percentage
    [{ percent: 88, position: 264 }, 10, 20, { percent: 88, position: 17 }],
    [{ percent: 88, position: 264 }, 19, 20, { percent: 95, position: 19 }],
  ])('record rule %#', (old, pos, len, want) => {
    expect(recordedProgress(old, pos, len)).toEqual(want)
  })

  // No progress resumes at 0 and a complete lesson gives -1, whatever its stored position. The
  // last case uses the same conversion as the record rule: 88 percent of 20 gives 17.
  it.each([
    [undefined, 20, 0],
    [{ percent: 100, position: 3 }, 20, -1],
    [{ percent: 60, position: 12 }, 20, 12],
    // a stored position beyond the length is read through the percentage
    [{ percent: 88, position: 264 }, 20, 17],
  ])('resume rule %#', (p, len, want) => {
    expect(resumePosition(p, len)).toBe(want)
  })
})

describe('calls out of order or twice', () => {
  // A function and not a value, because the service does not exist yet while the tests are being
  // declared.
  const lecture = () => item('R0009', '重点内容精讲') // 20 s, not yet studied
  // Turns a step such as 'record 12' into a call of that verb with DQJD=12; a step without a
  // number sends no position.
  const send = async (step: string) => {
    const [verb, pos] = step.split(' ')
    const q = `KCID=R0009&KJID=${encodeURIComponent((await lecture()).ID)}`
    return call<LessonStart>('PUT', `/api/student/course/lesson/${verb}?${q}${pos ? '&DQJD=' + pos : ''}`)
  }

  // Expected values follow from the 20 second length: 12 is 60 percent and 8 is 40. Finishing
  // stores position 20, and a later, lower record does not pull it back.
  it.each([
    // calls in the order they reach the service → stored progress
    [['record 12', 'record 5'], { percent: 60, position: 12 }],
    [['record 5', 'record 12', 'record 12'], { percent: 60, position: 12 }],
    [['start', 'record 8', 'start', 'record 4', 'start'], { percent: 40, position: 8 }],
    [['finish', 'record 8'], { percent: 100, position: 20 }],
    [['record 8', 'finish', 'finish', 'start', 'record 19'], { percent: 100, position: 20 }],
  ])('%j keeps %j, listed once for the chapter tree', async (steps, want) => {
    // Every case uses the same lecture and learner, so the row is removed first to keep cases
    // independent of one another.
    await svc.store.run('DELETE FROM lesson_progress WHERE user_id = ? AND item_id = ?', 'U0001', (await lecture()).ID)
    // Steps are awaited one at a time, since their order is what is being tested. Late or repeated
    // calls must also answer 200.
    for (const step of steps) expect((await send(step)).code).toBe(200)
    expect(await progress((await lecture()).ID)).toEqual(want)
    const { ID } = await lecture()
    const listed = (await call<{ KJID: string; JD: number }[]>('GET', '/api/student/course/lesson/progress?KCID=R0009')).result.filter((p) => p.KJID === ID)
    // Comparing with a one-element list also catches a second entry for the same item.
    expect(listed).toEqual([{ KJID: ID, JD: want.percent }])
    expect((await send('start')).result.YBSC).toBe(want.percent === 100 ? -1 : want.position)
  })

  // Each case gives the queue, the steps the service had already seen, and the expected end. With
  // 'record 16' stored first, 16 of 20 is 80 percent, and a queue that ends at 10 must leave it
  // there.
  it.each([
    // what the phone kept while offline, what the service already had → after one replay
    [['start', 'record 5', 'record 10', 'record 15', 'finish'], [], { percent: 100, position: 20 }],
    [['start', 'record 5', 'record 10'], [], { percent: 50, position: 10 }],
    // studied further online before the old queue arrived: the replay lowers nothing
    [['start', 'record 5', 'record 10'], ['record 16'], { percent: 80, position: 16 }],
    [['record 5', 'record 10'], ['finish'], { percent: 100, position: 20 }],
  ])('a kept queue %j replayed twice over %j ends at %j', async (queue, before, want) => {
    await svc.store.run('DELETE FROM lesson_progress WHERE user_id = ? AND item_id = ?', 'U0001', (await lecture()).ID)
    for (const step of before) expect((await send(step)).code).toBe(200)
    for (const step of queue) expect((await send(step)).code).toBe(200)
    expect(await progress((await lecture()).ID)).toEqual(want)
    // The second pass covers a queue sent again after it had already arrived: every call still
    // succeeds and the stored row stays the same.
    for (const step of queue) expect((await send(step)).code).toBe(200)
    expect(await progress((await lecture()).ID)).toEqual(want)
  })

  // Relies on the seed alone. These two items differ from the lecture whose progress the tests
  // above delete and rewrite.
  it('answers the seeded complete coursewares as complete', async () => {
    for (const name of ['课程概述视频', '音频辅导']) {
      const r = await call<LessonStart>('PUT', `/api/student/course/lesson/start?KCID=R0009&KJID=${encodeURIComponent((await item('R0009', name)).ID)}`)
      expect(r.result.YBSC).toBe(-1)
    }
  })
})

describe('document conversion', () => {
  it('answers the page pictures of a seeded document by its address', async () => {
    // A full address with host and port finds the same kind of pictures as the bare path used in
    // the next call.
    const r = await call('POST', '/api/preview/convert', { DZ: 'http://127.0.0.1:1/res/lesson/outline.pdf', NR: '%PDF' })
    expect(r).toMatchObject({ code: 200, result: ['/res/lesson/outline-1.png', '/res/lesson/outline-2.png'] })
    expect((await call('POST', '/api/preview/convert', { DZ: '/res/lesson/handbook.docx', NR: '' })).result).toEqual(['/res/lesson/handbook-1.png'])
    const slides = await item('R0009', '课程讲义')
    const res = await call<{ YLLJ: string }>('GET', `/api/student/course/chapter/resources/info?KCID=R0009&ZYID=${encodeURIComponent(slides.ZYID)}`)
    expect(res.result).toMatchObject({ ZYZYMC: 'pptx', YLLJ: '/res/lesson/slides.pptx' })
    // Uses the path just read from the resource record, which ties the two endpoints together:
    // what one hands out, the other must accept.
    expect((await call('POST', '/api/preview/convert', { DZ: res.result.YLLJ, NR: '' })).result).toEqual(['/res/lesson/slides-1.png', '/res/lesson/slides-2.png'])
    // An unknown document gives 404, whereas a body without any address is a bad request and gives
    // 400.
    expect((await call('POST', '/api/preview/convert', { DZ: '/res/unknown.pdf', NR: '' })).code).toBe(404)
    expect((await call('POST', '/api/preview/convert', {})).code).toBe(400)
  })
})
