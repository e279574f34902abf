// Personal centre demo data: the demo learner's certificates in each review
// state, favourite materials (U0001 two pages' worth, U0003 exactly one page,
// U0002 none), help articles for students and teachers, the platform texts
// and some earlier feedback with and without replies.
import type { Db } from '../engine'
import { prepared } from '../statements'
import { inOrder } from '../in-order'
import type { DeploySettings } from '../../../config/deploy'
import { parseRecord as parse, type WireRecord } from '../../records'
import type { FeedbackRow, MaterialRow } from '../rows'

const DAY = 86_400_000
const LEARNER = 'U0001'
/**
 * Ends in a slash because file names are appended to it directly.
 */
const MEDIA = '/res/mine/'


/**
 * Array order is significant: it sets the sort values and the generated ids. A null article list
 * marks a section without articles, which is stored with HAS_ZJ false.
 */
const HELP: { audience: string; sections: { MC: string; articles: [string, string][] | null }[] }[] = [
  {
    audience: '2',
    sections: [
      {
        MC: '账号与登录',
        articles: [
          ['如何注册账号？', '<p>在登录页点击<strong>“注册账号”</strong>，完成滑块验证后输入手机号和短信验证码，设置密码即可完成注册。</p>'],
          ['忘记密码怎么办？', '<p>在登录页点击“忘记密码”，通过手机短信验证后即可重新设置密码。</p><p>如仍无法找回，请通过<a href="https://example.com/help">帮助页面</a>联系我们。</p>'],
          ['如何修改绑定的手机号？', '<p>进入“我的”—“个人资料”—“手机号码”，按提示完成验证后即可更换。</p>'],
        ],
      },
      {
        MC: '课程学习',
        articles: [
          ['如何加入课程学习？', '<p>在课程介绍页点击“加入学习”即可加入；需要审核的课程请耐心等待教师审核。</p><img src="/res/mine/feedback-1.svg" alt="示意图">'],
          ['学习进度是如何计算的？', '<p>视频、音频按观看时长计算，文档和图片按阅读时间计算，完成全部课件即为学完。</p>'],
        ],
      },
      {
        MC: '证书与成绩',
        articles: [
          ['如何申请课程证书？', '<p>课程成绩确定且满足要求后，在课程的“更多”—“课程成绩”页面申请证书，审核进度可在“我的证书”中查看。</p>'],
        ],
      },
      { MC: '其他问题', articles: null },
    ],
  },
  {
    audience: '1',
    sections: [
      {
        MC: '课程建设',
        articles: [
          ['如何创建新的开课学期？', '<p>请在教师端电脑网页中进入课程管理，选择“开设新学期”。</p>'],
          ['如何发布课程公告？', '<p>在课程管理的“公告”栏目中新建公告并发布，学员可在课程首页查看。</p>'],
        ],
      },
      {
        MC: '教学管理',
        articles: [['如何批阅作业？', '<p>在教师端“作业考试”中选择待批阅的作业，逐题打分并提交。</p>']],
      },
    ],
  },
]

/**
 * Each key becomes the entry value that the upsert matches on, so renaming one adds a row and
 * leaves the old row in place.
 */
const PLATFORM_TEXTS: Record<string, string> = {
  GYWM:
    '<h3>关于我们</h3><p>Varnelle 是面向高等教育的在线课程学习平台，汇聚各院校的优质课程资源，为学习者提供随时随地的学习服务。</p>' +
    '<p>联系邮箱：<a href="mailto:service@example.com">service@example.com</a></p>',
  FWXY:
    '<h3>用户服务协议</h3><p>欢迎使用 Varnelle 在线学习平台。在注册和使用平台服务前，请您仔细阅读本协议的全部内容。</p>' +
    '<p><strong>一、账号注册与使用</strong></p><p>用户应使用真实、合法的信息注册账号，并妥善保管账号和密码。</p>' +
    '<p><strong>二、用户行为规范</strong></p><p>用户在讨论区发布的内容应遵守法律法规，不得发布违法或侵权信息。</p>',
  YSZC:
    '<h3>隐私政策</h3><p>我们重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的个人信息。</p>' +
    '<p><strong>一、我们收集的信息</strong></p><p>为提供学习服务，我们会收集您的手机号、学习记录等必要信息。</p>' +
    '<p><strong>二、信息的使用</strong></p><p>您的信息仅用于提供和改进平台服务，未经您的同意不会向第三方提供。</p>',
}

