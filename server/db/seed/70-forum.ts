// Forum demo data. Every discussion item of the content trees (TLID TL00001…)
// gets its topic set by the course team; run R0002 carries a full forum: a
// pinned topic, free topics, questions to the teachers from its lesson
// sections (one without a title), two levels of replies with teacher answers
// and pictures, and likes by the demo learner and others. Times are relative
// to the moment of seeding.
import type { Db } from '../engine'
import { prepared } from '../statements'
import { inOrder } from '../in-order'
import type { DeploySettings } from '../../../config/deploy'
import { parseRecord as parse, type WireRecord } from '../../records'
import type { ChapterRow, CourseItemRow, UserRow } from '../rows'
import { runTeam } from './20-courses'

/**
 * Time units in milliseconds, matching what Date.now() returns, so DAY comes to 86,400,000 and can
 * be subtracted from it directly.
 */
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
const LEARNER = 'U0001'
const SHOWCASE = 'R0002'

/**
 * Author details copied into topics and posts. learner() gives role '1' and runTeacher() gives
 * '2'; post() stores the role as HFRSF.
 */
interface Person { id: string; name: string; avatar: string; role: '1' | '2' }

/**
 * Wraps each argument in its own paragraph and inserts the text as it stands, which is what lets
 * the pinned topic carry a strong tag inside a sentence.
 */
const html = (...paras: string[]) => paras.map((p) => `<p>${p}</p>`).join('')

/**
 * Works in two stages inside one transaction. Every discussion item first gets a topic and up to
 * two classmate replies; then, if the demo learner and R0002 both exist, the showcase topic is
 * rebuilt and the free topics, the questions and the small R0007 forum follow. Topic and post ids
 * come from data, constants or counters, not from the database, so seeding again updates the same
 * rows.
 */
