// Seeds the public course catalogue: one run per course for 62 undergraduate
// (C0001…/R0001…) and 56 vocational courses (C0201…/R0201…), spread over the schools and
// teachers of the core seed. Times are relative to the moment of seeding so
// that every run keeps its status (not started, running, ended) for weeks.
import type { Db } from '../engine'
import { prepared } from '../statements'
import { inOrder } from '../in-order'
import type { DeploySettings } from '../../../config/deploy'
import { parseRecord as parse } from '../../records'
import type { SchoolRow, TeacherRow } from '../rows'

const DAY = 86_400_000

/** Writes a run (id, course_id, school_id, kind, sort, start_at, end_at, data), replacing a seeded one. */
export const UPSERT_RUN = `INSERT INTO courses (id, course_id, school_id, kind, sort, start_at, end_at, data)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET course_id = excluded.course_id, school_id = excluded.school_id, kind = excluded.kind, sort = excluded.sort, start_at = excluded.start_at, end_at = excluded.end_at, data = excluded.data`

/** Category code (专业类别) → course names, undergraduate catalogue. */
const UNDERGRADUATE: Array<[string, string[]]> = [
  ['07', ['高等数学（上）', '高等数学（下）', '线性代数', '概率论与数理统计', '大学物理', '普通化学', '离散数学', '数学建模', '复变函数', '常微分方程']],
  ['08', ['数据结构与算法', '计算机网络', '操作系统原理', '数据库系统概论', '软件工程', '人工智能导论', '机器学习基础', '电路分析基础', '信号与系统', '自动控制原理', '工程制图', '材料力学', '编译原理', '计算机组成原理']],
  ['02', ['微观经济学', '宏观经济学', '计量经济学', '国际贸易实务', '货币银行学', '公司金融']],
  ['12', ['管理学原理', '市场营销学', '会计学基础', '财务管理', '人力资源管理', '运营管理']],
  ['05', ['大学语文', '中国古代文学', '现代汉语', '大学英语综合教程', '英美文学选读', '新闻学概论']],
  ['03', ['法理学', '宪法学', '民法总论', '刑法学']],
  ['10', ['人体解剖学', '生理学', '病理学', '药理学', '医学统计学']],
  ['06', ['中国近现代史纲要', '世界文明史', '中国传统文化概论']],
  ['04', ['教育心理学', '现代教育技术', '普通心理学']],
  ['13', ['设计素描', '中国美术史', '音乐鉴赏']],
  ['01', ['哲学导论', '逻辑学']],
]

/** Category code (专业大类) → course names, vocational catalogue. */
const VOCATIONAL: Array<[string, string[]]> = [
  ['46', ['机械制图与CAD', '数控加工技术', '液压与气动技术', '电工电子技术', 'PLC应用技术', '工业机器人操作与编程', '汽车构造', '新能源汽车技术', '焊接技术', '机械设计基础']],
  ['51', ['Python程序设计', 'Web前端开发', 'Java程序设计', '网络设备配置与管理', '云计算技术基础', '大数据技术应用', '移动应用开发', '信息安全技术', 'Linux系统管理', '计算机应用基础', '人工智能应用基础']],
  ['53', ['基础会计', '出纳实务', '电子商务基础', '跨境电商实务', '市场调查与预测', '物流管理基础', '客户关系管理', '统计基础', '商务数据分析']],
  ['50', ['城市轨道交通概论', '铁道车辆构造', '民航服务礼仪', '航空运输地理']],
  ['52', ['基础护理技术', '内科护理', '健康评估', '康复治疗基础', '药物制剂技术', '中医护理']],
  ['55', ['平面设计基础', '摄影摄像技术', '短视频制作', '室内设计']],
  ['54', ['导游业务', '酒店服务与管理', '茶艺与茶文化', '中式烹调工艺']],
  ['44', ['建筑识图与构造', '建筑施工技术', '工程造价', 'BIM建模技术', '建筑工程测量']],
  ['41', ['作物栽培技术', '园林植物养护', '畜禽生产技术']],
]

