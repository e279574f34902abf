// Examination demo data: a paper for every examination item of the content
// trees (CSID), extra homework, quizzes and exams in the showcase run R0002
// (question and attachment papers, timed and untimed, windows open, closed and
// not yet open), the demo learner's attempts in every state, and course score
// breakdowns. Times are relative to the moment of seeding.
import type { Db } from '../engine'
import { prepared } from '../statements'
import type { DeploySettings } from '../../../config/deploy'
import { parseRecord as parse, type WireRecord } from '../../records'
import type { CourseItemRow, CourseRow } from '../rows'
import { markAnswers } from '../../routes/examination'

/**
 * Milliseconds in a day; every window and start time below is an offset from now in these units.
 */
const DAY = 86_400_000
const MIN = 60_000
const LEARNER = 'U0001'
/**
 * Picked by sort % 4 after sort has been raised, so the first paper written gets index 1, the
 * fourth index 0, and the cycle repeats.
 */
const TEACHERS = ['王海涛', '李静', '陈思远', '赵明']

/** The fields of an examination item's record that name its examination. */
interface ExamItemRecord { CSID: string; MC: string; FBSJ: number; CSLX: 'TASK' | 'TEST' | 'EXAM'; ZID: string }

// ---- question bank -----------------------------------------------------------

const SINGLE = [
  {
    TM: '<p>在线学习中，以下哪种做法最有利于长期记忆？</p>',
    XXJH: ['<p>考前集中通宵复习</p>', '<p>分散间隔地多次复习</p>', '<p>只看一遍视频</p>', '<p>只做选择题</p>'],
    DAJH: [1], DAJX: '<p>间隔重复能显著减缓遗忘。</p>',
  },
  {
    TM: '<p>课程视频的“标清”与“高清”主要区别在于？</p>',
    XXJH: ['<p>讲课内容</p>', '<p>字幕语言</p>', '<p>画面清晰度与数据量</p>', '<p>视频时长</p>'],
    DAJH: ['2'], DAJX: '<p>两者内容一致，只是码率不同。</p>',
  },
  {
    TM: '<p>遇到不懂的知识点，最合适的第一步是？</p>',
    XXJH: ['<p>直接跳过</p>', '<p>回看相关课件并记录问题</p>', '<p>等待考试</p>'],
    DAJH: [1],
  },
]
/**
 * Each of these carries its own FS because its section in questionPaper has none: 3 and 2.5
 * points.
 */
const MULTIPLE = [
  {
    TM: '<p>以下哪些属于有效的学习策略？</p>',
    XXJH: ['<p>制定学习计划</p>', '<p>边学边刷短视频</p>', '<p>及时做笔记</p>', '<p>定期自我测验</p>'],
    DAJH: ['0', '2', '3'], DAJX: '<p>分心会降低学习效率。</p>', FS: '3',
  },
  {
    TM: '<p>课程讨论区适合发布哪些内容？</p>',
    XXJH: ['<p>学习问题</p>', '<p>学习心得</p>', '<p>广告</p>'],
    DAJH: ['0', '1'], FS: '2.5',
  },
]
/**
 * There is no XXJH here, so questionPaper stores an empty option list; DAJH is '1' or '2' rather
 * than an index into options.
 */
const JUDGE = [
  { TM: '<p>观看视频时做笔记有助于理解和记忆。</p>', DAJH: ['1'], DAJX: '<p>主动加工信息能加深记忆。</p>' },
  { TM: '<p>课程作业可以在截止时间之后随时补交。</p>', DAJH: ['2'] },
]
/**
 * XXJH has one entry per blank, and DAJH lists the answers in the order of the blanks, so both
 * must keep the same length.
 */
