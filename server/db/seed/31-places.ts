// Seeds resource libraries and materials, the schools' and teachers' space
// fields, activities of every status and platform announcements with
// attachments. Times are relative to the moment of seeding.
import type { Db } from '../engine'
import { prepared } from '../statements'
import { inOrder } from '../in-order'
import type { DeploySettings } from '../../../config/deploy'
import { parseRecord as parse } from '../../records'
import type { SchoolRow, TeacherRow } from '../rows'

const DAY = 86_400_000
const MEDIA = '/res/places/'

const LIBRARY_NAMES = [
  '智能制造专业教学资源库', '护理专业国家教学资源库', '大数据技术应用资源库', '现代物流管理资源库',
  '学前教育专业资源库', '新能源汽车技术资源库', '建筑工程技术资源库', '数字媒体艺术资源库',
  '会计信息管理资源库', '城市轨道交通运营资源库', '中医药传承资源库', '旅游管理专业资源库',
  '工业机器人技术资源库', '园林技术专业资源库',
]

const MATERIAL_TYPES = ['视频', '文档', '图片', '音频', '演示文稿']

/**
 * Picked by position in the school order and used only where the record has no introduction yet.
 * The empty fourth entry leaves that school without one.
 */
const SCHOOL_INTRO = [
  '学校是一所以工为主、多学科协调发展的综合性大学，现有本科专业六十余个，长期致力于在线开放课程建设，已建成国家级一流课程十余门。',
  '学校以教师教育为特色，开设师范类专业二十余个，积极推进信息技术与教育教学深度融合，面向社会开放优质课程资源。',
  '学校是一所医学类高等院校，拥有附属医院三所，注重临床实践与理论教学结合，多门医学课程在平台上持续开课。',
  '',
  '学院坚持产教融合、校企合作，建有省级高水平专业群四个，多个专业教学资源库服务全国职业院校。',
  '学院以轨道交通类专业为特色，与多家交通企业共建实训基地，课程内容紧贴行业岗位需求。',
  '学校以经济学、管理学为主干学科，注重培养学生的实践能力与创新精神，多门财经课程获评优秀在线课程。',
  '学院以艺术设计与文化创意为特色，开设设计、传媒、表演等专业，线上课程深受学习者欢迎。',
]

// Student totals: two of them show the rounding rule of the school cards
// (10000 stays as it is, 12345 becomes 1.2w).
const SCHOOL_STUDENTS = [12345, 10000, 8650, 23780, 4215, 3120, 56890, 1980]

// Labels for teachers that have none yet (the core seed labels a few itself).
const TEACHER_TAGS: Record<number, string> = { 3: '教学能手', 16: '青年骨干' }

/**
 * VAL is both the key of the activity_types row and the type written to each activity, so changing
 * one here moves the activities with it. The whole object is stored as the row's data.
 */
const ACTIVITY_TYPES = [
  { MC: '讲座', VAL: '1' },
  { MC: '竞赛', VAL: '2' },
  { MC: '培训', VAL: '3' },
  { MC: '展示', VAL: '4' },
]

const ACTIVITY_NAMES = [
  '人工智能前沿学术讲座', '全国大学生数学建模竞赛校内选拔', '在线课程建设教师培训', '优秀课程成果展示周',
  '名师面对面：如何高效学习', '程序设计挑战赛', '混合式教学专题研修班', '职业技能作品展',
  '文化传承系列讲座', '创新创业大赛', '课程思政建设培训', '学生优秀作业展', '科学家精神报告会',
  '英语演讲比赛', '虚拟仿真实验教学培训', '毕业设计作品展', '健康生活讲座', '数字技能大赛',
  '教育数字化转型论坛', '摄影作品展', '心理健康讲座', '财会技能竞赛', '智慧课堂应用培训',
  '非遗文化展示', '安全知识讲座', '机器人设计大赛',
]

/**
 * i only chooses one of six pictures: 0 gives activity-1.svg and 7 gives activity-2.svg.
 */
function richText(name: string, i: number): string {
  return (
    `<h3>${name}</h3>` +
    `<p>本次活动面向平台全体学习者开放，旨在交流学习经验、展示学习成果。欢迎大家积极参与！</p>` +
    `<p><img src="${MEDIA}activity-${(i % 6) + 1}.svg" alt=""></p>` +
    '<p><strong>参与方式：</strong>在活动时间内登录平台，进入对应课程或页面参与即可。</p>' +
    '<p>详情咨询：<a href="mailto:service@example.edu.cn">service@example.edu.cn</a></p>'
  )
}

