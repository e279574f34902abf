// One row type per table, its columns as the schema (schema/*.sql) declares
// them: TEXT as string, INTEGER, BIGINT and REAL as number (both engines hand
// them out as numbers), and `| null` where a column may hold NULL. A column of
// JSON text (`data`, `profile`, `paper`, `answers`, ...) stays a string until it
// is read through parseRecord (../records.ts).
//
// A statement that reads a few columns names them: `Pick<CourseRow, 'id' | 'data'>`.

// ---- 00-core ----
export interface UserRow {
  /**
   * Text such as U0001. Tables that refer to a user hold the same string in `user_id`.
   */
  id: string
  account: string
  /**
   * The seed stores NULL for a learner without a number or address, while the profile holds an
   * empty string in that place.
   */
  mobile: string | null
  email: string | null
  /**
   * A display name. The seed takes the profile's YHXM, then its NC, then the account, whichever is
   * the first that is not empty.
   */
  name: string | null
  /**
   * JSON text that, as seeded, repeats the account, mobile and email under its own keys. Updating
   * a column does not change the copy in here, nor the other way round.
   */
  profile: string
  /**
   * The seed writes milliseconds since 1970, as Date.now() gives them.
   */
  created_at: number | null
}
export interface SessionRow {
  token_hash: string
  user_id: string
  created_at: number | null
  /**
   * In SQL a comparison with NULL is neither true nor false, so a row without an expiry is found
   * neither by `expires_at > ?` nor by `expires_at <= ?`.
   */
  expires_at: number | null
}
export interface SchoolRow { id: string; sort: number; data: string }
export interface TeacherRow { id: string; school_id: string | null; sort: number; data: string }
/**
 * One run of a course. `id` is the run's own and is what the study list sends as ID; `course_id`
 * is a separate value.
 */
export interface CourseRow {
  id: string
  course_id: string
  school_id: string | null
  kind: string
  sort: number
  /**
   * PostgreSQL sorts NULL after every value in ascending order and before them in descending
   * order, unless the statement says otherwise.
   */
  start_at: number | null
  end_at: number | null
  data: string
  /**
   * A number and not a boolean, so `=== true` never holds for it.
   */
  latest: number
  enrolled: number
  learners: number
  fbsj: number
  llsl: number
}
/**
 * Unlike the other `sort` columns here, this one may be NULL.
 */
export interface CourseTeacherRow { run_id: string; teacher_id: string; sort: number | null }
export interface EnrolmentRow {
  user_id: string
  run_id: string
  status: number
  /**
   * An enrolment can exist without a class, so a plain join on this column drops such learners.
   */
  class_id: string | null
  joined_at: number | null
}
/**
 * Only the id is certain to be set; a consumer has to cope with NULL in the others.
 */
export interface OutboxRow {
  id: number
  channel: string | null
  address: string | null
  text: string | null
  created_at: number | null
}

// ---- 10-accounts ----
export interface CredentialRow { user_id: string; sealed: string; updated_at: number | null }
export interface LoginNonceRow { nonce: string; created_at: number; expires_at: number; failures: number }
export interface CaptchaRow {
  token: string
  client_uid: string | null
  secret_key: string
  answer_x: number
  state: number
  proof_hash: string | null
  created_at: number
  expires_at: number
}
/**
 * Tied to a mobile number and not to a user: there is no `user_id` here, whereas an e-mail code
 * carries one.
 */
export interface SmsCodeRow {
  id: number
  mobile: string
  purpose: number
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used: number
}

// ---- 11-captcha-issuance ----
export interface CaptchaIssuanceRow { client: string; window_start: number; issued: number }

// ---- 11-id-sequences ----
export interface IdSequenceRow { name: string; last_value: number }

// ---- 12-attempt-limits ----
export interface AttemptLimitRow { limit_key: string; failures: number; last_failure: number; blocked_until: number }

// ---- 13-account-defence ----
export interface KnownSignInRow { user_id: string; client: string; last_at: number }
export interface IssueCountRow { bucket: string; window_start: number; issued: number }

// ---- 30-discovery ----
export interface HomeColumnRow { id: string; sort: number; data: string; run_ids: string }
export interface BannerRow { id: string; wz: string; sort: number; data: string }
export interface CourseDictRow { jylx: string; grp: string; sort: number; name: string; value: string }

// ---- 31-places ----
export interface LibraryRow { id: string; school_id: string | null; level: string; sort: number; data: string }
export interface MaterialRow { id: string; library_id: string; sort: number; data: string }
export interface ActivityTypeRow { value: string; sort: number; data: string }
export interface ActivityRow {
  id: string
  type: string
  sort: number
  start_at: number | null
  end_at: number | null
  data: string
}
export interface AnnouncementRow {
  id: string
  /**
   * NULL for an announcement that belongs to no run.
   */
  run_id: string | null
  sort: number
  published_at: number | null
  data: string
}

