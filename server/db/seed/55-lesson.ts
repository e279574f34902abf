// Lesson demo data: a resource record for every courseware item of the
// content trees (its kind is named in the item's resource id
// "ZY-<kind>-<run>-<n>", or chosen below by run and name), the questions
// embedded in the lecture videos, the page pictures of the convertible
// documents and a few coursewares the demo learner has already completed.
import type { Db } from '../engine'
import { prepared } from '../statements'
import { inOrder } from '../in-order'
import type { DeploySettings } from '../../../config/deploy'
import type { CourseItemRow, LessonResourceRow } from '../rows'

const M = '/res/lesson/'

interface Template {
  kind: string
  length: number
  reportEvery: number
  record: Record<string, unknown>
}

const VIDEO_SD = M + 'lecture_sd.mp4'
const VIDEO_HD = M + 'lecture_hd.mp4'

/** Resource templates by the kind word of the resource id. */
const TEMPLATES: Record<string, Template> = {
  video: {
    kind: 'mp4', length: 20, reportEvery: 5,
    record: {
      ZYZYMC: 'mp4', YLLJ: VIDEO_SD, TPLJ: M + 'lecture-poster.jpg', ZYDX: '239KB', ZYSJ: '00:00:20',
      // high definition listed first: the player still starts with standard definition
      SPXXJH: [{ transcodeFileUrl: VIDEO_HD, definition: 'HD' }, { transcodeFileUrl: VIDEO_SD, definition: 'SD' }],
    },
  },
  audio: { kind: 'mp3', length: 20, reportEvery: 5, record: { ZYZYMC: 'mp3', YLLJ: M + 'talk.mp3', TPLJ: '', ZYDX: '40KB', ZYSJ: '00:00:20' } },
  pdf: { kind: 'pdf', length: 65, reportEvery: 30, record: { ZYZYMC: 'pdf', YLLJ: M + 'outline.pdf', TPLJ: '', ZYDX: '1KB' } },
  picture: { kind: 'jpg', length: 10, reportEvery: 0, record: { ZYZYMC: 'jpg', YLLJ: M + 'map.jpg', TPLJ: M + 'map.jpg', ZYDX: '8KB' } },
  png: { kind: 'png', length: 10, reportEvery: 0, record: { ZYZYMC: 'png', YLLJ: M + 'concept.png', TPLJ: M + 'concept.png', ZYDX: '4KB' } },
  gif: { kind: 'gif', length: 10, reportEvery: 0, record: { ZYZYMC: 'gif', YLLJ: M + 'motion.gif', TPLJ: M + 'motion.gif', ZYDX: '8KB' } },
  docx: { kind: 'docx', length: 40, reportEvery: 30, record: { ZYZYMC: 'docx', YLLJ: M + 'handbook.docx', TPLJ: '', ZYDX: '1KB' } },
  pptx: { kind: 'pptx', length: 40, reportEvery: 30, record: { ZYZYMC: 'pptx', YLLJ: M + 'slides.pptx', TPLJ: '', ZYDX: '5KB' } },
  xlsx: { kind: 'xlsx', length: 40, reportEvery: 30, record: { ZYZYMC: 'xlsx', YLLJ: M + 'concepts.xlsx', TPLJ: '', ZYDX: '2KB' } },
  txt: { kind: 'txt', length: 30, reportEvery: 30, record: { ZYZYMC: 'txt', YLLJ: M + 'notes.txt', TPLJ: '', ZYDX: '1KB' } },
}

/** Embedded questions of the lecture videos (a malformed time is never asked). */
const QUESTIONS = [
  { SJ: '0:00:06', TM: '视频中标清画面的分辨率比高清画面怎样？', XXJH: ['更低', '更高', '一样'], DA: '0' },
  { SJ: '0:00:14', TM: '本视频的时长大约是多少？', XXJH: ['5 秒', '20 秒', '1 小时'], DA: '1' },
  { SJ: '0:15', TM: '格式不对的题目（不会出现）', XXJH: ['甲', '乙'], DA: '0' },
]

/** Kinds chosen by run and item name (the trees only know pdf, docx, xlsx and txt documents). */
const KIND_OF: Record<string, string> = { 'R0009|课程讲义': 'pptx' }

