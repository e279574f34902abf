// Rules of the personal centre that need no screen: the mine tab's header and
// menu decisions, the certificate card texts, the help article labels, the
// agreement titles and the feedback form's body and list entries.
import type { CertificateRecord, FavouriteRecord, FeedbackRecord as FeedbackWire, HelpSection } from '@/service/personal'
import { numToChinese } from '@/utils/numToChinese'


// ---- mine tab -------------------------------------------------------------------

export const LOGIN_PAGE = '/pages/main-login/index'
const PERSON_INFO_PAGE = '/pages/mine/personInfo'

export interface MenuEntry {
  title: string
  icon: string
  target: string
  /** Works from what is on the phone: opened without asking the service (see directDestination). */
  onPhone?: boolean
}

const DOWNLOAD_CACHE_PAGE = '/pages/mine/downloadCache'
const STUDY_RECORD_PAGE = '/pages/mine/studyRecord'

export const TOP_MENU: MenuEntry[] = [
  { title: '作业考试', icon: 'examine', target: '/pages/mine/examine' },
  { title: '答疑讨论', icon: 'discuss', target: '/pages/mine/discuss' },
  { title: '学习笔记', icon: 'notes', target: '/course-pages/more/course-notes/index' },
  { title: '学习记录', icon: 'studyRecord', target: STUDY_RECORD_PAGE, onPhone: true },
]

export const LIST_MENU: MenuEntry[] = [
  { title: '我的证书', icon: 'certificate', target: '/pages/mine/certificate' },
  { title: '素材收藏', icon: 'collect', target: '/pages/mine/collect' },
  { title: '下载缓存', icon: 'downloads', target: DOWNLOAD_CACHE_PAGE, onPhone: true },
  { title: '帮助中心', icon: 'help', target: '/pages/mine/helpCenter' },
  { title: '意见反馈', icon: 'opinion', target: '/pages/mine/opinon' },
  { title: '设置', icon: 'setting', target: '/pages/mine/setting' },
]

/** Targets that need a signed-in user. */
const PROTECTED_MENU: readonly string[] = [
  '/pages/mine/examine',
  '/pages/mine/discuss',
  '/course-pages/more/course-notes/index',
  '/pages/mine/certificate',
  '/pages/mine/collect',
  DOWNLOAD_CACHE_PAGE,
  STUDY_RECORD_PAGE,
  '/pages/mine/opinon',
]

export type Profile = Record<string, unknown>

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== ''
}


/** The header's name line: the first non-empty of YHXM, NC, YHM, else "-"; "点击登录" without a token. */
export function nameLine(profile: Profile, token: string): string {
  if (!token) return '点击登录'
  for (const k of ['YHXM', 'NC', 'YHM']) if (filled(profile[k])) return String(profile[k])
  return '-'
}

/** The role tag: "教师" for 2 (text or number), "学生" for any other value, none when empty. */
export function roleTag(yhjs: unknown): string {
  if (!filled(yhjs)) return ''
  return String(yhjs).trim() === '2' ? '教师' : '学生'
}

export function adminTag(xx: unknown): string {
  return filled(xx) ? '校管理员' : ''
}

/**
 * Page to open for a menu entry, given the code of the validity probe
 * (null when the probe failed in transport: nothing is opened).
 */
export function menuDestination(target: string, validCode: unknown): string | null {
  if (validCode === null) return null
  if (Number(validCode) === 200) return target
  return PROTECTED_MENU.includes(target) ? LOGIN_PAGE : target
}

/**
 * Page to open at once for an entry that works from the phone alone, such as
 * the downloads, which are studied where there is no network: the page itself
 * for a learner with a stored sign-in, the login page for a guest. null for
 * the other entries, which ask the service first (menuDestination).
 */
export function directDestination(entry: MenuEntry, signedIn: boolean): string | null {
  if (!entry.onPhone) return null
  return signedIn ? entry.target : LOGIN_PAGE
}

/** Page to open for the header block. */
export function headerDestination(validCode: unknown): string | null {
  if (validCode === null) return null
  return Number(validCode) === 200 ? PERSON_INFO_PAGE : LOGIN_PAGE
}

export type { CertificateRecord, FavouriteRecord, HelpSection }

// ---- certificates ---------------------------------------------------------------


const orDash = (v: unknown): string => (filled(v) ? String(v) : '-')

/** "200" and 200 both count as success. */
function isSuccess(code: unknown): boolean {
  return code !== null && code !== undefined && code !== '' && Number(code) === 200
}

/** "---第N期" with N in Chinese numerals; a missing or zero (or unreadable) term counts as 1. */
export function termText(qs: unknown): string {
  const n = Number(qs)
  const term = filled(qs) && Number.isInteger(n) && n > 0 ? n : 1
  return '---第' + numToChinese(term) + '期'
}

/** The review state 0, 1 or 2 (number or text); anything else is null. */
function reviewState(shzt: unknown): 0 | 1 | 2 | null {
  if (!filled(shzt)) return null
  const n = Number(shzt)
  return n === 0 || n === 1 || n === 2 ? n : null
}

export interface CertificateCard {
  course: string
  term: string
  school: string
  leader: string
  score: string
  date: string
  number: string
  /** Remark line, only for state 0. */
  remark: string | null
  state: 0 | 1 | 2 | null
  picture: string
}

