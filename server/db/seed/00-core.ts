// Core demo data: eight schools, thirty teachers and three learners. Records
// carry the wire field names the app reads; later seeds add their own fields
// with json_patch. No credential is stored here.
import type { Db } from '../engine'
import { prepared } from '../statements'
import { inOrder } from '../in-order'
import type { DeploySettings } from '../../../config/deploy'

const MEDIA = '/res/core/'

interface SchoolSeed { name: string; short: string; students: number; intro: string }

/**
 * The position in this list decides a school's id, its `sort`, its logo file and which teachers it
 * gets. The learners below name SCH01 and SCH05 beside entries 0 and 4, so a school inserted in
 * the middle would shift them all; new ones belong at the end.
 */
export const SCHOOLS: SchoolSeed[] = [
  { name: '澜江大学', short: '澜大', students: 28640, intro: '澜江大学是一所以理工为主、文理医管协调发展的综合性研究型大学，坐落于澜江之畔。' },
  { name: '川南理工学院', short: '川理工', students: 15320, intro: '川南理工学院以工科见长，机械、材料与化工学科在西南地区享有盛誉。' },
  { name: '衡州农林大学', short: '衡农', students: 9870, intro: '衡州农林大学立足农林、服务“三农”，建有多个国家级野外科学观测研究站。' },
  { name: '临海师范大学', short: '临师', students: 12450, intro: '临海师范大学是培养基础教育师资的重要基地，教师教育特色鲜明。' },
  { name: '江城职业技术学院', short: '江城职院', students: 8230, intro: '江城职业技术学院是国家“双高计划”建设单位，深耕产教融合与技能人才培养。' },
  { name: '北岭工业职业学院', short: '北岭工院', students: 6410, intro: '北岭工业职业学院面向先进制造业，开设智能制造、工业机器人等专业群。' },
  { name: '东山医科大学', short: '东医', students: 10980, intro: '东山医科大学以医学教育为核心，拥有三所直属附属医院。' },
  { name: '西湾财经学院', short: '西财', students: 7350, intro: '西湾财经学院以经济、管理学科为主，注重数字经济与金融科技人才培养。' },
]

/**
 * Thirty surnames, and thirty given names below. Both are indexed by the same number, so the
 * thirty teachers get different names and a thirty-first would repeat the first.
 */
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧'
const GIVEN = ['建华', '晓梅', '志远', '静怡', '海涛', '雅琴', '明轩', '丽娟', '国强', '婉清', '振宇', '雪莹', '立新', '佳慧', '承泽',
  '秀兰', '文博', '思雨', '德明', '若岚', '卫东', '慧敏', '子健', '一诺', '永康', '梦瑶', '学军', '欣然', '宏伟', '书涵']
/**
 * Ten titles, taken in turn: teacher 10 has the title of teacher 0.
 */
const TITLES = ['教授', '副教授', '讲师', '教授', '副教授', '高级工程师', '讲师', '副教授', '教授', '高级讲师']
/** Short labels shown over some teachers' avatars. */
const TAGS: Record<number, string> = { 1: '国家级教学名师', 4: '课程负责人', 9: '省级教学名师', 13: '课程负责人', 20: '青年拔尖人才', 27: '课程负责人' }

export function teacherName(i: number): string {
  return SURNAMES[i % SURNAMES.length] + GIVEN[i % GIVEN.length]
}

/**
 * Counts from 0 and writes from 1: `schoolId(0)` is SCH01. The padding keeps text order and number
 * order the same up to 99.
 */
export function schoolId(i: number): string {
  return 'SCH' + String(i + 1).padStart(2, '0')
}

/**
 * Three digits here: `teacherId(29)` is T030.
 */
export function teacherId(i: number): string {
  return 'T' + String(i + 1).padStart(3, '0')
}

interface LearnerSeed {
  /**
   * `created` is in milliseconds, and null marks a mobile or email the account does not have.
   */
  id: string; account: string; mobile: string | null; email: string | null; created: number
  profile: Record<string, unknown>
}

/**
 * The accounts are 400, 120 and 30 days old, counted back from `now` (a day is 86,400,000 ms). The
 * second has a nearly empty profile, which exercises the display of unset fields.
 */
function learners(now: number): LearnerSeed[] {
  return [
    {
      id: 'U0001', account: 'student01', mobile: '13800138000', email: 'student01@example.com', created: now - 400 * 86_400_000,
      profile: {
        ID: 'U0001', YHID: 'U0001', TX: MEDIA + 'avatar-03.svg', NC: '晓舟', XB: '男', YHM: 'student01', SJ: '13800138000',
        DZYX: 'student01@example.com', YHJS: '3', XSRZ: '1', JSRZ: '2', XX: '', XXID: 'SCH01', XXMC: SCHOOLS[0].name,
        YHXM: '林晓舟', XH: '2023010123', RZHM: '', JJ: '<p>计算机科学与技术专业大三学生，喜欢数据结构与算法，也在学摄影。</p>',
      },
    },
    {
      id: 'U0002', account: 'student02', mobile: '13900139000', email: null, created: now - 120 * 86_400_000,
      profile: {
        ID: 'U0002', YHID: 'U0002', TX: '', NC: '小雨', XB: '女', YHM: 'student02', SJ: '13900139000', DZYX: '',
        YHJS: '3', XX: '', XXID: '', XXMC: '', YHXM: '', XH: '', RZHM: '', JJ: '',
      },
    },
    {
      id: 'U0003', account: 'learner03', mobile: '13700137000', email: 'learner03@example.com', created: now - 30 * 86_400_000,
      profile: {
        ID: 'U0003', YHID: 'U0003', TX: MEDIA + 'avatar-06.svg', NC: '陈一诺', XB: '女', YHM: 'learner03', SJ: '13700137000',
        DZYX: 'learner03@example.com', YHJS: '3', XSRZ: '1', JSRZ: '2', XX: '', XXID: 'SCH05', XXMC: SCHOOLS[4].name,
        YHXM: '陈一诺', XH: '2024050317', RZHM: '', JJ: '<p>软件技术专业学生。</p>',
      },
    },
  ]
}

