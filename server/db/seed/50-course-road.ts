// Course road demo data: past runs of the first six courses, the content tree
// of every run (R0002 carries every shape the chapter lock rule tells apart),
// the demo learner's enrolments, progress, classes, results, evaluations,
// announcements and study strategies. Times are relative to the moment of
// seeding so that every run keeps its status for weeks.
import type { Db } from '../engine'
import { prepared } from '../statements'
import { inOrder } from '../in-order'
import type { DeploySettings } from '../../../config/deploy'
import { parseRecord as parse, type WireRecord } from '../../records'
import type { CourseRow, UserRow } from '../rows'
import { evaluationKey, evaluationRecord, reviewerName } from '../../routes/course-tools'
import { CLASSMATE_COUNT, classmateId } from './00-core'
import { runTeam, UPSERT_RUN, type TeamMember } from './20-courses'

const DAY = 86_400_000
const WEEK = 7 * DAY
const LEARNER = 'U0001'


/** Item kinds: 1 courseware, 2 quiz, 3 discussion, 5 homework, 6 exam. */
type Kind = '1' | '2' | '3' | '5' | '6'
/**
 * zt falls back to '1' and release to one day before seeding when writeTree stores the item. media
 * matters only for kind '1', where it becomes part of the resource id and defaults to video.
 */
interface ItemPlan { name: string; kind: Kind; zt?: string; release?: number; media?: string }
interface SectionPlan { name: string; required?: boolean; items: ItemPlan[] }
/**
 * Chapters, sections and items are identified by position, so moving one changes the ids of those
 * after it. The learner's progress rows name such ids literally and have to be adjusted along with
 * the tree.
 */
interface ChapterPlan { name: string; sections: SectionPlan[] }

/** The showcase tree of run R0002 (relative release times from "now"). */
function showcaseTree(now: number): ChapterPlan[] {
  // Thirty days back, so an item with this date is already released. Only the two items of the
  // review chapter lie ahead, by 14 and 21 days.
  const past = now - 30 * DAY
  return [
    {
      name: '课程导学',
      sections: [
        {
          name: '课程介绍与学习方法', required: true, items: [
            { name: '课程导学视频', kind: '1', release: past, media: 'video' },
            { name: '学习方法音频讲解', kind: '1', release: past, media: 'audio' },
            { name: '课程大纲（PDF）', kind: '1', release: past, media: 'pdf' },
            { name: '知识结构图', kind: '1', release: past, media: 'picture' },
            { name: '导学测验', kind: '2', release: past },
            { name: '说说你的学习目标', kind: '3', release: past },
          ],
        },
        {
          name: '班级专属资料', items: [
            { name: '班级学习手册', kind: '1', zt: '2', release: past, media: 'docx' },
            { name: '班级作业：学习计划', kind: '5', zt: '2', release: past },
          ],
        },
      ],
    },
    {
      name: '基本概念',
      sections: [
        { name: '已撤回的内容', items: [{ name: '旧版讲义', kind: '1', zt: '4', release: past, media: 'txt' }] },
        {
          name: '核心概念', required: true, items: [
            { name: '核心概念精讲', kind: '1', release: past, media: 'video' },
            { name: '概念辨析练习表', kind: '1', release: past, media: 'xlsx' },
            { name: '概念动画演示', kind: '1', release: past, media: 'gif' },
            { name: '第二章作业', kind: '5', release: past },
          ],
        },
      ],
    },
    {
      name: '拓展阅读（已下线）',
      sections: [{ name: '拓展材料', items: [{ name: '拓展阅读材料', kind: '1', zt: '4', release: past, media: 'pdf' }] }],
    },
    {
      name: '期末复习',
      sections: [
        { name: '复习指导', items: [{ name: '期末复习串讲', kind: '1', release: now + 14 * DAY, media: 'video' }] },
        { name: '期末考试', items: [{ name: '期末考试', kind: '6', release: now + 21 * DAY }] },
      ],
    },
    { name: '附录（建设中）', sections: [] },
    {
      name: '课后延伸',
      sections: [
        { name: '暂无内容的小节', items: [] },
        { name: '学习总结', items: [{ name: '课程总结视频', kind: '1', release: past, media: 'video' }, { name: '课程小测', kind: '2', release: past }] },
      ],
    },
  ]
}

