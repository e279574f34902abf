// The app's pages, in table order; the first one is the entry page.
// Every page is loaded lazily as a chunk of its own.
// The navigator takes this table at start-up (main.ts). A page with a
// `preload` starts its first calls at the tap that opens it, alongside its code.
import type { RouteEntry } from '@/platform/navigator'
import { startIntroduceCalls } from '../course-pages/introduce/firstCalls'
import { startMainCourseCalls } from '../course-pages/main-course/firstCalls'
import { startTopicCalls } from '../course-pages/discuss/firstCalls'
import { startShellCalls } from './firstCalls'

/**
 * The entry page must stay first: ENTRY_PATH below and the choice of quiet time in prefetch.ts
 * both read routes[0]. Paths carry no leading slash and no .vue, since prefetch.ts compares them
 * with ===. A path renamed here must change in LIKELY_NEXT and WITH_PAGE too, where a name that
 * matches nothing is passed over without an error. Each component is a function, so building the
 * table fetches no page; prefetch.ts calls the same function early, and a later import() of that
 * module reuses what was loaded. Adding a page also means raising the count in routes.test.ts.
 */
export const routes: readonly RouteEntry[] = [
  { path: 'pages/startup-page/index', title: '启动页', isQuit: true, component: () => import('../pages/startup-page/index.vue') },
  { path: 'pages/startup-page/introduce-page', title: '介绍页', component: () => import('../pages/startup-page/introduce-page.vue') },
  { path: 'pages/main-index/index', title: '首页', preload: startShellCalls, component: () => import('../pages/main-index/index.vue') },
  { path: 'pages/main-login/index', title: '登录', component: () => import('../pages/main-login/index.vue') },
  { path: 'pages/main-login/register', title: '注册', component: () => import('../pages/main-login/register.vue') },
  { path: 'pages/main-login/forgot-password', title: '忘记密码', component: () => import('../pages/main-login/forgot-password.vue') },
  { path: 'pages/main-login/privacy-agreement', title: '隐私协议', component: () => import('../pages/main-login/privacy-agreement.vue') },
  { path: 'pages/home/index', title: '首页', component: () => import('../pages/home/index.vue') },
  { path: 'pages/study/index', title: '学习', component: () => import('../pages/study/index.vue') },
  { path: 'pages/mine/index', title: '我的', component: () => import('../pages/mine/index.vue') },
  { path: 'pages/mine/examine', title: '作业考试', component: () => import('../pages/mine/examine.vue') },
  { path: 'pages/mine/discuss', title: '答疑讨论', component: () => import('../pages/mine/discuss.vue') },
  { path: 'pages/mine/courseText', title: '课程笔记', component: () => import('../pages/mine/courseText.vue') },
  { path: 'pages/mine/certificate', title: '成绩证书', component: () => import('../pages/mine/certificate.vue') },
  { path: 'pages/mine/certificateDetail', title: '证书查看', component: () => import('../pages/mine/certificateDetail.vue') },
  { path: 'pages/mine/scoreDetail', title: '成绩详情', component: () => import('../pages/mine/scoreDetail.vue') },
  { path: 'pages/mine/downloadCache', title: '下载缓存', component: () => import('../pages/mine/downloadCache.vue') },
  { path: 'pages/mine/studyRecord', title: '学习记录', component: () => import('../pages/mine/studyRecord.vue') },
  { path: 'pages/mine/collect', title: '素材收藏', component: () => import('../pages/mine/collect.vue') },
  { path: 'pages/mine/helpCenter', title: '帮助中心', component: () => import('../pages/mine/helpCenter.vue') },
  { path: 'pages/mine/opinon', title: '意见反馈', component: () => import('../pages/mine/opinon.vue') },
  { path: 'pages/mine/setting', title: '设置', component: () => import('../pages/mine/setting.vue') },
  { path: 'pages/mine/personInfo', title: '个人资料', component: () => import('../pages/mine/personInfo.vue') },
  { path: 'pages/mine/editPersonInfo', title: '编辑个人资料', component: () => import('../pages/mine/editPersonInfo.vue') },
  { path: 'pages/mine/identityAuthentication', title: '身份认证', component: () => import('../pages/mine/identityAuthentication.vue') },
  { path: 'pages/mine/helpCenterDetail', title: '帮助中心详情', component: () => import('../pages/mine/helpCenterDetail.vue') },
  { path: 'pages/mine/agreementDetail', title: '协议信息详情', component: () => import('../pages/mine/agreementDetail.vue') },
  { path: 'course-pages/introduce/index', title: '课程介绍', preload: startIntroduceCalls, component: () => import('../course-pages/introduce/index.vue') },
  { path: 'course-pages/main-course/index', title: '课程主界面', preload: startMainCourseCalls, component: () => import('../course-pages/main-course/index.vue') },
  { path: 'course-pages/chapter/index', title: '章节学习', component: () => import('../course-pages/chapter/index.vue') },
  { path: 'course-pages/chapter/file-preview', title: '文档查看', orientation: 'portrait', component: () => import('../course-pages/chapter/file-preview.vue') },
  { path: 'course-pages/main-course/examine-list', title: '作业考试列表', component: () => import('../course-pages/main-course/examine-list.vue') },
  { path: 'course-pages/examine/index', title: '作业详情', component: () => import('../course-pages/examine/index.vue') },
  { path: 'course-pages/examine/startQuestion', title: '提交作答', component: () => import('../course-pages/examine/startQuestion.vue') },
  { path: 'course-pages/examine/viewQuestion', title: '查看作答', component: () => import('../course-pages/examine/viewQuestion.vue') },
  { path: 'course-pages/examine/startQuestionFj', title: '提交附件作答', component: () => import('../course-pages/examine/startQuestionFj.vue') },
  { path: 'course-pages/examine/viewQuestionFj', title: '查看附件作答', component: () => import('../course-pages/examine/viewQuestionFj.vue') },
  { path: 'course-pages/discuss/search', title: '搜索答题讨论', component: () => import('../course-pages/discuss/search.vue') },
  { path: 'course-pages/discuss/discuss-detail', title: '讨论详情', preload: startTopicCalls, component: () => import('../course-pages/discuss/discuss-detail.vue') },
  { path: 'course-pages/discuss/discuss-submit', title: '添加讨论', component: () => import('../course-pages/discuss/discuss-submit.vue') },
  { path: 'course-pages/more/required-reading/index', title: '学前必读', component: () => import('../course-pages/more/required-reading/index.vue') },
  { path: 'course-pages/more/course-grading/index', title: '课程评分', component: () => import('../course-pages/more/course-grading/index.vue') },
  { path: 'course-pages/more/course-notes/index', title: '课程笔记', component: () => import('../course-pages/more/course-notes/index.vue') },
  { path: 'course-pages/more/course-notes/detail', title: '课程笔记', component: () => import('../course-pages/more/course-notes/detail.vue') },
  { path: 'course-pages/more/shared-data/index', title: '共享资料', component: () => import('../course-pages/more/shared-data/index.vue') },
  { path: 'resource-pages/resource-library/index', title: '资源库详情', component: () => import('../resource-pages/resource-library/index.vue') },
  { path: 'other-pages/global-search/index', title: '全局搜索', component: () => import('../other-pages/global-search/index.vue') },
  { path: 'other-pages/activity/index', title: '活动详情', component: () => import('../other-pages/activity/index.vue') },
  { path: 'other-pages/school/index', title: '院校详情', component: () => import('../other-pages/school/index.vue') },
  { path: 'other-pages/teacher/detail', title: '教师详情', component: () => import('../other-pages/teacher/detail.vue') },
  { path: 'other-pages/global-announcement/index', title: '通知公告', component: () => import('../other-pages/global-announcement/index.vue') },
  { path: 'other-pages/global-announcement/detail', title: '通知公告详情', component: () => import('../other-pages/global-announcement/detail.vue') },
  { path: 'other-pages/join-class/index', title: '申请加入班级', component: () => import('../other-pages/join-class/index.vue') },
]