export function certificateCard(r: CertificateRecord): CertificateCard {
  const state = reviewState(r.SHZT)
  return {
    course: orDash(r.SSKCMC),
    term: filled(r.SSKCMC) ? termText(r.QS) : '',
    school: orDash(r.XXMC),
    leader: '[ ' + orDash(r.KCFZRMC) + ']',
    score: '学习成绩：' + orDash(r.ZCJ) + '分',
    date: '申请时间：' + orDash(r.SQRQ),
    number: '证书编号：' + orDash(r.ZSBH),
    remark: state === 0 ? '审核备注：' + orDash(r.BZ) : null,
    state,
    picture: typeof r.DZZSYLT === 'string' ? r.DZZSYLT.trim() : '',
  }
}

/** The certificate list out of a reply: its records when the code means success, else none. */
export function certificateRows(env: { code?: unknown; result?: unknown } | null | undefined): CertificateRecord[] {
  if (!env || !isSuccess(env.code) || !Array.isArray(env.result)) return []
  return env.result.filter((x): x is CertificateRecord => !!x && typeof x === 'object')
}

// ---- favourites -------------------------------------------------------------------


export function favouriteRow(r: FavouriteRecord): { cover: string; title: string; type: string; author: string; views: string } {
  return {
    cover: typeof r.FMT === 'string' ? r.FMT : '',
    title: filled(r.MC) ? String(r.MC) : '',
    type: '类型：' + orDash(r.ZYLXMC),
    author: filled(r.ZZXM) ? String(r.ZZXM) : '',
    views: '浏览' + orDash(r.LLL),
  }
}

export const FOOTER_TEXT = { loadmore: '上拉加载更多', loading: '正在加载…', nomore: '没有更多了' } as const

// ---- agreements ---------------------------------------------------------------------

const AGREEMENT_TITLES: Record<string, string> = { GYWM: '关于我们', FWXY: '服务协议', YSZC: '隐私协议' }

export function agreementTitle(entry: unknown): string {
  return typeof entry === 'string' && Object.hasOwn(AGREEMENT_TITLES, entry) ? AGREEMENT_TITLES[entry] : ''
}

export const LOGOFF_TEXT = '注销将清空您所有的数据，是否继续？'
export const LOGOFF_BUSY_TEXT = '账号注销中...'

// ---- help centre ----------------------------------------------------------------------

export const HELP_TABS = [
  { title: '学生', audience: '2' },
  { title: '教师', audience: '1' },
] as const


/** "<section>.<article>" + a non-breaking space + the title, both positions from 1. */
export function articleLabel(sectionIndex: number, articleIndex: number, title: unknown): string {
  return `${sectionIndex + 1}.${articleIndex + 1}\u00a0${filled(title) ? String(title) : ''}`
}

/** The sections of a help tree reply; articles that are not records are dropped. */
export function helpSections(result: unknown): { ID: string; MC: string; ZJ: { ID: string; MC: string }[] }[] {
  if (!Array.isArray(result)) return []
  return result
    .filter((s): s is HelpSection => !!s && typeof s === 'object')
    .map((s) => ({
      ID: filled(s.ID) ? String(s.ID) : '',
      MC: filled(s.MC) ? String(s.MC) : '',
      ZJ: (Array.isArray(s.ZJ) ? s.ZJ : [])
        .filter((a) => !!a && typeof a === 'object')
        .map((a) => ({ ID: filled(a.ID) ? String(a.ID) : '', MC: filled(a.MC) ? String(a.MC) : '' })),
    }))
}

// ---- feedback ------------------------------------------------------------------------------

export const FEEDBACK_TYPES = [
  { value: '1', form: '咨询', list: '咨询' },
  { value: '2', form: '建议', list: '建议' },
  { value: '3', form: '其他', list: '其它' },
] as const

export const FEEDBACK_MAX = 2000
export const MSG_NEED_TEXT = '请输入反馈内容'

export interface FeedbackForm { LB: string; WTMS: string; SJ: string }

/** The label of the chosen type on the form, mapped to its value ('' when none). */
function typeValue(label: string): string {
  return FEEDBACK_TYPES.find((t) => t.form === label)?.value ?? ''
}

export function typeListLabel(value: unknown): string {
  return FEEDBACK_TYPES.find((t) => t.value === String(value ?? ''))?.list ?? ''
}

/** The body of myOpinonCreate: LB and SJ left out when empty; LYDK 4 on iOS, else 3. */
export function feedbackBody(form: FeedbackForm, platform: string): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  const lb = typeValue(form.LB)
  if (lb) body.LB = lb
  body.WTMS = form.WTMS
  if (form.SJ) body.SJ = form.SJ
  body.FJ = ''
  body.LYDK = platform === 'ios' ? 4 : 3
  return body
}

/** A feedback entry with its picture addresses. */
export interface FeedbackRecord extends FeedbackWire {
  pictures?: string[]
}

/** The pictures of an entry: FJ split at ","; empty parts and non-text give none. */
export function splitPictures(fj: unknown): string[] {
  if (typeof fj !== 'string' || !fj) return []
  return fj.split(',').map((s) => s.trim()).filter(Boolean)
}

/** Whether an entry has been answered (HFSJ set, even with an empty reply text). */
export function answered(r: FeedbackRecord): boolean {
  return r.HFSJ !== undefined && r.HFSJ !== null && r.HFSJ !== ''
}