const GAP = [
  {
    TM: '<p>遗忘曲线表明：遗忘在学习之后（1）开始，遗忘的进程（2）。</p>',
    XXJH: ['', ''], DAJH: ['立即', '先快后慢'], DAJX: '<p>因此学习后应及时复习。</p>',
  },
  { TM: '<p>本课程共有（1）个章节。</p>', XXJH: [''], DAJH: ['六'] },
]
const ESSAY = [
  {
    TM: '<p>请简述你制定学习计划的方法。</p>',
    DAJH: ['<p>明确目标，分解任务，安排时间，定期检查并调整。</p>'],
    DAJX: '<p>言之有理即可得分。</p>',
  },
  { TM: '<p>谈谈你对本章核心概念的理解。</p>', DAJH: ['<p>结合课程内容，说明概念的含义与应用。</p>', '<p>举出一个生活中的例子。</p>'] },
]

/**
 * short wins over emptySection: questionPaper returns the short paper before it looks at the other
 * option.
 */
interface PaperOptions { short?: boolean; emptySection?: boolean }

/** The sections of a question paper with all five question types. */
function questionPaper(prefix: string, o: PaperOptions = {}): WireRecord[] {
  // One counter runs through all sections, so ids follow the order in which the sections are
  // built: Q1 to Q3 single choice, Q4 and Q5 multiple, Q6 and Q7 judge, Q8 and Q9 gap, Q10 essay.
  // The seeded attempts below name these ids, so adding or moving a bank question shifts the
  // answers onto other questions.
  let n = 0
  // The score is the section's fs if given, else the question's own FS, else '2'. Raising n here
  // makes the call order matter.
  const q = (base: WireRecord, type: string, fs?: string): WireRecord => {
    n += 1
    const rec: WireRecord = {
      ID: `${prefix}-Q${n}`,
      LX: type,
      TM: base.TM,
      FS: fs ?? base.FS ?? '2',
      DAYXX: { XXJH: base.XXJH ?? [], DAJH: base.DAJH },
    }
    // The explanation is left out altogether when the bank question has none.
    if (base.DAJX) rec.DAJX = base.DAJX
    return rec
  }
  // Two single choice and two judge questions at 5 points each, 20 in all; the judge questions are
  // Q3 and Q4 here, not Q6 and Q7.
  if (o.short) {
    return [
      { LX: '0', FS: '5', WTJH: SINGLE.slice(0, 2).map((b) => q(b, '0', '5')) },
      { LX: '4', FS: '5', WTJH: JUDGE.map((b) => q(b, '4', '5')) },
    ]
  }
  const sections: WireRecord[] = [
    { LX: '0', FS: '2', WTJH: SINGLE.map((b) => q(b, '0', '2')) },
    // No section score: each question carries its own.
    { LX: '1', WTJH: MULTIPLE.map((b) => q(b, '1')) },
    { LX: '4', FS: '2', WTJH: JUDGE.map((b) => q(b, '4', '2')) },
    { LX: '2', FS: '4', WTJH: GAP.map((b) => q(b, '2', '4')) },
    { LX: '3', FS: '10', WTJH: ESSAY.slice(0, 1).map((b) => q(b, '3', '10')) },
  ]
  // Index 3 puts the empty section between the judge and the gap questions. The questions are
  // already numbered by then, so their ids stay the same.
  if (o.emptySection) sections.splice(3, 0, { LX: '3', FS: '5', WTJH: [] })
  return sections
}

// ---- seeding -----------------------------------------------------------------

interface PaperPlan {
  /**
   * The upsert key: writing a second plan with the same id replaces the first row.
   */
  id: string
  run: string
  kind: 'TASK' | 'TEST' | 'EXAM'
  chapter: string | null
  name: string
  /**
   * A null start or end is stored as null in its column and left out of the JSON data.
   */
  start: number | null
  end: number | null
  /**
   * Minutes; 0 means untimed, and the instruction text then mentions no limit.
   */
  limit: number
  tries: number
  /**
   * 1 is a question paper, 2 an attachment paper whose stored question list is empty.
   */
  type: 1 | 2
  /**
   * Read for type 1 only; without it, write builds the full paper from the id.
   */
  paper?: WireRecord[]
  /**
   * Spread last into the record, so it can override the standard fields, but not the start and
   * end, which are set afterwards.
   */
  extra?: WireRecord
}

