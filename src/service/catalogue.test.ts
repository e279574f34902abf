/*
 * Calls the operations of eight service modules against a mocked request channel and compares the
 * descriptor each one builds with a row of a single table: method, address and data. The mock
 * answers with one fixed completion, which must come back from each operation unchanged. A further
 * test matches the operation names in the table against the functions the modules export, so an
 * operation and its row have to be added, renamed or removed together. A blank course id and the
 * octet-stream call have tests of their own, because the table rows don't fit them.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// Vitest hoists this call above the imports, so the service modules receive the fake `request`
// when they load and nothing reaches the network. The factory replaces the whole module: a value
// that some module imports from it but that isn't listed here makes vitest throw on access. Code
// 200 also meets the success check in `userLogoff`, so whether its download cleanup starts there
// depends on `currentLearner()` alone.
vi.mock('@/utils/getdata', () => ({
  request: vi.fn(async () => ({ ok: true, value: { code: 200, message: '', result: null } })),
  // signed in, so the progress calls go out through their queue
  readToken: () => 'T',
  failureReason: () => undefined,
}))

import { request } from '@/utils/getdata'
import * as account from './account'
import * as personal from './personal'
import * as home from './home'
import * as enrol from './enrol'
import * as learning from './learning'
import * as tools from './tools'
import * as examination from './examination'
import * as forum from './forum'
import { getHtmlTxt } from './direct'

/**
 * Opaque parameters, used where an operation should pass its record through untouched. It has no
 * KCID, so rows whose address is built from a field of the record supply a record of their own.
 * Many rows share this one object and compare against it, so an operation that changed its
 * argument would alter the expected value as well.
 */
const P = { a: 1 }
const K = 'R 1/&' // a course id that needs encoding
/**
 * The encoded form is written out by hand instead of being produced by `enc`, so a mistake in the
 * encoding can't appear on both sides and cancel out. The space becomes %20, the slash %2F and the
 * ampersand %26. Left raw, the ampersand would end the KCID value and start another query field.
 */
const KE = 'R%201%2F%26'