export default async function seedForum(db: Db, _settings: DeploySettings): Promise<void> {
  const now = Date.now()
  const userRow = prepared(db, 'SELECT id, name, profile FROM users WHERE id = ?')
  // Resolves to null for an unknown user, which callers must handle. An empty name falls through
  // to the profile's NC and then to the id, so an author is never left blank.
  const learner = async (id: string): Promise<Person | null> => {
    const u = await userRow.get<Pick<UserRow, 'id' | 'name' | 'profile'>>(id)
    if (!u) return null
    const p = parse(u.profile)
    return { id, name: String(u.name || p.NC || id), avatar: String(p.TX || ''), role: '1' }
  }
  /** The member of a run's teaching team at `place` (0 the lecturer), or the lecturer when the team is smaller. */
  const runTeacher = async (runId: string, place = 0): Promise<Person> => {
    const team = await runTeam(db, runId)
    const t = team[place] ?? team[0]
    // A run with an empty team still gets an author, under the fixed id T001.
    return t ? { id: t.id, name: t.name, avatar: t.avatar, role: '2' } : { id: 'T001', name: '课程团队', avatar: '', role: '2' }
  }

  // search_text is absent from the inserted columns, so excluded.search_text is that column's
  // default. Updating an existing topic therefore resets it instead of keeping text that belonged
  // to the earlier title.
  const insTopic = prepared(db, 
    `INSERT INTO forum_topics (id, run_id, kind, section_id, author_id, pinned, created_at, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET run_id = excluded.run_id, kind = excluded.kind, section_id = excluded.section_id, author_id = excluded.author_id, pinned = excluded.pinned, created_at = excluded.created_at, data = excluded.data, search_text = excluded.search_text`,
  )
  const insPost = prepared(db, 
    `INSERT INTO forum_posts (id, topic_id, parent_id, level, author_id, created_at, data) VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET topic_id = excluded.topic_id, parent_id = excluded.parent_id, level = excluded.level, author_id = excluded.author_id, created_at = excluded.created_at, data = excluded.data`,
  )
  // Both like statements ignore a pair that is already stored, so seeding again does not fail on
  // it.
  const likeTopic = prepared(db, 'INSERT INTO forum_topic_likes (topic_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING')
  const likePost = prepared(db, 'INSERT INTO forum_post_likes (post_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING')

  const topic = async (
    id: string, run: string, kind: string, by: Person, at: number, bt: string, nr: string,
    opts: { pinned?: boolean; section?: string; chapter?: string; courseware?: string } = {},
  ) => {
    // The pinned flag is written twice, here as SFZD and in the pinned column below; both derive
    // from opts.pinned so that they agree.
    const data: WireRecord = { ID: id, LY: kind, BT: bt, NR: nr, YHID: by.id, YHXM: by.name, CJSJ: at, SFZD: opts.pinned ? '1' : '0' }
    // Chapter and courseware are stored only along with a section; passing them without one has no
    // effect.
    if (opts.section) Object.assign(data, { ZID: opts.chapter ?? '', DYXJ: opts.section, KJID: opts.courseware ?? '' })
    await insTopic.run(id, run, kind, opts.section ?? null, by.id, opts.pinned ? 1 : 0, at, JSON.stringify(data))
  }
  // Shared by every post() call of this run, so ids follow call order: the first post is HF00001.
  // Adding or removing a post early on shifts all later ids, and the upsert then writes other
  // content into existing rows.
  let postNo = 0
  // At level 1 the parent is the topic's own id, at level 2 the id of a first-level post.
  // `answered` is the user id of the person replied to. The new id is returned so that replies and
  // likes can be attached to it.
  const post = async (topicId: string, title: string, parent: string, level: 1 | 2, by: Person, at: number, nr: string, answered: string, pics: string[] = []) => {
    postNo += 1
    const id = 'HF' + String(postNo).padStart(5, '0')
    await insPost.run(id, topicId, parent, level, by.id, at, JSON.stringify({
      ID: id, YHID: by.id, YHXM: by.name, YHTX: by.avatar, HFRSF: by.role, BT: title, NR: nr, TPLB: pics, CJSJ: at, BHFDYHID: answered,
    }))
    return id
  }

  await db.transaction(async () => {
    const me = await learner(LEARNER)
    const xiaoyu = await learner('U0002')
    const yinuo = await learner('U0003')
    // May hold two, one or no entries. If U0002 is missing, U0003 moves to index 0, so later code
    // falls back with ?? instead of relying on a position.
    const classmates = [xiaoyu, yinuo].filter((p): p is Person => p !== null)

    // ---- the discussion items of every content tree -----------------------
    const items = await prepared(db, "SELECT run_id, section_id, data FROM course_items WHERE kind = '3' ORDER BY id").all<Pick<CourseItemRow, 'run_id' | 'section_id' | 'data'>>()
    for (const it of items) {
      const d = parse(it.data)
      const id = String(d.TLID ?? '')
      // An item without a TLID has no key for its topic and is skipped.
      if (!id) continue
      const t = await runTeacher(it.run_id)
      // Accepts the publishing time as a number or as a string of digits. Anything else, including
      // a missing value, becomes seven days ago.
      const at = typeof d.FBSJ === 'number' || /^\d+$/.test(String(d.FBSJ)) ? Number(d.FBSJ) : now - 7 * DAY
      const title = String(d.MC || '课程讨论')
      // The minimum keeps an item scheduled for the future from getting a topic dated ahead of
      // now; the latest possible time is one hour ago.
      await topic(id, it.run_id, '2', t, Math.min(at, now - HOUR), title, html(
        `同学们好！本讨论围绕“${title}”展开。`,
        '请结合本节的学习内容，谈谈你的理解与疑问，也欢迎回复其他同学的观点。',
      ))
      // The first classmate replies three days ago and the second two days ago, so the text that
      // agrees with the previous speaker comes later.
      await inOrder(classmates, async (p, i) => {
        await post(id, title, id, 1, p, now - (3 - i) * DAY, i === 0 ? '我觉得本节的例子很有代表性，尤其是第二个案例。' : '同意楼上，另外我对最后一部分还有些疑问。', t.id)
      })
    }

    // The rest needs the demo learner as an author and the showcase run as a parent. Returning
    // here ends the callback without an error, with the item topics already written.
    if (!me || !await prepared(db, 'SELECT 1 FROM courses WHERE id = ?').get(SHOWCASE)) return
    const teacherA = await runTeacher(SHOWCASE)
    // With a one-person team this is the same person as teacherA.
    const teacherB = await runTeacher(SHOWCASE, 1)

    // ---- run R0002: the full forum ---------------------------------------
    // The showcase tree's discussion item: pinned, with a long thread.
    const first = await prepared(db, "SELECT json_extract(data, '$.TLID') AS id, json_extract(data, '$.MC') AS mc FROM course_items WHERE run_id = ? AND kind = '3' ORDER BY id LIMIT 1")
      .get<{ id: string | null; mc: string | null }>(SHOWCASE)
    // Normally the id of a topic the loop above has just created, so the topic() call below
    // rewrites that row as the pinned one. The fixed id serves when the run has no discussion item
    // or the item has no TLID.
    const pinnedId = String(first?.id ?? 'TL-R0002')
    const pinnedTitle = String(first?.mc ?? '说说你的学习目标')
    // Clears the generic classmate replies the loop added to this topic, so the thread starts with
    // the answers below. postNo is not wound back, so their numbers stay unused.
    await prepared(db, 'DELETE FROM forum_posts WHERE topic_id = ?').run(pinnedId)
    await topic(pinnedId, SHOWCASE, '2', teacherA, now - 20 * DAY, pinnedTitle, html(
      '欢迎来到课程讨论区！请每位同学简单介绍自己，并写下本学期的<strong>学习目标</strong>。',
      '老师会定期查看并回复大家的留言。',
    ), { pinned: true })

    // Twelve answers (two pages of ten), newest first on the topic page.
    const voices = [me, ...classmates]
    const answers = [
      '我的目标是每周按时完成视频学习和章节测验，期末争取拿到优秀。',
      '希望通过本课程打好基础，为后续的专业课做准备。',
      '想系统地梳理一遍知识结构，之前学得比较零散。',
      '目标：不缺一次作业，积极参与讨论。',
      '我主要想提高解决实际问题的能力，这学期会多做练习。',
      '打算每学完一章就写一份学习笔记，分享在这里。',
      '希望能和大家多交流，互相督促。',
      '给自己定个小目标：所有必修小节提前一周学完。',
      '上学期这门课没学好，这次重新学习，一定认真对待。',
      '我会把课程中的案例和自己的实习经历结合起来思考。',
      '附上我整理的学习计划表，欢迎大家参考。',
      '先从课程导学视频开始，慢慢进入状态。',
    ]
    const firstLevel: string[] = []
    await inOrder(answers, async (nr, i) => {
      const by = voices[i % voices.length]
      // Index 10 is the answer that speaks of an attached study plan. This number and withPictures
      // below must move with it if the list is reordered.
      const pics = i === 10 ? ['res/forum/photo-1.svg', 'res/forum/photo-2.svg', 'res/forum/photo-3.svg', 'res/forum/photo-4.svg'] : []
      // Dates run from 19 days ago for index 0 to 8 days ago for index 11: all after the topic
      // itself at 20 days, and before the second-level replies at 6 to 4 days.
      firstLevel.push(await post(pinnedId, pinnedTitle, pinnedId, 1, by, now - (19 - i) * DAY, nr, teacherA.id, pics))
    })
    // Second level under a few answers: a teacher's word and a classmate's.
    const newest = firstLevel[firstLevel.length - 1]
    const withPictures = firstLevel[10]
    const second = firstLevel[firstLevel.length - 2]
    // Recomputes who wrote answer 11 with the same rotation as above: with three voices, 11 % 3 =
    // 2 picks the last one.
    await post(pinnedId, pinnedTitle, newest, 2, teacherA, now - 6 * DAY, '很好的开始，坚持下去！', voices[11 % voices.length].id)
    await post(pinnedId, pinnedTitle, newest, 2, classmates[0] ?? teacherB, now - 5 * DAY, '一起加油！', voices[11 % voices.length].id)
    await post(pinnedId, pinnedTitle, withPictures, 2, teacherB, now - 4 * DAY, '计划表做得很清晰，推荐大家参考。', voices[10 % voices.length].id)
    await likePost.run(withPictures, 'U0002')
    await likePost.run(withPictures, 'U0003')
    await likePost.run(withPictures, LEARNER)
    await likePost.run(second, 'U0002')
    await likeTopic.run(pinnedId, 'U0002')
    await likeTopic.run(pinnedId, 'U0003')

    // Free topics and questions: enough for a second page of the list.
    const sections = await prepared(db, "SELECT id, parent_id FROM chapters WHERE run_id = ? AND parent_id IS NOT NULL ORDER BY parent_id, sort").all<Pick<ChapterRow, 'id' | 'parent_id'>>(SHOWCASE)
    // A run without sections yields null ids, and its questions are then stored without a section.
    const intro = sections[0] ?? { id: null, parent_id: null }
    const core = sections.find((s) => String(s.id).endsWith('-Z2-J2')) ?? intro
    const coursewareOf = async (section: unknown) => {
      const row = await prepared(db, "SELECT id FROM course_items WHERE section_id = ? AND kind = '1' ORDER BY sort LIMIT 1").get<Pick<CourseItemRow, 'id'>>(section)
      return String(row?.id ?? '')
    }
    type TopicSeed = [kind: '1' | '3', by: Person, daysAgo: number, bt: string, nr: string, section?: { id: string | null; parent_id: string | null }]
    const topicSeeds: TopicSeed[] = [
      ['3', classmates[0] ?? me, 15, '期中复习资料分享', '整理了前四周的重点，放在这里方便大家复习。'],
      ['1', me, 14, '【学生提问】', '导学视频里提到的学习方法，具体每周要安排多少时间比较合适？', intro],
      ['3', me, 12, '组队学习招募', '有没有同学一起组队，每周末线上讨论一次？'],
      ['1', classmates[1] ?? me, 11, '', '核心概念里的第二个定义和教材上的表述不一样，以哪个为准？', core],
      ['3', classmates[1] ?? me, 10, '推荐几本参考书', '除了教材，大家还在看哪些参考书？欢迎推荐。'],
      ['1', me, 8, '【学生提问】', '章节测验可以重做几次？成绩取最高的一次吗？', intro],
      ['3', classmates[0] ?? me, 7, '学习打卡第一周', '本周完成了导学部分，感觉节奏还可以。'],
      ['1', classmates[0] ?? me, 6, '【学生提问】', '概念辨析练习表里第 5 题的答案是不是有误？', core],
      ['3', me, 4, '视频倍速学习的体会', '1.25 倍速刚好，重点部分再放慢回看。'],
      ['3', classmates[1] ?? me, 3, '关于期末考试范围', '老师会不会提前公布考试范围？'],
      ['1', me, 2, '【学生提问】', '学习方法音频讲解中提到的思维导图工具有推荐吗？', intro],
      ['3', classmates[0] ?? me, 1, '一个小技巧：笔记与视频同步', '在笔记里记下视频的时间点，复习时很方便。'],
    ]
    // The position drives the topic id, the answering teacher and the likes, so inserting a seed
    // in the middle changes all of these for the ones after it.
    await inOrder(topicSeeds, async ([kind, by, ago, bt, nr, section], i) => {
      const id = `TP-${SHOWCASE}-${String(i + 1).padStart(2, '0')}`
      const at = now - ago * DAY - i * MIN
      // Testing the id covers both a seed with no section and the null placeholder from intro.
      await topic(id, SHOWCASE, kind, by, at, bt, html(nr), section?.id
        ? { section: String(section.id), chapter: String(section.parent_id), courseware: await coursewareOf(section.id) }
        : {})
      const title = bt
      if (kind === '1') {
        // A teacher answers each question; the asker thanks them underneath.
        const a = await post(id, title, id, 1, i % 2 ? teacherB : teacherA, at + 3 * HOUR, '这个问题很好。请先回顾本节视频的第二部分，再结合课程讲义中的例题理解。', by.id)
        // Must repeat the teacher choice of the answer above, because it names the person being
        // thanked. At index 1 that is teacherB, at index 10 teacherA.
        await post(id, title, a, 2, by, at + 5 * HOUR, '明白了，谢谢老师！', (i % 2 ? teacherB : teacherA).id)
        await likePost.run(a, by.id)
      } else {
        // The author does not reply to their own topic. With three voices that leaves two replies,
        // one and two hours after it.
        const others = voices.filter((v) => v.id !== by.id)
        await inOrder(others, (v, k) => post(id, title, id, 1, v, at + (k + 1) * HOUR, k ? '赞同，收藏了。' : '感谢分享，很有帮助！', by.id))
      }
      // The demo learner likes indexes 0, 3, 6 and 9, and U0002 the even ones, so topics 0 and 6
      // get both likes.
      if (i % 3 === 0) await likeTopic.run(id, LEARNER)
      if (i % 2 === 0) await likeTopic.run(id, 'U0002')
    })

    // A second enrolled run with a small forum.
    if (await prepared(db, "SELECT 1 FROM courses WHERE id = 'R0007'").get()) {
      const t7 = await runTeacher('R0007')
      await topic('TP-R0007-01', 'R0007', '3', classmates[0] ?? me, now - 3 * DAY, '本周学习心得', html('这周的内容有点难，大家是怎么理解的？'))
      // The last argument repeats the author fallback of the topic above, so the reply addresses
      // whoever opened it.
      await post('TP-R0007-01', '本周学习心得', 'TP-R0007-01', 1, t7, now - 2 * DAY, '可以先看课程讲义的总结部分。', (classmates[0] ?? me).id)
    }
  })
}