// Markup an editor might paste from elsewhere, or an attacker might plant:
// scripts, event handlers, javascript: links and frames. The app shows the
// text and runs none of it; one ordinary https link stays usable.
function pastedHtml(title: string, intro: string): string {
  return (
    `<h3>${title}</h3><p>${intro}</p>` +
    `<script>window.__pwned = 'script'; alert('script')</script>` +
    `<p><img src="no-such-picture.png" alt="" onerror="window.__pwned = 'onerror'; alert('onerror')"></p>` +
    `<p onclick="window.__pwned = 'onclick'; alert('onclick')">点击查看活动安排</p>` +
    `<p><a href="javascript:window.__pwned='link';alert('link')">立即报名</a></p>` +
    `<p><a href=" JaVa&#x09;ScRiPt:window.__pwned='link2';alert('link2')">备用报名入口</a></p>` +
    `<iframe src="javascript:parent.__pwned='iframe'"></iframe>` +
    `<iframe srcdoc="<script>parent.__pwned='srcdoc'</script>"></iframe>` +
    `<p>更多信息：<a href="https://www.example.edu.cn/security">安全宣传专题</a></p>`
  )
}

/**
 * Works on the schools, teachers and courses of earlier seeds: it patches the first two in place
 * and counts the third. Schools are patched before the libraries are written, because that section
 * reads the school names again.
 */