// [operation, call, method, url, data]
const table: [string, () => unknown, string, string, unknown][] = [
  ['postLogin', () => account.postLogin(P), 'POST', '/api/auth/user/login/do', P],
  ['postLoginOut', () => account.postLoginOut(), 'POST', '/api/auth/user/login/logout', undefined],
  ['getUniqueIdentification', () => account.getUniqueIdentification(), 'GET', '/api/auth/user/login', undefined],
  ['getUserInfo', () => account.getUserInfo(), 'GET', '/api/user/profile/info', undefined],
  ['updateUserInfo', () => account.updateUserInfo(P), 'PUT', '/api/user/profile/update', P],
  ['getCaptcha', () => account.getCaptcha(P), 'POST', '/api/auth/ajCaptcha/get', P],
  ['postCaptcha', () => account.postCaptcha(P), 'POST', '/api/auth/ajCaptcha/check', P],
  ['postCode', () => account.postCode(P), 'POST', '/api/auth/sms/send', P],
  ['postRegister', () => account.postRegister(P), 'POST', '/api/auth/user/register', P],
  ['postForget', () => account.postForget(P), 'POST', '/api/auth/user/forgot', P],
  ['getUserValidStatus', () => account.getUserValidStatus(), 'GET', '/api/user/profile/valid', undefined],
  ['userLogoff', () => account.userLogoff(), 'POST', '/api/auth/user/logoff', undefined],

  ['studentMyCourseSelfListApi', () => personal.studentMyCourseSelfListApi(P), 'GET', '/api/student/my/course/self/list', P],
  ['myCertificateList', () => personal.myCertificateList(), 'GET', '/api/student/my/certificate/list', undefined],
  ['myCourseScoreApi', () => personal.myCourseScoreApi(K), 'GET', `/api/student/course/myCourse/score?KCID=${KE}`, undefined],
  ['indexApi', () => personal.indexApi(K), 'GET', `/api/student/course/index?KCID=${KE}`, undefined],
  ['studentCertificateApplyApi', () => personal.studentCertificateApplyApi(K), 'POST', `/api/student/certificate/apply?KCID=${KE}`, undefined],
  ['userFavoriteListApi', () => personal.userFavoriteListApi(P), 'GET', '/api/user/favorite/list', P],
  ['pubHelpTreeApi', () => personal.pubHelpTreeApi(P), 'GET', '/api/pub/help/tree', P],
  ['pubHelpDetailApi', () => personal.pubHelpDetailApi(P), 'GET', '/api/pub/help/detail', P],
  ['myOpinonList', () => personal.myOpinonList(P), 'GET', '/api/pub/feedback/myself', P],
  ['myOpinonCreate', () => personal.myOpinonCreate(P), 'POST', '/api/pub/feedback/add', P],
  ['plateFormIntroduce', () => personal.plateFormIntroduce(P), 'GET', '/api/pub/platform/introduce', P],
  ['sendSMS', () => personal.sendSMS(P), 'POST', '/api/auth/sms/send', P],
  ['sendEmail', () => personal.sendEmail(P), 'POST', '/api/auth/email/send', P],
  ['userSecurityPhoneBindApi', () => personal.userSecurityPhoneBindApi(P), 'POST', '/api/user/security/phone/bind', P],
  ['userSecurityEmailBindApi', () => personal.userSecurityEmailBindApi(P), 'POST', '/api/user/security/mail/bind', P],
  ['userSecurityPasswordResetApi', () => personal.userSecurityPasswordResetApi(P), 'POST', '/api/user/security/password/reset', P],
  ['schoolList', () => personal.schoolList(P), 'GET', '/api/school/school/select', P],
  ['userDoCert', () => personal.userDoCert(P), 'POST', '/api/user/profile/cert/do', P],
  ['deleteUserDoCert', () => personal.deleteUserDoCert(P), 'POST', '/api/user/profile/cert/delete', P],

  ['getColumnsHome', () => home.getColumnsHome(P), 'GET', '/api/pub/home/columns', P],
  ['getBanner', () => home.getBanner(P), 'GET', '/api/pub/banners/list', P],
  ['getCourse', () => home.getCourse(P), 'GET', '/api/pub/course/list', P],
  ['getCourseDict', () => home.getCourseDict(P), 'GET', '/api/pub/course/queryDict', P],
  ['getLibrary', () => home.getLibrary(P), 'GET', '/api/lib/list', P],
  ['getSchool', () => home.getSchool(P), 'GET', '/api/pub/school/list', P],
  ['getSchoolDetail', () => home.getSchoolDetail(P), 'GET', '/api/pub/school/space/info', P],
  ['getSchoolCourse', () => home.getSchoolCourse(P), 'GET', '/api/pub/school/space/course/list', P],
  ['getSchoolLib', () => home.getSchoolLib(P), 'GET', '/api/pub/school/space/lib/list', P],
  ['getSchoolTeacher', () => home.getSchoolTeacher(P), 'GET', '/api/pub/school/space/teacher/list', P],
  ['getTeacherDetail', () => home.getTeacherDetail({ ID: 'T001' }), 'GET', '/api/pub/teacher/detail', { ID: 'T001' }],
  ['getActivity', () => home.getActivity(P), 'GET', '/api/pub/activity/page/list', P],
  ['getActivityType', () => home.getActivityType(P), 'GET', '/api/pub/activity/type/list', P],
  ['getAnnouncement', () => home.getAnnouncement(P), 'GET', '/api/pub/moocNews/page', P],
  ['getAnnouncementDetail', () => home.getAnnouncementDetail(P), 'GET', '/api/pub/moocNews/detail', P],
  ['getStartPage', () => home.getStartPage(), 'GET', '/api/pub/app/startup/new', undefined],

  ['getCourseDetail', () => enrol.getCourseDetail(P), 'GET', '/api/pub/course/detail', P],
  ['getIntroduceChapter', () => enrol.getIntroduceChapter(P), 'GET', '/api/pub/course/chapter/list', P],
  ['postJoinLearing', () => enrol.postJoinLearing({ KCID: K, x: 1 }), 'POST', `/api/pub/learn/apply?KCID=${KE}`, { KCID: K, x: 1 }],
  ['getLearingStatus', () => enrol.getLearingStatus(P), 'GET', '/api/pub/learn/status', P],
  ['getCourseEvaluation', () => enrol.getCourseEvaluation(P), 'GET', '/api/pub/course/score/list', P],
  ['getJoinClassStatus', () => enrol.getJoinClassStatus(P), 'GET', '/api/student/course/classes/join/status', P],
  ['getJoinClassDetail', () => enrol.getJoinClassDetail(P), 'GET', '/api/student/course/classes/info', P],
  ['postJoinClass', () => enrol.postJoinClass({ KCID: K }), 'POST', `/api/student/course/classes/join/apply?KCID=${KE}`, { KCID: K }],
  ['getMyCourse', () => enrol.getMyCourse(P), 'GET', '/api/student/my/course/list', P],
  ['deleteMyCourse', () => enrol.deleteMyCourse({ KCID: K }), 'DELETE', `/api/student/my/course/delete?KCID=${KE}`, undefined],

  ['getCourseChapter', () => learning.getCourseChapter(P), 'GET', '/api/student/course/chapter/full/list', P],
  ['getAllCourseware', () => learning.getAllCourseware(P), 'GET', '/api/student/course/chapter/full/list', P],
  ['getChapterProgress', () => learning.getChapterProgress(P), 'GET', '/api/student/course/lesson/progress', P],
  ['getObligatory', () => learning.getObligatory({ KCID: K }), 'GET', `/api/student/strategy/required/lesson/list?KCID=${KE}`, undefined],
  ['chapterList', () => learning.chapterList({ KCID: K }), 'GET', `/api/student/course/chapter/simple/list?KCID=${KE}`, undefined],
  ['getCourseware', () => learning.getCourseware(P), 'GET', '/api/student/course/chapter/resources/info', P],
  ['putLessonLearning', () => learning.putLessonLearning({ KCID: K, KJID: 'K#1' }), 'PUT', `/api/student/course/lesson/start?KCID=${KE}&KJID=K%231`, undefined],
  ['putLessonProgress', () => learning.putLessonProgress({ KCID: K, KJID: 'K1', DQJD: 37 }), 'PUT', `/api/student/course/lesson/record?KCID=${KE}&KJID=K1&DQJD=37`, undefined],
  ['finishLessonProgress', () => learning.finishLessonProgress({ KCID: K, KJID: 'K1' }), 'PUT', `/api/student/course/lesson/finish?KCID=${KE}&KJID=K1`, undefined],
  ['putCoursewareStart', () => learning.putCoursewareStart({ KJID: 'K?1' }), 'PUT', '/api/student/course/lesson/start?KJID=K%3F1', { KJID: 'K?1' }],
  ['getFileTranscoding', () => learning.getFileTranscoding({ DZ: 'u', NR: 'b' }), 'POST', '/api/preview/convert', { DZ: 'u', NR: 'b' }],
  ['getNote', () => learning.getNote(P), 'GET', '/api/student/course/note/list', P],
  ['postNote', () => learning.postNote({ KCID: K, NR: 'n' }), 'POST', `/api/student/course/note/add?KCID=${KE}`, { KCID: K, NR: 'n' }],
  ['putNote', () => learning.putNote({ KCID: K, NR: 'n' }), 'PUT', `/api/student/course/note/update?KCID=${KE}`, { KCID: K, NR: 'n' }],
  ['deleteNote', () => learning.deleteNote({ KCID: K, ID: 'N=1' }), 'DELETE', `/api/student/course/note/delete?KCID=${KE}&ID=N%3D1`, undefined],
  ['getNotesNum', () => learning.getNotesNum(P), 'GET', '/api/student/course/note/sta', P],
  ['getAllCourse', () => learning.getAllCourse(P), 'GET', '/api/student/my/course/self/list', P],

  ['getCourseIndex', () => tools.getCourseIndex(P), 'GET', '/api/student/course/index', P],
  ['postCertificateApplication', () => tools.postCertificateApplication({ KCID: K }), 'POST', `/api/student/certificate/apply?KCID=${KE}`, undefined],
  ['getRequiredReading', () => tools.getRequiredReading(P), 'GET', '/api/student/strategy/info', P],
  ['getCourseSharedData', () => tools.getCourseSharedData(P), 'GET', '/api/student/course/res/list', P],
  ['postCourseGrading', () => tools.postCourseGrading({ KCID: K, FS: 5 }), 'POST', `/api/student/course/score/create?KCID=${KE}`, { KCID: K, FS: 5 }],

  ['getTestList', () => examination.getTestList(P, K), 'GET', `/api/student/course/examination/list?KCID=${KE}`, P],
  ['getTestDetailBase', () => examination.getTestDetailBase(P), 'GET', '/api/student/course/examination/info', P],
  ['getTestInit', () => examination.getTestInit(P, K), 'POST', `/api/student/course/examination/result/start?KCID=${KE}`, P],
  ['getTestDetail', () => examination.getTestDetail(P, K), 'GET', `/api/student/course/examination/result/info?KCID=${KE}`, P],
  ['submitTest', () => examination.submitTest(P, K), 'POST', `/api/student/course/examination/result/submit?KCID=${KE}`, P],

  ['getDiscussList', () => forum.getDiscussList(P, K), 'GET', `/api/student/forum/page?KCID=${KE}`, P],
  ['getDiscussMainListNoPage', () => forum.getDiscussMainListNoPage(P, K), 'GET', `/api/student/forum/list?KCID=${KE}`, P],
  ['getDiscussListNoPage', () => forum.getDiscussListNoPage(P, K), 'GET', `/api/student/forum/post/list?KCID=${KE}`, P],
  ['getDiscussDetail', () => forum.getDiscussDetail({ id: 'D 1', kcid: K }), 'GET', `/api/student/forum/detail?ID=D%201&KCID=${KE}`, undefined],
  ['getDiscussReplyList', () => forum.getDiscussReplyList(P), 'GET', '/api/student/forum/post/page', P],
  ['getDiscussReplySecondList', () => forum.getDiscussReplySecondList(P), 'GET', '/api/student/forum/post/list', P],
  ['favorDiscuss', () => forum.favorDiscuss(P, K), 'POST', `/api/student/forum/favor?KCID=${KE}`, P],
  ['favorDiscussPost', () => forum.favorDiscussPost(P, K), 'POST', `/api/student/forum/post/favor?KCID=${KE}`, P],
  ['replyPost', () => forum.replyPost(P, K), 'POST', `/api/student/forum/post/create?KCID=${KE}`, P],
  ['createFreedom', () => forum.createFreedom(P, K), 'POST', `/api/student/forum/create/freedom?KCID=${KE}`, P],
  ['createTaq', () => forum.createTaq(P, K), 'POST', `/api/student/forum/create/taq?KCID=${KE}`, P],
]

