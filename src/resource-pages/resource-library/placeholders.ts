// Fixed content of the resource library page: the service calls that would
// fill it are not part of this app, so every tab shows these entries.
import type { CourseSummary } from '@/components/course/courseCard'
import materialCover from './assets/material.svg'

export const LIBRARY_TITLE = '专业教学资源库'

export const LIBRARY_INTRO =
  '专业教学资源库由多所院校与行业企业联合建设，汇集了专业课程、微课、动画、虚拟仿真、案例与习题等各类教学资源，' +
  '面向在校学生、教师和社会学习者开放，支持自主学习、混合式教学与职业培训。'

export const LIBRARY_INTRO_FULL = Array.from({ length: 6 }, (_, i) =>
  `${i + 1}. ${LIBRARY_INTRO}资源库按照“一体化设计、结构化课程、颗粒化资源”的思路组织内容，持续更新，服务专业教学改革与人才培养。`,
).join('\n\n')

export const STAT_LABELS = ['资源总数', '浏览总数', '下载总数', '用户总数'] as const
export const STAT_FROM = 30
export const STAT_TO = 6456498

/**
 * Read once when the module loads, so the eight courses share one base time and their dates stay
 * put until the next load.
 */
const now = Date.now()
const DAY = 86_400_000

/**
 * KCSJ runs from 30 down to 23 days before load and JKSJ from 60 up to 67 days after it, so load
 * time lies between the two for each course. KCJB cycles through '1', '2' and '', so the third
 * course (i = 2) gets the empty one.
 */
export const PLACEHOLDER_COURSES: CourseSummary[] = Array.from({ length: 8 }, (_, i) => ({
  ID: `placeholder-${i + 1}`,
  MC: `资源库示范课程 ${i + 1}`,
  FMT: '',
  ZJJS: '课程负责人',
  XXMC: '建设单位名称',
  KCSJ: now - (30 - i) * DAY,
  JKSJ: now + (60 + i) * DAY,
  XSS: 1200 + i * 37,
  KCJB: ['1', '2', ''][i % 3],
}))

export interface MaterialEntry { cover: string; title: string; name: string; unit: string; zt: number; lll: number; level: number }

/**
 * Entry i belongs to course i. At i = 4 the unit wraps round to '视频' while level is 1.
 */
export const PLACEHOLDER_MATERIALS: MaterialEntry[] = PLACEHOLDER_COURSES.map((c, i) => ({
  cover: materialCover,
  title: String(c.MC),
  name: '课程负责人',
  unit: ['视频', '文档', '图片', '动画'][i % 4],
  zt: 1,
  lll: 1200 + i * 37,
  level: i % 3,
}))

export const HOST_SCHOOLS = Array.from({ length: 10 }, (_, i) => `主持单位名称 ${i + 1}`)
export const PARTNER_SCHOOLS = Array.from({ length: 10 }, (_, i) => `参建单位名称 ${i + 1}`)

/**
 * The seven labels are identical, so a label can't serve as a unique key.
 */
export const COLUMN_NAMES = Array.from({ length: 7 }, () => '栏目名称')
