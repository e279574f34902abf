// Demo data of the profile tools: the identity records schools entered, a
// learner without mobile number or e-mail, notes of the demo learner, grade
// schemes and shared files of a few runs.
import type { Db } from '../engine'
import { prepared } from '../statements'
import { inOrder } from '../in-order'
import type { DeploySettings } from '../../../config/deploy'
import { setPassword } from '../../passwords'
import { runTeam } from './20-courses'
import type { CourseItemRow } from '../rows'

const DAY = 86_400_000

/** A learner who has neither a mobile number nor an e-mail address yet. */
export const PLAIN_LEARNER = { id: 'U0004', account: 'learner04', password: 'Vn#Learn2026' }

/** Identity records: [school, role, number, name, last six of the identity card, bound user]. */
export const IDENTITY_RECORDS: Array<[string, string, string, string, string, string | null]> = [
  ['SCH01', '3', '2023010123', '林晓舟', '20431X', 'U0001'],
  ['SCH05', '3', '2024050317', '陈一诺', '182046', 'U0003'],
  ['SCH01', '3', '2023019988', '张明远', '31002X', null],
  ['SCH02', '2', 'JS20190042', '周海涛', '085117', null],
  ['SCH01', '3', '2023010456', '吴静怡', '270039', null],
]

export default async function seedProfile(db: Db, _settings: DeploySettings): Promise<void> {
  const now = Date.now()
  await db.transaction(async () => {
    if (!await prepared(db, 'SELECT 1 FROM users WHERE id = ?').get(PLAIN_LEARNER.id)) {
      const profile = {
        ID: PLAIN_LEARNER.id, YHID: PLAIN_LEARNER.id, TX: '', NC: '吴同学', XB: '', YHM: PLAIN_LEARNER.account, SJ: '', DZYX: '',
        YHJS: '3', XSRZ: '2', JSRZ: '2', XX: '', XXID: '', XXMC: '', YHXM: '', XH: '', RZHM: '', JJ: '',
      }
      await prepared(db, 'INSERT INTO users (id, account, mobile, email, name, profile, created_at) VALUES (?, ?, NULL, NULL, ?, ?, ?)')
        .run(PLAIN_LEARNER.id, PLAIN_LEARNER.account, profile.NC, JSON.stringify(profile), now - 10 * DAY)
      await setPassword(db, PLAIN_LEARNER.id, PLAIN_LEARNER.password)
    }

    const insIdentity = prepared(db, 
      `INSERT INTO identity_records (school_id, role, number, name, id_tail, user_id) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (school_id, role, number) DO UPDATE SET name = excluded.name, id_tail = excluded.id_tail, user_id = excluded.user_id`,
    )
    for (const rec of IDENTITY_RECORDS) await insIdentity.run(...rec)

    const hasRun = prepared(db, 'SELECT 1 FROM courses WHERE id = ?')

    // ---- notes of the demo learner in R0002 -----------------------------------
    const items = await prepared(db, "SELECT id, data FROM course_items WHERE run_id = 'R0002' AND kind = '1' ORDER BY section_id, sort").all<Pick<CourseItemRow, 'id' | 'data'>>()
    const insNote = prepared(db, 
      'INSERT INTO course_notes (user_id, run_id, chapter_id, section_id, item_id, created_at, data) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const topics = ['时间复杂度看最坏情况', '注意边界条件', '递归要有出口', '画图理解指针变化', '课后把例题再做一遍']
    await inOrder(items.slice(0, 3), async (it, idx) => {
      const rec = JSON.parse(it.data) as Record<string, string>
      // The first courseware has enough notes for three pages.
      const count = idx === 0 ? 25 : idx === 1 ? 2 : 1
      for (let n = count; n >= 1; n--) {
        const at = now - (idx * 100 + n) * 3600_000
        await insNote.run('U0001', 'R0002', rec.ZID, rec.JID, it.id, at, JSON.stringify({ NR: `笔记${n}：${topics[n % topics.length]}` }))
      }
    })

    // ---- grade schemes ---------------------------------------------------------
    // Runs without one use the scheme made from their study strategy. The pass
    // and excellence marks are those of the certificates (60 and 90).
    const insScheme = prepared(db, 'INSERT INTO grade_schemes (run_id, data) VALUES (?, ?) ON CONFLICT (run_id) DO UPDATE SET data = excluded.data')
    const schemes: Array<[string, Array<[string, number]>, string]> = [
      ['R0002', [['视频学习', 30], ['作业', 30], ['测验', 15], ['考试', 25]], '最终成绩满分100分。必修小节未学完者不能参加期末考试；缺考者期末考试成绩按0分计。'],
      ['R0005', [['视频学习', 40], ['考试', 60]], ''],
      ['R0006', [['视频学习', 50], ['考试', 50]], ''],
    ]
    for (const [run, parts, FJSM] of schemes) {
      if (await hasRun.get(run)) await insScheme.run(run, JSON.stringify({ JGFSX: 60, YXFSX: 90, CJJH: parts.map(([LB, ZB]) => ({ LB, ZB })), FJSM }))
    }

    // ---- shared files of R0002 --------------------------------------------------
    // Shared by the run's lecturer and a second teacher of its team; one folder
    // holds a folder of its own.
    if (await hasRun.get('R0002')) {
      const team = (await runTeam(db, 'R0002')).map((t) => t.name)
      const lead = team[0] ?? '课程团队'
      const second = team[1] ?? lead
      const insRes = prepared(db, `INSERT INTO shared_resources (id, run_id, parent_id, is_folder, sort, data) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (id) DO UPDATE SET run_id = excluded.run_id, parent_id = excluded.parent_id, is_folder = excluded.is_folder, sort = excluded.sort, data = excluded.data`)
      const file = (id: string, parent: string | null, sort: number, MC: string, ZYLX: string, kb: number, ago: number, CJR = lead) =>
        insRes.run(id, 'R0002', parent, 0, sort, JSON.stringify({ MC, ZYLX, ZYDX: `${kb}KB`, CJSJ: now - ago * DAY, CJR }))
      const folder = (id: string, parent: string | null, sort: number, MC: string, ago: number, CJR = lead) =>
        insRes.run(id, 'R0002', parent, 1, sort, JSON.stringify({ MC, CJSJ: now - ago * DAY, CJR }))
      await folder('SR01', null, 1, '课件讲义', 30)
      await file('SR02', 'SR01', 1, '第一章 绪论.pptx', 'pptx', 3584, 29)
      await file('SR03', 'SR01', 2, '第二章 线性表.pdf', 'pdf', 1536, 22)
      await file('SR04', 'SR01', 3, 'Array Basics.docx', 'docx', 256, 20, second)
      await folder('SR16', 'SR01', 4, '补充讲义', 15, second)
      await file('SR17', 'SR16', 1, '第三章 栈与队列.pdf', 'pdf', 1024, 15, second)
      await file('SR18', 'SR16', 2, '第四章 树.pdf', 'pdf', 1280, 11, second)
      await folder('SR05', null, 2, '往年试题', 12)
      await folder('SR06', null, 3, '空文件夹', 5, second)
      await file('SR07', null, 4, '课程大纲.pdf', 'pdf', 2048, 40)
      await file('SR08', null, 5, 'Algorithm Demo.mp4', 'mp4', 20480, 18)
      await file('SR09', null, 6, '课堂录音.mp3', 'mp3', 5120, 16)
      await file('SR10', null, 7, '成绩登记表.xlsx', 'xlsx', 64, 10)
      await file('SR11', null, 8, '示意图.png', 'png', 300, 9)
      await file('SR12', null, 9, '排序动画.gif', 'gif', 900, 8)
      await file('SR13', null, 10, '实验说明.txt', 'txt', 4, 7, second)
      await file('SR14', 'SR05', 1, '2025年期末试题.doc', 'doc', 128, 12)
      await file('SR15', 'SR05', 2, '2025年期末试题答案.docx', 'docx', 140, 12)
    }
  })
}