// ---- 50-course-road ----
export interface ChapterRow { id: string; run_id: string; parent_id: string | null; sort: number; data: string }
export interface CourseItemRow {
  id: string
  run_id: string
  section_id: string
  kind: string
  sort: number
  data: string
}
/**
 * Found by learner, run and item together, as the row has no id of its own. Neither figure can be
 * NULL, so a lesson not begun shows as a missing row or as zeros.
 */
export interface LessonProgressRow {
  user_id: string
  run_id: string
  item_id: string
  percent: number
  position: number
  updated_at: number
}
export interface RequiredSectionRow { run_id: string; section_id: string }
export interface StudyStrategyRow { run_id: string; data: string }
export interface ClassRow { id: string; run_id: string; data: string }
/**
 * The run is not stored here; it is reached through the class's `run_id`.
 */
export interface ClassMemberRow {
  class_id: string
  user_id: string
  status: number
  remark: string | null
  created_at: number
}
export interface EvaluationRow {
  id: number
  /**
   * Evaluations refer to a course by this key and not by a `run_id`.
   */
  course_key: string
  user_id: string | null
  created_at: number
  data: string
}
export interface CourseResultRow { user_id: string; run_id: string; kctgzt: string; data: string }
export interface CertificateApplicationRow { user_id: string; run_id: string; status: number; created_at: number }

// ---- 55-lesson ----
export interface LessonResourceRow { id: string; kind: string; length: number; report_every: number; data: string }
export interface LessonQuestionRow { resource_id: string; sort: number; data: string }
export interface DocumentPageRow { document: string; page: number; picture: string }

// ---- 60-examination ----
export interface ExaminationRow {
  id: string
  run_id: string
  kind: string
  chapter_id: string | null
  sort: number
  start_at: number | null
  end_at: number | null
  data: string
  paper: string
}
export interface ExamAttemptRow {
  id: string
  exam_id: string
  user_id: string
  status: string
  started_at: number
  submitted_at: number | null
  /**
   * NULL means that there is no score. Test for null and not for truth, since 0 is a score too.
   */
  score: number | null
  answers: string
  scores: string
  text: string
  files: string
  answer_times: string
  answer_receipts: string
}
export interface CourseScoreRow { user_id: string; run_id: string; data: string }

// ---- 70-forum ----
export interface ForumTopicRow {
  id: string
  run_id: string
  kind: string
  section_id: string | null
  author_id: string | null
  pinned: number
  created_at: number
  data: string
  /**
   * LIKE on NULL does not match, so a topic without this text is not found by searching the
   * column.
   */
  search_text: string | null
}
export interface ForumPostRow {
  id: string
  topic_id: string
  /**
   * Never NULL, unlike the parent of a chapter or a shared resource, so `parent_id IS NULL` finds
   * no posts here.
   */
  parent_id: string
  level: number
  author_id: string | null
  created_at: number
  data: string
}
/**
 * A like is the row itself, so the number of likes comes from counting rows.
 */
export interface ForumTopicLikeRow { topic_id: string; user_id: string }
export interface ForumPostLikeRow { post_id: string; user_id: string }

// ---- 80-mine ----
export interface CertificateDetailRow { user_id: string; run_id: string; data: string }
export interface FavouriteRow { user_id: string; material_id: string; sort: number; data: string }
export interface HelpSectionRow { id: string; audience: string; sort: number; data: string }
export interface HelpArticleRow { id: string; section_id: string; sort: number; data: string }
export interface PlatformTextRow { entry: string; html: string }
export interface FeedbackRow { id: number; user_id: string; created_at: number; data: string }

// ---- 85-profile ----
export interface EmailCodeRow {
  id: number
  address: string
  user_id: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used: number
}
export interface IdentityRecordRow {
  id: number
  school_id: string
  role: string
  /**
   * Text in spite of its name, so leading zeros survive.
   */
  number: string
  name: string
  id_tail: string
  /**
   * NULL while the record is linked to no user.
   */
  user_id: string | null
}
export interface CourseNoteRow {
  id: number
  user_id: string
  run_id: string
  chapter_id: string
  section_id: string
  item_id: string
  created_at: number
  data: string
}
export interface GradeSchemeRow { run_id: string; data: string }
export interface SharedResourceRow {
  id: string
  run_id: string
  /**
   * NULL for an entry that lies in no folder.
   */
  parent_id: string | null
  /**
   * Compare with a number: this is not a boolean.
   */
  is_folder: number
  sort: number
  data: string
}