/** Classmates of the demo learners: accounts that cannot sign in (no password), who wrote the course evaluations. */
export const CLASSMATE_COUNT = 44

/**
 * Starts at U0101 and ends at U0144 for 44 classmates, clear of the demo learners' ids.
 */
export function classmateId(i: number): string {
  return 'U' + String(101 + i).padStart(4, '0')
}

function classmates(now: number): LearnerSeed[] {
  // Nicknames as learners choose them; none repeats another learner's.
  const surnames = [...SURNAMES].filter((c) => c !== '吴')
  // Fifteen characters, which with the 29 surnames left make exactly CLASSMATE_COUNT nicknames. A
  // larger count needs more characters here, or index 44 would yield a nickname ending in
  // "undefined".
  const small = '明红华军丽强敏静磊洋艳勇杰娟涛'
  return Array.from({ length: CLASSMATE_COUNT }, (_, i) => {
    const id = classmateId(i)
    const account = `learner${101 + i}`
    // Classmates 0 to 28 are named by surname, and 29 to 43 by the characters of `small` from its
    // start.
    const nick = i < surnames.length ? surnames[i] + '同学' : '小' + small[i - surnames.length]
    return {
      id, account, mobile: null, email: null, created: now - (200 + i) * 86_400_000,
      profile: {
        ID: id, YHID: id, TX: '', NC: nick, XB: '', YHM: account, SJ: '', DZYX: '',
        YHJS: '3', XX: '', XXID: '', XXMC: '', YHXM: '', XH: '', RZHM: '', JJ: '',
      },
    }
  })
}

/**
 * Can be run again: each insert updates the row that has the same id. It replaces the whole JSON
 * record, so fields that later seeds merged in are gone until those seeds run again, and the
 * account ages are counted from the new run.
 */
export default async function seedCore(db: Db, _settings: DeploySettings): Promise<void> {
  const now = Date.now()
  const insertSchool = prepared(db, 'INSERT INTO schools (id, sort, data) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET sort = excluded.sort, data = excluded.data')
  // Each insert is awaited before the next begins, and the schools are in place before the
  // teachers that refer to them.
  await inOrder(SCHOOLS, async (s, i) => {
    const logo = `${MEDIA}school-${i + 1}.svg`
    await insertSchool.run(schoolId(i), i + 1, JSON.stringify({
      ID: schoolId(i), XXID: schoolId(i), XXMC: s.name, MC: s.name, JC: s.short, XXBZ: logo, TP: logo, BJTP: '',
      JJ: s.intro, KCS: 0, XSS: s.students,
    }))
  })

  const insertTeacher = prepared(db, `INSERT INTO teachers (id, school_id, sort, data) VALUES (?, ?, ?, ?)
    ON CONFLICT (id) DO UPDATE SET school_id = excluded.school_id, sort = excluded.sort, data = excluded.data`)
  for (let i = 0; i < 30; i++) {
    // Teachers are dealt out in turn: with 30 teachers and 8 schools, the first six schools get
    // four each and the last two get three.
    const sIdx = i % SCHOOLS.length
    const name = teacherName(i)
    const title = TITLES[i % TITLES.length]
    // Every eleventh teacher has no picture, so the default avatar shows.
    const avatar = i % 11 === 10 ? '' : `${MEDIA}avatar-${String((i % 12) + 1).padStart(2, '0')}.svg`
    // Name, id and picture are each stored under several keys, so a change to one has to be made
    // to its twins as well.
    const record: Record<string, unknown> = {
      ID: teacherId(i), YHID: teacherId(i), JSID: teacherId(i), XM: name, YHXM: name, MC: name, TX: avatar, YHTX: avatar,
      ZC: title, XXID: schoolId(sIdx), XXMC: SCHOOLS[sIdx].name,
      JJ: `${name}，${SCHOOLS[sIdx].name}${title}，长期从事本科与职业教育一线教学，主讲多门在线开放课程。`,
    }
    // TAGS is keyed by the index from 0, so key 1 is teacher T002. Teachers without a label get no
    // `tag` field at all.
    if (TAGS[i]) record.tag = TAGS[i]
    await insertTeacher.run(teacherId(i), schoolId(sIdx), i + 1, JSON.stringify(record))
  }

  const insertUser = prepared(db, 
    `INSERT INTO users (id, account, mobile, email, name, profile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET account = excluded.account, mobile = excluded.mobile, email = excluded.email, name = excluded.name, profile = excluded.profile, created_at = excluded.created_at`,
  )
  for (const u of [...learners(now), ...classmates(now)]) {
    // `||` and not `??`, because an unset name is an empty string in the profile. U0002 has no
    // YHXM and so is stored under its NC.
    await insertUser.run(u.id, u.account, u.mobile, u.email, (u.profile.YHXM as string) || (u.profile.NC as string) || u.account,
      JSON.stringify(u.profile), u.created)
  }
}