/**
 * Fills five independent areas in one transaction: certificates, favourites, help, platform texts
 * and feedback. They share only the start time, so their order is free. Certificates depend on
 * runs that already exist and favourites on materials, and both simply come out shorter when those
 * are missing.
 */
export default async function seed(db: Db, _settings: DeploySettings): Promise<void> {
  const now = Date.now()
  await db.transaction(async () => {
    // ---- certificates --------------------------------------------------------
    // 0 under review (course road seeds R0006), 1 issued, 2 not passed.
    const hasRun = prepared(db, 'SELECT 1 FROM courses WHERE id = ?')
    // An existing application keeps its status and date, whereas the details below are
    // overwritten. Changing a status in certs therefore has no effect on a database that already
    // holds the row.
    const insApp = prepared(db, 'INSERT INTO certificate_applications (user_id, run_id, status, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
    const insDetail = prepared(db, 'INSERT INTO certificate_details (user_id, run_id, data) VALUES (?, ?, ?) ON CONFLICT (user_id, run_id) DO UPDATE SET data = excluded.data')
    // Each entry is run, status, age in days and details. The issued ones carry a certificate
    // number and image; the failed one carries its reason in BZ instead.
    const certs: [string, number, number, WireRecord][] = [
      ['R0010', 1, 10, { ZSBH: 'VN-2026-001', BZ: '', DZZSYLT: MEDIA + 'certificate-1.svg' }],
      ['R0102', 2, 25, { ZSBH: '', BZ: '课程成绩未达到证书发放要求' }],
      ['R0012', 1, 60, { ZSBH: 'VN-2026-002', BZ: '', DZZSYLT: MEDIA + 'certificate-2.svg' }],
    ]
    // R0012 was finished with distinction; its result is confirmed here.
    if (await hasRun.get('R0012')) {
      // An existing result is left as it is, so this only fills a gap.
      await prepared(db, 'INSERT INTO course_results (user_id, run_id, kctgzt, data) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
        .run(LEARNER, 'R0012', '2', '{}')
    }
    for (const [run, status, daysAgo, data] of certs) {
      // Skips runs that were not seeded, so no application refers to a missing course.
      if (!await hasRun.get(run)) continue
      await insApp.run(LEARNER, run, status, now - daysAgo * DAY)
      await insDetail.run(LEARNER, run, JSON.stringify(data))
    }

    // ---- favourites ----------------------------------------------------------
    const materials = await prepared(db, 'SELECT id, data FROM materials ORDER BY library_id, sort LIMIT 22').all<Pick<MaterialRow, 'id' | 'data'>>()
    const insFav = prepared(db, `INSERT INTO favourites (user_id, material_id, sort, data) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id, material_id) DO UPDATE SET sort = excluded.sort, data = excluded.data`)
    // Builds the stored copy of a material. `i` serves only to pick the incomplete sample, so it
    // need not equal the sort value.
    const favourite = (m: Pick<MaterialRow, 'id' | 'data'>, i: number): WireRecord => {
      const d = parse(m.data)
      // The fourth one lacks its type and view count.
      const bare = i === 3
      // The incomplete sample keeps both keys with empty strings. Elsewhere a missing view count
      // becomes 0, and ?? preserves a real 0.
      return { ID: m.id, FMT: d.FMT ?? '', MC: d.MC ?? '', ZYLXMC: bare ? '' : d.LX ?? '', ZZXM: d.ZZ ?? '', LLL: bare ? '' : d.LLL ?? 0 }
    }
    // Takes materials 0 to 11. With fewer in the database, slice returns what there is, and the
    // second learner may get none.
    await inOrder(materials.slice(0, 12), (m, i) => insFav.run(LEARNER, m.id, i, JSON.stringify(favourite(m, i))))
    // Sort restarts at 0 for this learner, but favourite() receives 10 to 19. Index 3 is thus
    // never reached and all of these entries are treated as complete.
    await inOrder(materials.slice(12, 22), (m, i) => insFav.run('U0003', m.id, i, JSON.stringify(favourite(m, i + 10))))

    // ---- help ------------------------------------------------------------------
    const insSection = prepared(db, `INSERT INTO help_sections (id, audience, sort, data) VALUES (?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET audience = excluded.audience, sort = excluded.sort, data = excluded.data`)
    const insArticle = prepared(db, `INSERT INTO help_articles (id, section_id, sort, data) VALUES (?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET section_id = excluded.section_id, sort = excluded.sort, data = excluded.data`)
    // Both counters sit outside the audience loop because the ids must be unique across audiences:
    // the first group takes HS01 to HS04 and the second continues with HS05. The sort values, in
    // contrast, restart in each group and section.
    let sectionNo = 0
    let articleNo = 0
    for (const group of HELP) {
      await inOrder(group.sections, async (s, si) => {
        const sid = 'HS' + String(++sectionNo).padStart(2, '0')
        // HAS_ZJ is taken from null and not from the length, so an empty array would still count
        // as having articles.
        await insSection.run(sid, group.audience, si, JSON.stringify({ ID: sid, MC: s.MC, HAS_ZJ: s.articles !== null }))
        ;await inOrder((s.articles ?? []), async ([title, nr], ai) => {
          // Numbering runs on across sections: the first group uses HA001 to HA006, so the second
          // begins at HA007.
          const aid = 'HA' + String(++articleNo).padStart(3, '0')
          await insArticle.run(aid, sid, ai, JSON.stringify({ ID: aid, MC: title, NR: nr }))
        })
      })
    }

    // ---- platform texts ----------------------------------------------------------
    const insText = prepared(db, 'INSERT INTO platform_texts (entry, html) VALUES (?, ?) ON CONFLICT (entry) DO UPDATE SET html = excluded.html')
    for (const [entry, html] of Object.entries(PLATFORM_TEXTS)) await insText.run(entry, html)

    // ---- feedback ------------------------------------------------------------------
    const insFeedback = prepared(db, 'INSERT INTO feedback (user_id, created_at, data) VALUES (?, ?, ?) RETURNING id')
    // `at` and HFAt are working keys, stored below as CJSJ and HFSJ. The three entries cover a
    // reply with text, a reply time with empty text, and no reply at all.
    const earlier: WireRecord[] = [
      { at: now - 20 * DAY, LB: '2', SJ: '13800138000', WTMS: '希望视频播放页面可以增加倍速记忆功能。', FJ: '', HFAt: now - 18 * DAY, HFNR: '感谢您的建议，我们会在后续版本中优化。' },
      { at: now - 9 * DAY, LB: '1', SJ: '', WTMS: '课程证书审核一般需要多长时间？', FJ: MEDIA + 'feedback-1.svg,' + MEDIA + 'feedback-2.svg', HFAt: now - 8 * DAY, HFNR: '' },
      { at: now - 2 * DAY, LB: '3', SJ: '13800138000', WTMS: '讨论区图片加载有点慢。', FJ: '' },
    ]
    for (const f of earlier) {
      // FJ holds attachment paths joined by commas in one string, and is empty when there are
      // none.
      const data: WireRecord = { CJSJ: f.at, LB: f.LB, SJ: f.SJ, WTMS: f.WTMS, FJ: f.FJ, LYDK: 3 }
      // The test is on the reply time, so the second entry gets both reply keys although its text
      // is empty, while the third gets neither.
      if (f.HFAt) Object.assign(data, { HFSJ: f.HFAt, HFNR: f.HFNR })
      // The insert has no conflict clause, so it either returns a row or throws, which is what the
      // non-null assertion rests on.
      const { id } = (await insFeedback.get<Pick<FeedbackRow, 'id'>>(LEARNER, f.at, JSON.stringify(data)))!
      // The record carries its own id as a string, and that id is known only after the insert,
      // hence the second write.
      await prepared(db, 'UPDATE feedback SET data = ? WHERE id = ?').run(JSON.stringify({ ID: String(id), ...data }), id)
    }
  })
}