/** A plain tree for every other run: weekly releases from the run's start. */
function plainTree(courseName: string, start: number | null, now: number): ChapterPlan[] {
  // A run without dates is treated as if it had begun 60 days ago. Its items of weeks 0 to 4 are
  // then released, while the review material of week 12 is still 24 days away and the exam of week
  // 14 is 38 days away.
  const base = start ?? now - 60 * DAY
  const at = (week: number) => base + week * WEEK
  return [
    {
      name: `${courseName}导论`,
      sections: [
        {
          name: '课程概述', required: true, items: [
            { name: '课程概述视频', kind: '1', release: at(0), media: 'video' },
            { name: '课程讲义', kind: '1', release: at(0), media: 'pdf' },
            { name: '第一周测验', kind: '2', release: at(0) },
          ],
        },
        { name: '学习讨论', items: [{ name: '课程学习交流', kind: '3', release: at(0) }] },
      ],
    },
    {
      name: '核心内容',
      sections: [
        { name: '重点讲解', items: [{ name: '重点内容精讲', kind: '1', release: at(2), media: 'video' }, { name: '音频辅导', kind: '1', release: at(2), media: 'audio' }] },
        { name: '班级任务', items: [{ name: '班级拓展资料', kind: '1', zt: '2', release: at(3), media: 'docx' }, { name: '单元作业', kind: '5', release: at(4) }] },
      ],
    },
    {
      name: '总结与考核',
      sections: [{ name: '期末考核', items: [{ name: '期末复习资料', kind: '1', release: at(12), media: 'txt' }, { name: '期末考试', kind: '6', release: at(14) }] }],
    },
  ]
}

/**
 * Accepts undefined because callers index into a team that may be empty or shorter than expected;
 * the class then gets blank teacher fields.
 */
function classTeacher(t: TeamMember | undefined): WireRecord {
  return { FZJSXM: t?.name ?? '', FZJSZC: t?.title ?? '' }
}

/**
 * Builds on the runs and teaching teams of the course seed. The order inside matters: past runs
 * are created first, so that the run lists, content trees and study strategies cover them too, and
 * the learner's enrolments come before the class that is attached to one of them.
 */