/** Coursewares the demo learner completed a while ago (run, item name). */
const COMPLETED: Array<[string, string]> = [['R0009', '课程概述视频'], ['R0009', '音频辅导']]
const LEARNER = 'U0001'

/** Videos with embedded questions: these item names in every run. */
const WITH_QUESTIONS = new Set(['核心概念精讲', '重点内容精讲'])

const PAGES: Record<string, string[]> = {
  [M + 'outline.pdf']: [M + 'outline-1.png', M + 'outline-2.png'],
  [M + 'handbook.docx']: [M + 'handbook-1.png'],
  [M + 'slides.pptx']: [M + 'slides-1.png', M + 'slides-2.png'],
}

function parse(text: unknown): Record<string, unknown> {
  try {
    const v = JSON.parse(String(text))
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

export default async function seedLesson(db: Db, _settings: DeploySettings): Promise<void> {
  const insResource = prepared(db, `INSERT INTO lesson_resources (id, kind, length, report_every, data) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, length = excluded.length, report_every = excluded.report_every, data = excluded.data`)
  const insQuestion = prepared(db, 'INSERT INTO lesson_questions (resource_id, sort, data) VALUES (?, ?, ?) ON CONFLICT (resource_id, sort) DO UPDATE SET data = excluded.data')
  const insPage = prepared(db, 'INSERT INTO document_pages (document, page, picture) VALUES (?, ?, ?) ON CONFLICT (document, page) DO UPDATE SET picture = excluded.picture')
  const hasItems = true
  const items = hasItems
    ? (await prepared(db, "SELECT run_id, data FROM course_items WHERE kind = '1' ORDER BY id").all<Pick<CourseItemRow, 'run_id' | 'data'>>())
    : []

  await db.transaction(async () => {
    for (const row of items) {
      const item = parse(row.data)
      const zyid = typeof item.ZYID === 'string' ? item.ZYID : ''
      if (!zyid) continue
      const word = KIND_OF[`${row.run_id}|${String(item.MC)}`] ?? zyid.split('-')[1] ?? ''
      const t = TEMPLATES[word] ?? TEMPLATES.video
      const record = { ...t.record, ID: zyid, MC: String(item.MC ?? '课件') }
      await insResource.run(zyid, t.kind, t.length, t.reportEvery, JSON.stringify(record))
      if (t.kind === 'mp4' && WITH_QUESTIONS.has(String(item.MC))) {
        await inOrder(QUESTIONS, (q, i) => insQuestion.run(zyid, i, JSON.stringify(q)))
      }
    }
    // A picture courseware of each kind stands on its own as well.
    for (const word of ['picture', 'png', 'gif']) {
      const t = TEMPLATES[word]
      await insResource.run(`ZY-${word}-demo`, t.kind, t.length, t.reportEvery, JSON.stringify({ ...t.record, ID: `ZY-${word}-demo`, MC: '示意图' }))
    }
    for (const [doc, pages] of Object.entries(PAGES)) await inOrder(pages, (p, i) => insPage.run(doc, i + 1, p))

    // Progress seeded by the course road stays as it is.
    const hasProgress = true
    if (hasItems && hasProgress) {
      const find = prepared(db, "SELECT id FROM course_items WHERE run_id = ? AND kind = '1' AND json_extract(data, '$.MC') = ? ORDER BY id LIMIT 1")
      const insProgress = prepared(db, 
        'INSERT INTO lesson_progress (user_id, run_id, item_id, percent, position, updated_at) VALUES (?, ?, ?, 100, ?, ?) ON CONFLICT DO NOTHING',
      )
      const lengthOf = prepared(db, "SELECT r.length FROM lesson_resources r JOIN course_items i ON r.id = json_extract(i.data, '$.ZYID') WHERE i.id = ?")
      const long = Date.now() - 10 * 24 * 3600_000
      for (const [run, name] of COMPLETED) {
        const row = await find.get<Pick<CourseItemRow, 'id'>>(run, name)
        if (!row) continue
        const res = await lengthOf.get<Pick<LessonResourceRow, 'length'>>(row.id)
        await insProgress.run(LEARNER, run, row.id, res?.length ?? 0, long)
      }
    }
  })
}