export default async function seedExamination(db: Db, _settings: DeploySettings): Promise<void> {
  // Read once, so that all windows and attempts of one seeding are measured from the same moment.
  const now = Date.now()
  const insExam = prepared(db, 
    `INSERT INTO examinations (id, run_id, kind, chapter_id, sort, start_at, end_at, data, paper)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET run_id = excluded.run_id, kind = excluded.kind, chapter_id = excluded.chapter_id, sort = excluded.sort, start_at = excluded.start_at, end_at = excluded.end_at, data = excluded.data, paper = excluded.paper`,
  )
  // answer_times and answer_receipts are not among the inserted columns, so excluded holds their
  // column defaults. Seeding again thus clears what was stored there for these attempts.
  const insAttempt = prepared(db, 
    `INSERT INTO exam_attempts (id, exam_id, user_id, status, started_at, submitted_at, score, answers, scores, text, files)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET exam_id = excluded.exam_id, user_id = excluded.user_id, status = excluded.status, started_at = excluded.started_at, submitted_at = excluded.submitted_at, score = excluded.score, answers = excluded.answers, scores = excluded.scores, text = excluded.text, files = excluded.files, answer_times = excluded.answer_times, answer_receipts = excluded.answer_receipts`,
  )
  let sort = 0
  // Attempt ids come from this counter (XS000001, XS000002 and so on), so seeding again with the
  // same calls updates the same rows. A new attemptFor call in the middle shifts the ids of all
  // later ones.
  let attempt = 0

  // Stores one examination. The window goes both into the columns and into the JSON record, so the
  // two agree as long as it is changed through here.
  const write = async (e: PaperPlan) => {
    sort += 1
    const data: WireRecord = {
      ID: e.id, MC: e.name, KCID: e.run, LX: e.kind, ZDSC: e.limit, KTJCS: e.tries,
      JSMC: TEACHERS[sort % TEACHERS.length], ZYLX: e.type,
      NR: e.type === 2
        ? '请下载命题附件，按要求完成后在作答框中提交你的答案。'
        : '请独立完成，交卷后不能修改。' + (e.limit ? `限时${e.limit}分钟，到时自动交卷。` : ''),
      ...e.extra,
    }
    if (e.start != null) data.TJKSSJ = e.start
    if (e.end != null) data.TJJZSJ = e.end
    // The standard attachment is only a fallback for plans whose extra brought no FJXX.
    if (e.type === 2 && !data.FJXX) data.FJXX = { MC: `${e.name}要求.pdf`, DZ: '/res/lesson/outline.pdf' }
    const paper = e.type === 1 ? e.paper ?? questionPaper(e.id) : []
    await insExam.run(e.id, e.run, e.kind, e.chapter, sort, e.start, e.end, JSON.stringify(data), JSON.stringify(paper))
  }

  // startedAgo and took are in milliseconds; took has no effect on an attempt with status '2'.
  interface AttemptPlan { status: string; startedAgo: number; took?: number; answers?: WireRecord; text?: string; files?: WireRecord[]; score?: number | null; scores?: WireRecord }
  const attemptFor = async (examId: string, a: AttemptPlan) => {
    attempt += 1
    const id = 'XS' + String(attempt).padStart(6, '0')
    const started = now - a.startedAgo
    // Status '2' is still in progress and has no submission time; any other attempt ends took
    // after its start, or 20 minutes after it by default.
    const submitted = a.status === '2' ? null : started + (a.took ?? 20 * MIN)
    // A missing score is stored as null, while a score of 0 is kept as 0.
    await insAttempt.run(
      id, examId, LEARNER, a.status, started, submitted, a.score ?? null, JSON.stringify(a.answers ?? {}),
      JSON.stringify(a.scores ?? {}), a.text ?? '', JSON.stringify(a.files ?? []),
    )
    return id
  }

  // All papers, attempts and scores go in together or not at all. The general loop must come
  // first: the showcase part looks up ids it collected and overwrites rows it wrote.
  await db.transaction(async () => {
    // ---- one examination per examination item of every content tree ----------
    const items = await prepared(db, 
      `SELECT i.run_id, i.data, c.start_at, c.end_at FROM course_items i JOIN courses c ON c.id = i.run_id
       WHERE i.kind IN ('2', '5', '6') ORDER BY i.run_id, i.id`,
    ).all<Pick<CourseItemRow, 'run_id' | 'data'> & Pick<CourseRow, 'start_at' | 'end_at'>>()
    // Maps "run/name" to the examination id; if a run has two items of the same name, the one
    // later in id order wins.
    const byName = new Map<string, string>()
    for (const it of items) {
      const d = parse<ExamItemRecord>(it.data)
      if (!d.CSID) continue
      byName.set(`${it.run_id}/${d.MC}`, d.CSID)
      // A missing, zero or non-numeric release time becomes the moment of seeding.
      const release = Number(d.FBSJ) || now
      const kind = (d.CSLX as PaperPlan['kind']) ?? 'TASK'
      const runEnd = it.end_at ?? release + 120 * DAY
      // An exam closes 3 hours after release. Other papers close with the run, but no sooner than
      // 14 and no later than 60 days after release: a run ending after 5 days gives 14, after 30
      // gives 30, and one without an end counts as 120 and gives 60.
      const paper: PaperPlan = {
        id: d.CSID, run: it.run_id, kind, chapter: d.ZID ?? null, name: String(d.MC),
        start: release, end: kind === 'EXAM' ? release + 3 * 3600_000 : Math.max(release + 14 * DAY, Math.min(runEnd, release + 60 * DAY)),
        limit: kind === 'EXAM' ? 90 : kind === 'TEST' ? 30 : 0,
        tries: kind === 'EXAM' ? 1 : 3,
        type: kind === 'TASK' && /单元作业/.test(String(d.MC)) ? 2 : 1,
      }
      await write(paper)
    }

    // ---- the showcase run R0002 ------------------------------------------------
    const R = 'R0002'
    const z = (n: number) => `${R}-Z${n}`
    const open = { start: now - 30 * DAY, end: now + 30 * DAY }
    // Gives undefined when the tree has no such item, which is why each block below checks the id
    // before it writes.
    const pick = (name: string) => byName.get(`${R}/${name}`)

    // Quiz with a time limit and an attempt in progress started three minutes ago.
    const intro = pick('导学测验')
    if (intro) {
      await write({ id: intro, run: R, kind: 'TEST', chapter: z(1), name: '导学测验', ...open, limit: 30, tries: 3, type: 1 })
      // With a limit of 30 minutes, 27 are left at the moment of seeding.
      await attemptFor(intro, {
        status: '2', startedAgo: 3 * MIN,
        answers: { [`${intro}-Q1`]: [1], [`${intro}-Q4`]: ['2', '0'] },
      })
    }

    // Untimed quiz, one completed attempt, answers shown.
    const small = pick('课程小测')
    if (small) {
      // Built once and used for both marking and storing, so that the scores refer to the stored
      // questions.
      const paper = questionPaper(small)
      // A deliberate mixture: Q1 matches the key, Q2 does not, Q4 has the right options in another
      // order, Q5 names one of two, and Q8 has only its first blank right.
      const answers = {
        [`${small}-Q1`]: [1], [`${small}-Q2`]: [0], [`${small}-Q3`]: [1], [`${small}-Q4`]: ['2', '0', '3'],
        [`${small}-Q5`]: ['0'], [`${small}-Q6`]: [1], [`${small}-Q7`]: [1], [`${small}-Q8`]: ['立即', '先慢后快'],
        [`${small}-Q9`]: ['六'], [`${small}-Q10`]: ['先定目标，再按周安排任务。'],
      }
      const m = markAnswers(paper, answers)
      // The essay's 8 of 10 points are set by hand over whatever marking gave. The same 8 is added
      // to the total below, so both must change together.
      const scores = { ...m.scores, [`${small}-Q10`]: 8 }
      await write({ id: small, run: R, kind: 'TEST', chapter: z(6), name: '课程小测', ...open, limit: 0, tries: 2, type: 1, paper, extra: { SFXSDA: '1' } })
      await attemptFor(small, { status: '1', startedAgo: 2 * DAY, took: 25 * MIN, answers, scores, score: m.total + 8 })
    }

    // Homework with every question type, untimed, not yet attempted.
    const ch2 = pick('第二章作业')
    if (ch2) await write({ id: ch2, run: R, kind: 'TASK', chapter: z(2), name: '第二章作业', ...open, limit: 0, tries: 2, type: 1, paper: questionPaper(ch2, { emptySection: true }) })

    // Attachment homework, not yet attempted.
    const plan = pick('班级作业：学习计划')
    if (plan) {
      await write({
        id: plan, run: R, kind: 'TASK', chapter: z(1), name: '班级作业：学习计划', ...open, limit: 0, tries: 1, type: 2,
        extra: { FJXX: { MC: '学习计划模板.docx', DZ: '/res/lesson/handbook.docx' }, FJCKDA: '计划应包含目标、时间安排和检查方式。', DAGBPZ: '2' },
      })
    }

    // Final exam: its window opens in three weeks.
    const fin = pick('期末考试')
    // The window lasts 2 hours, exactly the 120 minute limit, and replaces the window the general
    // loop gave this item.
    if (fin) await write({ id: fin, run: R, kind: 'EXAM', chapter: z(4), name: '期末考试', start: now + 21 * DAY, end: now + 21 * DAY + 2 * 3600_000, limit: 120, tries: 1, type: 1 })

    // Extra examinations that only the examination list shows.
    const extra = (n: number) => `CSX${String(n).padStart(4, '0')}`

    await write({
      id: extra(1), run: R, kind: 'EXAM', chapter: z(2), name: '期中考试', start: now - 20 * DAY, end: now - 10 * DAY, limit: 60, tries: 2, type: 1,
    })
    {
      // The examination above was written without a paper, so write built the same one from the
      // same id; the question ids therefore match.
      const paper = questionPaper(extra(1))
      const answers = { [`${extra(1)}-Q1`]: [1], [`${extra(1)}-Q2`]: [2], [`${extra(1)}-Q4`]: ['0', '2', '3'], [`${extra(1)}-Q6`]: [1], [`${extra(1)}-Q8`]: ['立即', '先快后慢'] }
      const m = markAnswers(paper, answers)
      // Both attempts lie inside the window of 20 to 10 days ago and under the 60 minute limit,
      // and together they use up the two tries. This one has no score, so null is stored.
      await attemptFor(extra(1), { status: '4', startedAgo: 15 * DAY, took: 30 * MIN, answers: {} })
      // The essay was not answered; its explicit 0 leaves m.total valid as the final score.
      await attemptFor(extra(1), { status: '1', startedAgo: 14 * DAY, took: 48 * MIN, answers, scores: { ...m.scores, [`${extra(1)}-Q10`]: 0 }, score: m.total })
    }

    // Attachment homework handed in, awaiting marking; reference answer after the deadline.
    await write({
      id: extra(2), run: R, kind: 'TASK', chapter: z(2), name: '读书报告', start: now - 40 * DAY, end: now - 2 * DAY, limit: 0, tries: 1, type: 2,
      extra: { FJCKDA: '报告应概括全书结构，并结合课程内容谈体会。', DAGBPZ: '1' },
    })
    // Handed in 5 days ago, before the deadline of 2 days ago; the score stays null until it is
    // marked.
    await attemptFor(extra(2), {
      status: '3', startedAgo: 5 * DAY, took: 40 * MIN, text: '<p>本书从三个方面介绍了学习科学……</p>',
      files: [{ MC: '读书报告.docx', DZ: '/res/lesson/handbook.docx' }],
    })

    // Attachment homework completed and marked; reference answer once every attempt is used.
    await write({
      id: extra(3), run: R, kind: 'TASK', chapter: z(1), name: '学习心得', ...open, limit: 45, tries: 1, type: 2,
      extra: { FJCKDA: '心得应结合自身学习经历。', DAGBPZ: '2' },
    })
    // An attachment paper has no questions, so only the overall score is given and the score per
    // question stays empty.
    await attemptFor(extra(3), { status: '1', startedAgo: 6 * DAY, took: 35 * MIN, text: '<p>通过导学，我学会了制定计划。</p>', score: 88 })

    // Quiz whose attempt in progress ran out of time long ago.
    await write({ id: extra(4), run: R, kind: 'TEST', chapter: z(2), name: '概念辨析小测', ...open, limit: 10, tries: 2, type: 1, paper: questionPaper(extra(4), { short: true }) })
    // 50 minutes into a 10 minute limit, so time ran out 40 minutes before seeding, yet the row is
    // stored as in progress with no submission time.
    await attemptFor(extra(4), { status: '2', startedAgo: 50 * MIN, answers: { [`${extra(4)}-Q1`]: [0] } })

    // Weekly practice: enough homework for more than one page of the list.
    for (let w = 1; w <= 10; w++) {
      // All ten windows are open at seeding: week 1 runs from 39 days ago to 6 days ahead, week 10
      // from 30 days ago to 15 ahead. Their ids are CSX0011 to CSX0020, clear of the four extras
      // above.
      await write({
        id: extra(10 + w), run: R, kind: 'TASK', chapter: z(w % 2 ? 1 : 2), name: `第${w}周练习`,
        start: now - (40 - w) * DAY, end: now + (w + 5) * DAY, limit: 0, tries: 2, type: 1, paper: questionPaper(extra(10 + w), { short: true }),
      })
    }

    // ---- course score breakdowns ---------------------------------------------------
    const insScore = prepared(db, 'INSERT INTO course_scores (user_id, run_id, data) VALUES (?, ?, ?) ON CONFLICT (user_id, run_id) DO UPDATE SET data = excluded.data')
    // Nothing here adds up the parts: cj must be given as the sum of the DF values, as in 28 + 26
    // + 12 + 19 = 85 for R0002, and the weights must come to 100.
    const breakdown = (cj: number, items: Array<[string, string, number | string, number | string]>, cert = true) => JSON.stringify({
      CJ: cj,
      CJJH: items.map(([LB, ZB, DF, ZSZF]) => ({ LB, ZB, DF, ZSZF })),
      ...(cert ? { ZSXX: { DZJGZSZDF: 60, DZYXZSZDF: 90 } } : {}),
      JGFSX: 60,
    })
    // The categories and weights are those of the run's grade scheme; a
    // certificate line only once the result is confirmed (R0002 is not yet).
    await insScore.run(LEARNER, 'R0002', breakdown(85, [['视频学习', '30', 28, 30], ['作业', '30', 26, 30], ['测验', '15', 12, 15], ['考试', '25', 19, 25]], false))
    await insScore.run(LEARNER, 'R0005', breakdown(95, [['视频学习', '40', 39, 40], ['考试', '60', 56, 60]]))
    await insScore.run(LEARNER, 'R0006', breakdown(76, [['视频学习', '50', 42, 50], ['考试', '50', 34, 50]]))
    // Not graded yet: the parts hold empty strings rather than 0, and there is no certificate
    // line.
    await insScore.run(LEARNER, 'R0007', breakdown(0, [['视频学习', '50', '', ''], ['讨论参与', '10', '', ''], ['作业', '10', '', ''], ['考试', '30', '', '']], false))
    await insScore.run(LEARNER, 'R0010', breakdown(81, [['视频学习', '50', 42, 50], ['讨论参与', '10', 8, 10], ['作业', '10', 8, 10], ['考试', '30', 23, 30]]))
    await insScore.run(LEARNER, 'R0012', breakdown(95, [['视频学习', '50', 48, 50], ['讨论参与', '10', 10, 10], ['作业', '10', 9, 10], ['考试', '30', 28, 30]]))
    // A total of 48 lies below the pass line of 60, but the certificate thresholds are still
    // included.
    await insScore.run(LEARNER, 'R0102', breakdown(48, [['视频学习', '50', 30, 50], ['讨论参与', '10', 4, 10], ['作业', '10', 5, 10], ['考试', '30', 9, 30]]))
  })
}