export default async function seedPlaces(db: Db, _settings: DeploySettings): Promise<void> {
  const now = Date.now()
  // Midnight UTC, since whole days are cut off the epoch milliseconds. Offsets added to it fall on
  // UTC day boundaries whatever the hour of seeding.
  const today = now - (now % DAY)

  await db.transaction(async () => {
    // ---- schools: emblem, logo, cover, introduction and counts ----
    const schools = await prepared(db, 'SELECT id, data FROM schools ORDER BY sort, id').all<Pick<SchoolRow, 'id' | 'data'>>()
    // Counts a course once, through its latest run: the subquery finds the run with the highest
    // start, an undated run counting as 0 and the higher id winning a tie, and a row counts only
    // if it is that run. A course with R0001 and an older R0101 adds 1, not 2, to its school.
    const courseCount = prepared(db, 
      `SELECT COUNT(*) AS n FROM courses c WHERE c.school_id = ? AND c.id = (SELECT c2.id FROM courses c2
         WHERE c2.course_id = c.course_id ORDER BY COALESCE(c2.start_at, 0) DESC, c2.id DESC LIMIT 1)`,
    )
    // json_patch merges by key: keys in the patch replace those in the record, and keys it does
    // not name stay. A null in the patch would remove the key, which is why missing values are
    // written as empty strings.
    const patchSchool = prepared(db, 'UPDATE schools SET data = json_patch(data, ?) WHERE id = ?')
    await inOrder(schools, async (s, i) => {
      const d = parse(s.data)
      const emblem = `${MEDIA}emblem-${(i % 8) + 1}.svg`
      // Values already in the record win over the placeholders, except KCS, which is counted
      // afresh. The || fallbacks treat an empty string as missing, while XSS uses ?? so that a
      // stored 0 survives. TP prefers its own value, then the school's own emblem, then the
      // generated one.
      const patch: Record<string, unknown> = {
        XXMC: d.XXMC || d.MC || `学校${i + 1}`,
        XXBZ: d.XXBZ || emblem,
        TP: d.TP || d.XXBZ || emblem,
        // Every fourth school has no cover picture: its top area stays dark.
        BJTP: d.BJTP || (i % 4 === 3 ? '' : `${MEDIA}campus-${(i % 4) + 1}.svg`),
        JJ: d.JJ || SCHOOL_INTRO[i % SCHOOL_INTRO.length],
        KCS: (await courseCount.get<{ n: number }>(s.id))!.n,
        XSS: d.XSS ?? SCHOOL_STUDENTS[i % SCHOOL_STUDENTS.length],
      }
      await patchSchool.run(JSON.stringify(patch), s.id)
    })

    // ---- teachers: user id, tag and introduction ----
    const teachers = await prepared(db, 'SELECT id, school_id, data FROM teachers ORDER BY sort, id').all<Pick<TeacherRow, 'id' | 'school_id' | 'data'>>()
    const patchTeacher = prepared(db, 'UPDATE teachers SET data = json_patch(data, ?) WHERE id = ?')
    await inOrder(teachers, async (t, i) => {
      const d = parse(t.data)
      const name = d.XM || d.YHXM || d.MC || ''
      // As with the schools, stored values come first, and a teacher without YHID gets the teacher
      // id. The exception is the seventh teacher (i is 6), whose introduction is blanked even when
      // the record has one.
      const patch: Record<string, unknown> = {
        YHID: d.YHID || t.id,
        XM: name,
        YHXM: d.YHXM || name,
        // One teacher has no introduction, so the page shows none.
        JJ: i === 6 ? '' : d.JJ || `${name}老师长期从事本专业教学与研究工作，主讲多门在线开放课程，注重理论联系实际，深受学生好评。`,
      }
      // TEACHER_TAGS is keyed by position counted from 1, so key 3 is the third teacher in sort
      // order and not necessarily the id T003. A tag the record already has is left alone.
      const tag = TEACHER_TAGS[i + 1]
      if (tag && !d.tag) patch.tag = tag
      await patchTeacher.run(JSON.stringify(patch), t.id)
    })

    // ---- resource libraries and materials ----
    const schoolName = new Map<string, string>()
    // Read again instead of reusing the rows above, which still hold the data from before the
    // patch and may lack XXMC.
    for (const s of await prepared(db, 'SELECT id, data FROM schools').all<Pick<SchoolRow, 'id' | 'data'>>()) {
      const d = parse<{ XXMC: string; MC: string }>(s.data)
      schoolName.set(s.id, d.XXMC || d.MC || '')
    }
    // Sorting makes the spread repeatable: library i goes to school i modulo the number of
    // schools, so with eight schools the ninth library returns to the first.
    const schoolIds = [...schoolName.keys()].sort()
    const insertLib = prepared(db, `INSERT INTO libraries (id, school_id, level, sort, data) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET school_id = excluded.school_id, level = excluded.level, sort = excluded.sort, data = excluded.data`)
    const insertMaterial = prepared(db, `INSERT INTO materials (id, library_id, sort, data) VALUES (?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET library_id = excluded.library_id, sort = excluded.sort, data = excluded.data`)
    await inOrder(LIBRARY_NAMES, async (name, i) => {
      const id = 'L' + String(i + 1).padStart(3, '0')
      // Without any schools the library is still written, with a null school_id and an empty
      // school name.
      const school = schoolIds.length ? schoolIds[i % schoolIds.length] : null
      // Levels "1", "2", "3"; one library has no level and one no cover.
      const level = i === 10 ? '' : String((i % 3) + 1)
      const data = {
        ID: id,
        MC: name,
        FMT: i === 7 ? '' : `${MEDIA}library-${(i % 6) + 1}.svg`,
        SYXXMC: school ? schoolName.get(school) ?? '' : '',
        JB: level,
      }
      await insertLib.run(id, school, level, i, JSON.stringify(data))
      // There are five types for six materials, so the sixth is a 视频 again. JB is a number from 0
      // to 2 here, whereas the library's own level is text. LLL is derived from both indexes and
      // stays the same on each seeding: for L002-M3 it is 120 + 97 + 62 = 279.
      for (let k = 0; k < 6; k++) {
        const mid = `${id}-M${k + 1}`
        await insertMaterial.run(mid, id, k, JSON.stringify({
          ID: mid,
          MC: `${name.replace('资源库', '')}素材 ${k + 1}`,
          FMT: `${MEDIA}library-${((i + k) % 6) + 1}.svg`,
          LX: MATERIAL_TYPES[k % MATERIAL_TYPES.length],
          ZZ: schoolName.get(school ?? '') ?? '',
          LLL: 120 + ((i * 97 + k * 31) % 3000),
          JB: k % 3,
        }))
      }
    })

    // ---- activities: every status, rich-text and link details ----
    const insertType = prepared(db, 'INSERT INTO activity_types (value, sort, data) VALUES (?, ?, ?) ON CONFLICT (value) DO UPDATE SET sort = excluded.sort, data = excluded.data')
    await inOrder(ACTIVITY_TYPES, (t, i) => insertType.run(t.VAL, i, JSON.stringify(t)))
    const insertActivity = prepared(db, `INSERT INTO activities (id, type, sort, start_at, end_at, data) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET type = excluded.type, sort = excluded.sort, start_at = excluded.start_at, end_at = excluded.end_at, data = excluded.data`)
    await inOrder(ACTIVITY_NAMES, async (name, i) => {
      const id = 'A' + String(i + 1).padStart(3, '0')
      const type = ACTIVITY_TYPES[i % ACTIVITY_TYPES.length].VAL
      // The phases repeat every three activities: 0 is running, 1 has not started, 2 has ended.
      // For i = 0 the dates are 3 days back to 10 days ahead, for i = 1 they are 6 to 13 days
      // ahead, and for i = 2 they are 9 to 4 days back. Types repeat every four, so twelve
      // activities in a row cover each pairing of type and status.
      const phase = i % 3
      let start: number
      let end: number
      if (phase === 0) {
        start = today - (3 + i) * DAY
        end = today + (10 + i) * DAY
      } else if (phase === 1) {
        start = today + (5 + i) * DAY
        end = start + 7 * DAY
      } else {
        end = today - (2 + i) * DAY
        start = end - 5 * DAY
      }
      // Every fourth activity, which is also each one of type 4, keeps a link in LJDZ instead of
      // rich text. XQXS tells the two apart, 2 for a link and 1 for text, and is written sometimes
      // as a number and sometimes as a string: A004 has the number 2, A008 the string.
      const link = i % 4 === 3
      // Some records carry times and the form as text, as the platform sometimes does.
      const asText = i % 5 === 2
      const data = {
        ID: id,
        HDMC: name,
        HDLX: type,
        LBT: `${MEDIA}activity-${(i % 6) + 1}.svg`,
        HDKSSJ: asText ? String(start) : start,
        HDJSSJ: asText ? String(end) : end,
        XQXS: link ? (i % 8 === 3 ? 2 : '2') : i % 2 ? 1 : '1',
        LJDZ: link ? `https://www.example.edu.cn/activity/${id}` : richText(name, i),
      }
      // The start_at and end_at columns receive the numbers even when the JSON carries the times
      // as text, so comparisons in SQL do not depend on the form in the record.
      await insertActivity.run(id, type, i, start, end, JSON.stringify(data))
    })
    // Two running activities with pasted markup and a javascript: link, among the first cards.
    const pasted = [
      { ID: 'A901', HDMC: '网络安全宣传周', HDLX: '1', XQXS: '1', LJDZ: pastedHtml('网络安全宣传周', '提高安全意识，共建清朗网络空间。') },
      { ID: 'A902', HDMC: '网络安全知识竞赛报名', HDLX: '2', XQXS: '2', LJDZ: "javascript:window.__pwned='activity';alert('activity')" },
    ]
    // The ids A901 and A902 lie outside the range A001 to A026 generated above, so neither set
    // overwrites the other.
    for (const a of pasted) {
      const start = today - DAY
      const end = today + 30 * DAY
      await insertActivity.run(a.ID, a.HDLX, 1, start, end, JSON.stringify({ ...a, LBT: `${MEDIA}activity-5.svg`, HDKSSJ: start, HDJSSJ: end }))
    }

    // ---- platform announcements ----
    const insertNews = prepared(db, `INSERT INTO announcements (id, run_id, sort, published_at, data) VALUES (?, NULL, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET run_id = excluded.run_id, sort = excluded.sort, published_at = excluded.published_at, data = excluded.data`)
    // XXXX holds either the path of an HTML file or the markup itself, and both forms occur in the
    // list. FJ is present even when there are no attachments.
    const news: Array<{ BT: string; CJZ: string; XXXX: string; FJ: Array<{ FJMC: string; FJDZ: string }> }> = [
      {
        BT: '关于 2026 年春季学期选课的通知', CJZ: '教务处', XXXX: `${MEDIA}news-1.html`,
        FJ: [{ FJMC: '选课指南.pdf', FJDZ: `${MEDIA}guide.pdf` }, { FJMC: '教学安排.txt', FJDZ: `${MEDIA}schedule.txt` }],
      },
      { BT: '平台系统升级维护公告', CJZ: '平台运维中心', XXXX: `${MEDIA}news-2.html`, FJ: [] },
      {
        BT: '关于开展在线学习情况调查的通知', CJZ: '教务处',
        XXXX: '<p>为了解同学们的在线学习情况，平台将开展问卷调查，请于本月底前完成。</p><p>感谢您的配合！</p>',
        FJ: [{ FJMC: '调查说明.txt', FJDZ: `${MEDIA}schedule.txt` }],
      },
      { BT: '“金课”建设成果展示活动启动', CJZ: '课程中心', XXXX: `${MEDIA}news-3.html`, FJ: [] },
      {
        BT: '端午节假期安排', CJZ: '平台运维中心',
        XXXX: '<p>端午节假期期间平台正常开放，在线客服服务时间为 9:00—17:00。</p><p>Supercalifragilisticexpialidociousverylongwordthatmustwrapwithinthescreenwidth</p>',
        FJ: [],
      },
      {
        BT: '关于防范网络诈骗的温馨提示', CJZ: '平台运维中心',
        XXXX: pastedHtml('防范网络诈骗', '近期有不法分子冒充平台工作人员实施诈骗，请大家提高警惕。'),
        FJ: [],
      },
    ]
    await inOrder(news, async (n, i) => {
      const id = 'N' + String(i + 1).padStart(3, '0')
      // Each notice is three days older than the one before it and one minute later in the day:
      // the second is dated 3 days back at 09:01 UTC. List order is therefore also newest first.
      const published = today - i * 3 * DAY + 9 * 3600_000 + i * 60_000
      await insertNews.run(id, i, published, JSON.stringify({ ID: id, ...n, FBSJ: published, ZT: 1 }))
    })
  })
}