export default async function seedCourseRoad(db: Db, _settings: DeploySettings): Promise<void> {
  const now = Date.now()
  const today = now - (now % DAY)
  const teamOf = (runId: string) => runTeam(db, runId)

  type SeededRun = Pick<CourseRow, 'id' | 'course_id' | 'school_id' | 'kind' | 'sort' | 'start_at' | 'end_at' | 'data'>
  // Serves both to load a source run and as an existence test: later sections skip enrolments and
  // classes whose run is not found.
  const getRun = prepared(db, 'SELECT id, course_id, school_id, kind, sort, start_at, end_at, data FROM courses WHERE id = ?')
  const insertCourse = prepared(db, UPSERT_RUN)
  // Copies the team with its sort values, so the lecturer stays first in runTeam. A teacher
  // already assigned to the target run is left as is.
  const copyTeachers = prepared(db, 
    'INSERT INTO course_teachers (run_id, teacher_id, sort) SELECT ?, teacher_id, sort FROM course_teachers WHERE run_id = ? ON CONFLICT DO NOTHING',
  )
  // Merges single keys into the run's record and leaves the others. An array such as KCQJH is
  // replaced as a whole, not extended.
  const patchRun = prepared(db, 'UPDATE courses SET data = json_patch(data, ?) WHERE id = ?')

  await db.transaction(async () => {
    // ---- runs the demo learner has finished --------------------------------
    // Their results are confirmed (below), so they have ended: [run, weeks ago].
    const finished: Array<[string, number]> = [['R0006', 2], ['R0012', 12]]
    // The dates exist twice, as columns and as KCSJ and JKSJ in the record, so one statement
    // changes both and they cannot drift apart.
    const endRun = prepared(db, 'UPDATE courses SET start_at = ?, end_at = ?, data = json_patch(data, ?) WHERE id = ?')
    for (const [id, weeksAgo] of finished) {
      // The two extra days keep the end off an exact week boundary. R0006 ends 16 days before
      // today and starts 112 days earlier, 128 days back, which fits the learner's enrolment 130
      // days ago.
      const end = today - weeksAgo * WEEK - 2 * DAY
      const start = end - 16 * WEEK
      await endRun.run(start, end, JSON.stringify({ KCSJ: start, JKSJ: end, KKZT: '2', DQZS: 16 }), id)
    }

    // ---- past runs of C0001–C0006 (R0101…) ---------------------------------
    // [run, source run, weeks before today that it ended, JKCK]
    const past: Array<[string, string, number, string]> = [
      ['R0101', 'R0001', 4, '1'],
      ['R0102', 'R0001', 30, '0'],
      ['R0103', 'R0002', 6, '1'],
      ['R0104', 'R0003', 8, '0'],
      ['R0105', 'R0004', 10, '1'],
      ['R0106', 'R0005', 26, '0'],
      ['R0107', 'R0006', 24, '1'],
    ]
    for (const [id, from, weeksAgo, jkck] of past) {
      const src = await getRun.get<SeededRun>(from)
      // A past run whose source does not exist is left out, and the later sections tolerate its
      // absence.
      if (!src) continue
      const end = today - weeksAgo * WEEK - 2 * DAY
      const start = end - 16 * WEEK
      // The source record is spread first so that the keys after it win: name, cover and category
      // are inherited, while ids, dates, state and counts belong to the past run. SPJJ is blanked
      // so that a copy does not take over an intro video from its source. R0101, ended 4 weeks
      // back, gets 120 + 4 * 13 = 172 students.
      const data = {
        ...parse(src.data),
        ID: id, KCID: id, KCSJ: start, JKSJ: end, KKZT: '2', JKCK: jkck, DQZS: 16, ZJZS: 16,
        XSS: 120 + weeksAgo * 13, XKXSS: 120 + weeksAgo * 13, FBSJ: start - 14 * DAY, SPJJ: '',
      }
      // Adding 1000 puts past runs behind all catalogue runs, whose sort values end at 256. Two
      // past runs of one source share a value, as R0101 and R0102 do with 1001.
      await insertCourse.run(id, src.course_id, src.school_id, src.kind, Number(src.sort) + 1000, start, end, JSON.stringify(data))
      await copyTeachers.run(id, from)
    }

    // ---- extra fields of the current runs ---------------------------------
    await patchRun.run(JSON.stringify({ SPJJ: '/res/road/intro.mp4' }), 'R0002')
    await patchRun.run(JSON.stringify({ SPJJ: '/res/road/intro.mp4' }), 'R0003')
    // Runs whose enrolment needs the teacher's approval.
    for (const id of ['R0004', 'R0008']) await patchRun.run(JSON.stringify({ XKSH: '1' }), id)

    // Every run of a course lists all runs of that course, oldest first.
    const all = await prepared(db, 'SELECT id, course_id, start_at FROM courses ORDER BY course_id, COALESCE(start_at, 0), id').all<Pick<CourseRow, 'id' | 'course_id' | 'start_at'>>()
    // The rows arrive oldest first within a course, an undated run counting as the oldest, and
    // pushing them keeps that order. C0001 ends up as R0102, R0101, R0001.
    const byCourse = new Map<string, string[]>()
    for (const r of all) {
      const list = byCourse.get(r.course_id) ?? []
      list.push(r.id)
      byCourse.set(r.course_id, list)
    }
    for (const r of all) {
      const runs = byCourse.get(r.course_id)!
      // A course with a single run already has the right one-entry list from the course seed, so
      // only larger groups are patched.
      if (runs.length > 1) await patchRun.run(JSON.stringify({ KCQJH: runs.map((ID) => ({ ID })) }), r.id)
    }

    // ---- content trees ------------------------------------------------------
    const insChapter = prepared(db, `INSERT INTO chapters (id, run_id, parent_id, sort, data) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET run_id = excluded.run_id, parent_id = excluded.parent_id, sort = excluded.sort, data = excluded.data`)
    const insItem = prepared(db, `INSERT INTO course_items (id, run_id, section_id, kind, sort, data) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET run_id = excluded.run_id, section_id = excluded.section_id, kind = excluded.kind, sort = excluded.sort, data = excluded.data`)
    const insRequired = prepared(db, 'INSERT INTO required_sections (run_id, section_id) VALUES (?, ?) ON CONFLICT DO NOTHING')
    // Doubles as the test for kinds that need a CSID: courseware and discussions have no entry, so
    // their lookup is undefined and the step is skipped.
    const examKind: Record<string, string> = { '2': 'TEST', '5': 'TASK', '6': 'EXAM' }
    // Counts on across all runs, which keeps each CSID unique. The numbers follow the order of
    // runs and trees, so an exam item added to an early run shifts those of later runs; topic
    // works the same way for TLID.
    let exam = 0
    let topic = 0

    // Writes parents before their children and builds each id from the parent's id plus a
    // position: the first item of R0002 is R0002-Z1-J1-K1. Seeding again updates the same rows,
    // but rows of a tree that has become shorter are not removed.
    const writeTree = async (runId: string, tree: ChapterPlan[]) => {
      await inOrder(tree, async (ch, i) => {
        const zid = `${runId}-Z${i + 1}`
        await insChapter.run(zid, runId, null, i, JSON.stringify({ ZJMC: ch.name }))
        await inOrder(ch.sections, async (sec, j) => {
          const jid = `${zid}-J${j + 1}`
          await insChapter.run(jid, runId, zid, j, JSON.stringify({ ZJMC: sec.name }))
          if (sec.required) await insRequired.run(runId, jid)
          await inOrder(sec.items, async (it, k) => {
            const id = `${jid}-K${k + 1}`
            const rec: WireRecord = { ID: id, MC: it.name, LX: it.kind, ZT: it.zt ?? '1', FBSJ: it.release ?? now - DAY, ZID: zid, JID: jid }
            // The resource id carries the media type, the run and the three positions: the
            // spreadsheet in the second section of chapter two becomes ZY-xlsx-R0002-222.
            if (it.kind === '1') rec.ZYID = `ZY-${it.media ?? 'video'}-${runId}-${i + 1}${j + 1}${k + 1}`
            if (examKind[it.kind]) {
              exam += 1
              rec.CSID = 'CS' + String(exam).padStart(5, '0')
              rec.CSLX = examKind[it.kind]
            }
            if (it.kind === '3') {
              topic += 1
              rec.TLID = 'TL' + String(topic).padStart(5, '0')
            }
            // Some platforms send the release time as decimal text.
            if ((i + j + k) % 4 === 3) rec.FBSJ = String(rec.FBSJ)
            await insItem.run(id, runId, jid, it.kind, k, JSON.stringify(rec))
          })
        })
      })
    }

    // Queried only now so that the past runs inserted above are included. The study strategies at
    // the end use the same list.
    const runs = await prepared(db, 'SELECT id, start_at, data FROM courses ORDER BY sort, id').all<Pick<CourseRow, 'id' | 'start_at' | 'data'>>()
    for (const r of runs) {
      const name = String(parse(r.data).MC ?? '课程')
      await writeTree(r.id, r.id === 'R0002' ? showcaseTree(now) : plainTree(name, r.start_at ?? null, now))
    }

    // ---- the demo learner --------------------------------------------------
    const enrol = prepared(db, `INSERT INTO enrolments (user_id, run_id, status, class_id, joined_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, class_id = excluded.class_id, joined_at = excluded.joined_at`)
    // [run, status, days ago]: 1 enrolled, 2 applied and waiting.
    const mine: Array<[string, number, number]> = [
      ['R0002', 1, 20], ['R0004', 2, 3], ['R0005', 1, 90], ['R0006', 1, 130], ['R0102', 1, 300],
      ['R0007', 1, 15], ['R0009', 1, 40], ['R0010', 1, 120], ['R0012', 1, 200], ['R0013', 1, 60],
    ]
    // class_id starts as null, and the upsert also resets it when seeding again, so the update
    // that attaches class B0001 has to come after this line.
    for (const [run, status, ago] of mine) if (await getRun.get(run)) await enrol.run(LEARNER, run, status, null, now - ago * DAY)

    // Progress in R0002: every circle (empty, half, full) and a last-studied item.
    const prog = prepared(db, `INSERT INTO lesson_progress (user_id, run_id, item_id, percent, position, updated_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id, item_id) DO UPDATE SET run_id = excluded.run_id, percent = excluded.percent, position = excluded.position, updated_at = excluded.updated_at`)
    // Item id, percent, and how long ago in milliseconds. The audio item K2 is the most recent at
    // one hour, which makes it the last one studied although it stands last in the list.
    const progress: Array<[string, number, number]> = [
      ['R0002-Z1-J1-K1', 100, 3 * DAY],
      ['R0002-Z1-J1-K3', 20, 2 * DAY],
      ['R0002-Z2-J2-K1', 88, 1.5 * DAY],
      ['R0002-Z2-J2-K2', 89, DAY],
      ['R0002-Z1-J1-K2', 60, 3600_000],
    ]
    // The position is derived from the percentage as if each item were 300 units long, so 20
    // percent gives 60 and 88 percent gives 264.
    for (const [item, pct, ago] of progress) await prog.run(LEARNER, 'R0002', item, pct, Math.round(pct * 3), now - ago)
    await prog.run(LEARNER, 'R0007', 'R0007-Z1-J1-K1', 45, 120, now - 5 * DAY)

    // Classes: R0002 has the learner's class; R0007 has one class with and
    // one without approval that the learner may join (QR: "KCID=<run>&BJID=<class>").
    const insClass = prepared(db, 'INSERT INTO classes (id, run_id, data) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET run_id = excluded.run_id, data = excluded.data')
    const insMember = prepared(db, `INSERT INTO class_members (class_id, user_id, status, remark, created_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (class_id, user_id) DO UPDATE SET status = excluded.status, remark = excluded.remark, created_at = excluded.created_at`)
    const cover = '/res/road/class-cover.svg'
    // A class is led by a teacher of its run's teaching team.
    const classes: Array<[string, string, WireRecord]> = [
      ['B0001', 'R0002', { BJMC: '2026春季一班', DLYBKFM: cover, ...classTeacher((await teamOf('R0002'))[0]), JRXYSH: 0 }],
      ['B0002', 'R0007', { BJMC: '周末提高班', DLYBKFM: cover, ...classTeacher((await teamOf('R0007'))[0]), JRXYSH: 1 }],
      ['B0003', 'R0007', { BJMC: '线上学习班', DLYBKFM: '', ...classTeacher((await teamOf('R0007'))[1]), JRXYSH: 0 }],
    ]
    // EWM: the content of the class's invitation QR code.
    for (const [id, run, data] of classes) {
      // A class is written only when its run exists. The invitation text is put together from the
      // same two ids as the row, so a scanned code leads back to it.
      if (await getRun.get(run)) await insClass.run(id, run, JSON.stringify({ ID: id, KCID: run, EWM: `KCID=${run}&BJID=${id}`, ...data }))
    }
    for (let u = 2; u <= 3; u++) await insMember.run('B0001', 'U000' + u, 1, '', now - 10 * DAY)
    // One day after the learner's enrolment in R0002, which is 20 days back, so joining the class
    // follows joining the run.
    await insMember.run('B0001', LEARNER, 1, '', now - 19 * DAY)
    await insMember.run('B0002', 'U0002', 1, '', now - 9 * DAY)
    // Membership is recorded in two places, class_members and the enrolment's class_id. This
    // brings the enrolment in line with the member row above.
    await prepared(db, 'UPDATE enrolments SET class_id = ? WHERE user_id = ? AND run_id = ?').run('B0001', LEARNER, 'R0002')

    // Confirmed results: R0005 excellent (certificate not yet applied for),
    // R0006 passed and applied, R0102 not met, R0010 passed; R0002 not
    // confirmed yet. The score itself is the one of the learner's score
    // breakdown (course_scores), which every screen reads.
    const insResult = prepared(db, `INSERT INTO course_results (user_id, run_id, kctgzt, data) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id, run_id) DO UPDATE SET kctgzt = excluded.kctgzt, data = excluded.data`)
    // The data stays an empty object because the score is kept elsewhere; only the outcome code is
    // set here. R0002 gets no row, which is how it remains unconfirmed.
    for (const [run, kctgzt] of [['R0005', '2'], ['R0006', '1'], ['R0102', '0'], ['R0010', '1']]) await insResult.run(LEARNER, run, kctgzt, '{}')
    await prepared(db, `INSERT INTO certificate_applications (user_id, run_id, status, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, created_at = excluded.created_at`)
      .run(LEARNER, 'R0006', 0, now - DAY)

    // ---- evaluations ---------------------------------------------------------
    // Each evaluation is signed by its own learner, who studied the run it
    // names: the demo learner reviews R0002; classmates review a past run of
    // their course (or the current one when there is none).
    const insEval = prepared(db, 'INSERT INTO evaluations (course_key, user_id, created_at, data) VALUES (?, ?, ?, ?)')
    const userRow = prepared(db, 'SELECT account, profile FROM users WHERE id = ?')
    const texts = [
      '老师讲得非常清楚，例题丰富，收获很大。', '课程内容充实，视频质量很好。', '节奏稍快，需要课后多复习。',
      '讨论区答疑及时，点赞！', '章节测验难度适中，能检验学习效果。', '希望增加更多实践案例。',
    ]
    // [run the classmates studied, number of evaluations, run the demo learner reviewed among them]
    const reviewed: Array<[string, number, string | null]> = [
      ['R0101', 3, null], ['R0103', 45, 'R0002'], ['R0104', 7, null], ['R0106', 9, null], ['R0007', 11, null],
    ]
    for (const [runId, count, learnerRun] of reviewed) {
      const run = await getRun.get<SeededRun>(runId)
      if (!run) continue
      const authors: Array<[string, string]> = []
      // Only classmates with a user row become authors, so the profile lookup below finds each of
      // them. If there are fewer than the wanted number, the run simply gets fewer evaluations.
      for (let i = 0; i < CLASSMATE_COUNT; i++) if (await userRow.get(classmateId(i))) authors.push([classmateId(i), runId])
      // Put first so that the cut to count cannot drop the learner. The learner takes one of the
      // 45 places, which leaves at most 44 for classmates.
      if (learnerRun) authors.unshift([LEARNER, learnerRun])
      await inOrder(authors.slice(0, count), async ([userId, studied], e) => {
        const u = (await userRow.get<Pick<UserRow, 'account' | 'profile'>>(userId))!
        // Evaluations lie five hours apart, newest first: the first is 5 hours old and the 45th
        // 225 hours.
        const at = now - (e + 1) * 5 * 3600_000
        // Gives each classmate the enrolment that the evaluation implies, one hour apart from the
        // start of the run. The learner is left out because this upsert would overwrite the
        // earlier enrolment in R0002 and clear its class.
        if (userId !== LEARNER) await enrol.run(userId, studied, 1, null, (run.start_at ?? now - 30 * DAY) + e * 3600_000)
        // The key is taken from the classmates' run even for the learner, whose record names
        // R0002; R0103 is a copy of that run and has the same course_id. Scores and texts both
        // repeat every six entries, so a given text appears with the same score each time.
        await insEval.run(evaluationKey(run), userId, at,
          JSON.stringify(evaluationRecord(reviewerName(u.profile, u.account), [5, 4, 5, 3, 4, 5][e % 6], texts[e % texts.length], at, studied)))
      })
    }

    // ---- course announcements (table of the announcements screens) --------
    const hasAnnouncements = true
    if (hasAnnouncements) {
      const insNews = prepared(db, `INSERT INTO announcements (id, run_id, sort, published_at, data) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (id) DO UPDATE SET run_id = excluded.run_id, sort = excluded.sort, published_at = excluded.published_at, data = excluded.data`)
      // [title, content, which member of the teaching team publishes it, days ago]
      const news: Array<[string, string, number, number]> = [
        ['开课通知', '/res/road/notice-1.html', 0, 20],
        ['期中测验安排', '/res/road/notice-2.html', 0, 9],
        ['本周直播答疑', '<p>本周四晚 19:30 在线直播答疑，欢迎大家提前在讨论区留言提问。</p>', 1, 2],
      ]
      for (const run of ['R0002', 'R0007']) {
        const team = await teamOf(run)
        await inOrder(news, async ([title, body, member, ago], i) => {
          // If the team has no such member, its lecturer signs, and a fixed label is used when
          // there is no team at all.
          const who = (team[member] ?? team[0])?.name ?? '课程团队'
          // The run is part of the id, so the same notice in two runs gives two rows, and the GG
          // prefix keeps them apart from the platform announcements numbered N001 onwards.
          const id = `GG-${run}-${i + 1}`
          const at = now - ago * DAY
          await insNews.run(id, run, i, at, JSON.stringify({ ID: id, BT: title, CJZ: who, FBSJ: at, XXXX: body, KCID: run, ZT: 1 }))
        })
      }
    }

    // ---- study strategies ---------------------------------------------------
    const insStrategy = prepared(db, 'INSERT INTO study_strategies (run_id, data) VALUES (?, ?) ON CONFLICT (run_id) DO UPDATE SET data = excluded.data')
    for (const r of runs) {
      // Each run gets the same strategy, past runs included. The four shares add up to 100 (50 +
      // 10 + 10 + 30), and a change to one has to be balanced in the others to keep that total.
      await insStrategy.run(r.id, JSON.stringify({
        KCID: r.id,
        XQBD: '<p>欢迎学习本课程！请先阅读课程大纲，按周完成视频学习、章节测验和讨论。</p><p>标注“必修”的小节需全部学完方可参加期末考试。</p>',
        SPZB: 50, CYZB: 10, ZYZB: 10, KSZB: 30,
      }))
    }
  })
}