const LECTURER_FALLBACK = [
  '王建国', '李晓梅', '张伟', '刘芳', '陈志强', '杨丽', '赵明', '黄海燕', '周杰', '吴静',
  '徐磊', '孙红', '胡斌', '朱琳', '高峰', '林晓', '何军', '郭敏', '马超', '罗娟',
  '梁勇', '宋佳', '郑涛', '谢颖', '韩冰', '唐宇', '冯雪', '于洋', '董婷', '萧然',
]
const SCHOOL_FALLBACK = [
  '华东理工大学', '江城师范大学', '南岭医科大学', '北川工业大学', '滨海职业技术学院', '西岭交通职业学院',
  '东方财经大学', '临江艺术职业学院',
]
const TITLES = ['教授', '副教授', '讲师', '教授', '副教授']

interface Person { id: string; name: string; avatar: string; title: string }

/**
 * Index of the lecturer (主讲) of course number n among the 30 teachers: a
 * teacher of the course's own school (teacher i belongs to school i % 8, course
 * n to school n % 8). The first 29 courses each have their own lecturer; later
 * ones are led by the first teacher of their school.
 */
export function leadTeacher(n: number): number {
  return n < 30 ? n : n % 8
}

export interface TeamMember { id: string; name: string; title: string; avatar: string }

/** The teaching team of a run, its lecturer first. */
export async function runTeam(db: Db, runId: string): Promise<TeamMember[]> {
  const rows = await prepared(db, 
    'SELECT t.id, t.data FROM course_teachers ct JOIN teachers t ON t.id = ct.teacher_id WHERE ct.run_id = ? ORDER BY ct.sort',
  ).all<Pick<TeacherRow, 'id' | 'data'>>(runId)
  return rows.map((r) => {
    const d = parse(r.data)
    return { id: r.id, name: String(d.XM ?? d.YHXM ?? d.MC ?? ''), title: String(d.ZC ?? ''), avatar: String(d.YHTX ?? d.TX ?? '') }
  })
}

/** The names a school's record goes by. */
interface SchoolRecord { XXMC: string; MC: string }

