// Seeds the home columns, the banners and the course dictionary.
import type { Db } from '../engine'
import { prepared } from '../statements'
import { inOrder } from '../in-order'
import type { DeploySettings } from '../../../config/deploy'

/** Column name → run ids of its course collection. */
export const HOME_COLUMNS: Array<[string, string[]]> = [
  ['首页', ['R0001', 'R0002', 'R0011', 'R0013', 'R0024', 'R0201', 'R0208', 'R0005']],
  ['本科', []],
  ['职教', []],
  ['精品课程', ['R0003', 'R0004', 'R0009', 'R0012']],
  ['资源库', []],
  ['学校', []],
  ['活动', []],
  // A second column of the same name, with a collection of its own.
  ['精品课程', ['R0021', 'R0022', 'R0202']],
]

/**
 * Array order sets both the sort value and the BN number, so a banner put in the middle takes over
 * the id of the one after it and shifts the rest. An empty LJ leaves a banner without a link.
 */
const BANNERS: Array<{ wz: string; TPDZ: string; LJ: string; BT: string }> = [
  { wz: '8', TPDZ: '/res/banners/banner-1.svg', LJ: 'https://www.example.com/varnelle/spring-2026', BT: '春季学期选课' },
  { wz: '8', TPDZ: '/res/banners/banner-2.svg', LJ: '', BT: '国家级精品课程展播' },
  { wz: '8', TPDZ: '/res/banners/banner-3.svg', LJ: 'https://www.example.com/varnelle/skills', BT: '职业技能提升计划' },
  { wz: '3', TPDZ: '/res/banners/banner-4.svg', LJ: '', BT: '暑期学校报名中' },
]

type Entry = [name: string, value: string]

/**
 * Keyed by jylx. The values are the two-digit codes that the course seed stores in YJFL, '1'
 * covering its undergraduate list and '2' its vocational one, so a category added there needs an
 * entry here to get a name.
 */
const MAJORS: Record<'1' | '2', Entry[]> = {
  '1': [
    ['哲学', '01'], ['经济学', '02'], ['法学', '03'], ['教育学', '04'], ['文学', '05'], ['历史学', '06'],
    ['理学', '07'], ['工学', '08'], ['农学', '09'], ['医学', '10'], ['管理学', '12'], ['艺术学', '13'],
  ],
  '2': [
    ['农林牧渔大类', '41'], ['土木建筑大类', '44'], ['装备制造大类', '46'], ['交通运输大类', '50'],
    ['电子与信息大类', '51'], ['医药卫生大类', '52'], ['财经商贸大类', '53'], ['旅游大类', '54'],
    ['文化艺术大类', '55'],
  ],
}
const LEVELS: Entry[] = [['国家级', '1'], ['市级', '2'], ['校级', '3']]
const KINDS: Entry[] = [
  ['公共基础课', '1'], ['专业基础课', '2'], ['专业核心课', '3'], ['专业拓展课', '4'], ['实践课', '5'], ['通识选修课', '6'],
]
const STATES: Entry[] = [['未开始', '0'], ['正在进行', '1'], ['已结束', '2']]
const POSTS: Entry[] = [
  ['软件开发工程师', 'G01'], ['数据分析师', 'G02'], ['电气工程师', 'G03'], ['会计', 'G04'], ['护士', 'G05'],
  ['导游', 'G06'], ['建筑施工员', 'G07'], ['机械设计师', 'G08'], ['市场营销专员', 'G09'], ['教师', 'G10'],
]

/**
 * The course seed has to run first, because the SSXX entries are read from the courses table; with
 * no courses that group stays empty. Rows are upserted and not deleted, so an entry dropped from a
 * list stays in a database seeded earlier.
 */
export default async function seedDiscovery(db: Db, _settings: DeploySettings): Promise<void> {
  const column = prepared(db, `INSERT INTO home_columns (id, sort, data, run_ids) VALUES (?, ?, ?, ?)
    ON CONFLICT (id) DO UPDATE SET sort = excluded.sort, data = excluded.data, run_ids = excluded.run_ids`)
  const banner = prepared(db, `INSERT INTO banners (id, wz, sort, data) VALUES (?, ?, ?, ?)
    ON CONFLICT (id) DO UPDATE SET wz = excluded.wz, sort = excluded.sort, data = excluded.data`)
  const dict = prepared(db, `INSERT INTO course_dict (jylx, grp, sort, name, value) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (jylx, grp, value) DO UPDATE SET sort = excluded.sort, name = excluded.name`)
  // The schools that offer catalogue courses, named as the courses name them.
  const schools = await prepared(db, "SELECT school_id AS id, MIN(json_extract(data, '$.XXMC')) AS name FROM courses WHERE school_id IS NOT NULL GROUP BY school_id ORDER BY school_id")
    .all<{ id: string; name: string | null }>()

  await db.transaction(async () => {
    // The id comes from the position, not the name: the two columns called 精品课程 become LM04 and
    // LM08 and keep separate run lists.
    await inOrder(HOME_COLUMNS, async ([name, runs], i) => {
      await column.run('LM' + String(i + 1).padStart(2, '0'), i, JSON.stringify({ LMMC: name }), JSON.stringify(runs))
    })
    await inOrder(BANNERS, async (b, i) => {
      const id = 'BN' + String(i + 1).padStart(2, '0')
      await banner.run(id, b.wz, i, JSON.stringify({ ID: id, TPDZ: b.TPDZ, LJ: b.LJ, BT: b.BT, WZ: b.wz }))
    })
    for (const jylx of ['1', '2'] as const) {
      // Only ZYLB differs between the two jylx values. A school whose courses hold no name is
      // listed under its id, so its entry is not blank.
      const groups: Record<string, Entry[]> = {
        ZYLB: MAJORS[jylx],
        KCJB: LEVELS,
        KCSX: KINDS,
        SSXX: schools.map((s) => [s.name || s.id, s.id] as Entry),
        KCZT: STATES,
        ZYGW: POSTS,
      }
      for (const [grp, entries] of Object.entries(groups)) {
        // i restarts at 0 in each group. A value must be unique within its jylx and grp, since a
        // second entry with the same value would overwrite the name and sort of the first.
        await inOrder(entries, ([name, value], i) => dict.run(jylx, grp, i, name, value))
      }
    }
  })
}