/**
 * Taken from the table, so it has no leading slash: 'pages/startup-page/index'. It has to come
 * after routes, as a const cannot be read before its line has run. This module and firstCalls.ts
 * import each other. The table can name startShellCalls even if firstCalls.ts has not run yet,
 * because a function declaration is ready before its module's body runs. In return, firstCalls.ts
 * reads the tab constants only inside startTabCalls; reading them at its top level would throw
 * when this module is imported first, since the body of firstCalls.ts then runs before they are
 * set.
 */
export const ENTRY_PATH = routes[0].path

/** The main shell's tab identifiers, in tab-bar order. */
export const TAB_HOME = '/pages/home/index'
/**
 * The tab identifiers start with a slash while the table's paths do not: '/pages/study/index' here
 * is 'pages/study/index' there. The navigator's findRoute accepts both forms, but startTabCalls
 * compares with ===, so a tab passed without the slash matches no branch and starts no early call.
 * In the other direction, prefetch.ts needs the form without the slash, so these constants cannot
 * serve as its keys. Choosing this tab starts the sign-in probe, and only when an access token is
 * stored.
 */
export const TAB_STUDY = '/pages/study/index'
/**
 * startTabCalls has no branch for this tab, so choosing it, or opening the shell on it, starts no
 * call ahead of the tab's own code. Early calls for it would need a branch there and a key shared
 * with the screen that takes them. The value must keep matching the table's 'pages/mine/index'
 * apart from the slash, or findRoute no longer finds the page.
 */
export const TAB_MINE = '/pages/mine/index'