export default async function seedCourses(db: Db, _settings: DeploySettings): Promise<void> {
  const schoolRows = await prepared(db, 'SELECT id, data FROM schools ORDER BY id').all<Pick<SchoolRow, 'id' | 'data'>>()
  const schools = new Map<string, string>()
  for (let i = 1; i <= 8; i++) {
    const id = 'SCH0' + i
    const row = schoolRows.find((r) => r.id === id)
    schools.set(id, (row && (parse<SchoolRecord>(row.data).XXMC || parse<SchoolRecord>(row.data).MC)) || SCHOOL_FALLBACK[i - 1])
  }
  const teacherRows = await prepared(db, 'SELECT id, data FROM teachers ORDER BY id').all<Pick<TeacherRow, 'id' | 'data'>>()
  const teachers: Person[] = []
  for (let i = 1; i <= 30; i++) {
    const id = 'T' + String(i).padStart(3, '0')
    const d = parse<{ XM: string; YHXM: string; MC: string; TX: string; YHTX: string; ZC: string }>(teacherRows.find((r) => r.id === id)?.data ?? '{}')
    teachers.push({
      id,
      name: d.XM || d.YHXM || d.MC || LECTURER_FALLBACK[i - 1],
      avatar: d.TX || d.YHTX || '',
      title: d.ZC || TITLES[i % TITLES.length],
    })
  }

  const insertCourse = prepared(db, UPSERT_RUN)
  const insertTeacher = prepared(db, 
    'INSERT INTO course_teachers (run_id, teacher_id, sort) VALUES (?, ?, ?) ON CONFLICT (run_id, teacher_id) DO UPDATE SET sort = excluded.sort',
  )

  const now = Date.now()
  const today = now - (now % DAY)
  let n = 0
  const seedList = async (list: Array<[string, string[]]>, kind: 'undergraduate' | 'vocational') => {
    // Interleave the categories so that every page mixes subjects.
    const queue: Array<[string, string]> = []
    const longest = Math.max(...list.map(([, names]) => names.length))
    for (let k = 0; k < longest; k++) for (const [code, names] of list) if (names[k]) queue.push([code, names[k]])
    await inOrder(queue, async ([category, name], k) => {
      n += 1
      const num = String(n).padStart(4, '0')
      const runId = 'R' + num
      const courseId = 'C' + num
      const schoolId = 'SCH0' + ((n % 8) + 1)
      const lead = teachers[leadTeacher(n)]
      const team = [lead, teachers[(n + 7) % 30], teachers[(n + 13) % 30]].slice(0, 1 + (n % 3))

      // Status mix: every fifth not started, every fifth ended, the rest running;
      // two runs (one per catalogue) carry no dates at all.
      let start: number | null
      let end: number | null
      const phase = k % 5
      if (k === 17) {
        start = null
        end = null
      } else if (phase === 0) {
        start = today + (10 + (k % 40)) * DAY + 8 * 3600_000
        end = start + 16 * 7 * DAY
      } else if (phase === 4) {
        end = today - (5 + (k % 60)) * DAY
        start = end - 16 * 7 * DAY
      } else {
        start = today - (7 + (k % 50)) * DAY + 8 * 3600_000
        end = start + 16 * 7 * DAY
      }
      // Every run lasts the weeks it announces.
      const weeks = 16
      const state = start === null ? (k % 2 ? '1' : '2') : now < start ? '0' : now < (end as number) ? '1' : '2'
      const current = start === null || now < start ? 0 : Math.min(weeks, Math.floor((now - start) / (7 * DAY)) + 1)
      const level = ['1', '2', ''][n % 3]
      // Some records carry their times as decimal text, as the platform sometimes does.
      const asText = n % 7 === 3
      const kcsj: number | string = start === null ? '' : asText ? String(start) : start
      const jksj: number | string = end === null ? '' : asText ? String(end) : end
      const students = 30 + ((n * 7919) % 4800)
      const views = 200 + ((n * 104729) % 52000)
      const published = today - ((n * 37) % 400) * DAY - n * 60_000

      const data = {
        ID: runId,
        KCID: runId,
        KCBH: courseId,
        MC: name,
        KCMC: name,
        FMT: `/res/courses/cover-${String((n % 12) + 1).padStart(2, '0')}.svg`,
        SPJJ: '',
        ZJJS: lead.name,
        FZR: lead.name,
        XXID: schoolId,
        XXMC: schools.get(schoolId),
        KCSJ: kcsj,
        JKSJ: jksj,
        KKZT: state,
        JKCK: n % 2 ? '1' : '0',
        XSS: students,
        XKXSS: students,
        LLSL: views,
        FBSJ: published,
        KCJB: level,
        DQZS: current,
        ZJZS: weeks,
        KCQJH: [{ ID: runId }],
        CKJJ: `/res/courses/intro/intro-${(n % 4) + 1}.html`,
        JJ: `${name}是${schools.get(schoolId)}开设的${kind === 'undergraduate' ? '本科' : '职业教育'}课程，共 ${weeks} 周。`,
        JSTD: team.map((t) => ({ JSID: t.id, YHTX: t.avatar, MC: t.name, ZC: t.title })),
        ZKID: courseId,
        ZT: 1,
        JXCC: kind === 'undergraduate' ? 1 : 2,
        YJFL: category,
        KCSX: String((n % 6) + 1),
        SSXX: schoolId,
        ZYGW: 'G' + String((n % 10) + 1).padStart(2, '0'),
      }
      await insertCourse.run(runId, courseId, schoolId, kind, n, start, end, JSON.stringify(data))
      await inOrder(team, (t, i) => insertTeacher.run(runId, t.id, i))
    })
  }
  await db.transaction(async () => {
    await seedList(UNDERGRADUATE, 'undergraduate')
    // Vocational runs are numbered from 201 on, leaving 101–200 for further
    // runs of the same courses.
    n = 200
    await seedList(VOCATIONAL, 'vocational')
  })
}