// Clears the recorded calls but keeps the fake implementation. The tests below read
// `mock.calls[0]` and count calls, so without this they would see the requests of earlier tests.
beforeEach(() => vi.mocked(request).mockClear())

describe('service catalogue', () => {
  // Each row is spread over the parameters, and `%s` takes the first one, so the test is titled
  // with the operation's name. The second column is a function, not a result: the operation runs
  // inside its own test, after the calls have been cleared, and not while the table is being
  // built.
  it.each(table)('%s', async (_name, call, method, url, data) => {
    const r = await call()
    // Deep equality with the mock's completion shows that the operation neither unwraps nor
    // reshapes the reply. This holds for the progress calls too, which have to bring the same
    // completion back through their queue.
    expect(r).toEqual({ ok: true, value: { code: 200, message: '', result: null } })
    // One request for each operation: a repeated or extra call fails here, even if the first
    // descriptor is right.
    expect(request).toHaveBeenCalledTimes(1)
    // Only the descriptor, the first argument, is compared. Send options travel as a second
    // argument and play no part in the table.
    const d = vi.mocked(request).mock.calls[0][0]
    expect(d.method).toBe(method)
    // The address is compared as exact text, so the order of the query fields counts:
    // `getDiscussDetail` must write ID before KCID.
    expect(d.url).toBe(url)
    // An undefined last column means the `data` key must be absent, not merely undefined.
    // `toEqual` treats those two as equal, hence the `in` check. `call` leaves the key out when it
    // gets no data, as with `deleteMyCourse`, whose id goes in the path alone.
    if (data === undefined) expect('data' in d).toBe(false)
    else expect(d.data).toEqual(data)
  })

  // Works in both directions: an exported function without a row fails, and so does a row whose
  // name is no longer exported.
  it('covers every exported operation', () => {
    // Types don't exist at run time and constants are dropped by the filter, but a helper function
    // exported from one of these modules would count as an operation and need a row. Names are
    // gathered without their module, so the same name exported by two modules would have to appear
    // twice in the table.
    const exported = [account, personal, home, enrol, learning, tools, examination, forum]
      .flatMap((m) => Object.entries(m).filter(([, v]) => typeof v === 'function').map(([k]) => k))
    // Both lists are sorted because the table follows its own order. `map` makes a new array, so
    // sorting it leaves the table as it is. A duplicated row also fails, since the lengths then
    // differ.
    expect(exported.sort()).toEqual(table.map((t) => t[0]).sort())
  })

  // `encodeURIComponent(undefined)` yields the text "undefined", which would look like a real id
  // in the address. `enc` therefore passes the value through `text` first, and this test pins the
  // outcome for a missing KCID.
  it('an id left out is written as empty text, never "undefined"', async () => {
    await learning.postNote({ NR: 'x' })
    // The key stays in the query with nothing after the equals sign; it isn't dropped.
    expect(vi.mocked(request).mock.calls[0][0].url).toBe('/api/student/course/note/add?KCID=')
  })

  // `getHtmlTxt` lives in the direct module, which is not among the eight compared with the table,
  // and its header has no column there.
  it('getHtmlTxt sends the octet-stream header and no data', async () => {
    await getHtmlTxt('/api/pub/x')
    // The whole descriptor is compared, so any further field with a defined value, such as `data`,
    // would fail.
    expect(vi.mocked(request).mock.calls[0][0]).toEqual({
      url: '/api/pub/x', method: 'GET', header: { 'Content-Type': 'application/octet-stream' },
    })
  })
})
