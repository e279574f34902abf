// The examination records as the wire has them. Every field may be absent,
// and numbers and time stamps may come as numbers or as digit text, so each
// is read through the readers of examValues before use.

/** One entry of the course examination list. */
export interface ExamSummary {
  ID?: unknown
  MC?: unknown
  ZJMC?: unknown
  TJKSSJ?: unknown
  TJJZSJ?: unknown
  ZYLX?: unknown
  [field: string]: unknown
}

/** The examination settings (`KSXX`). */
export interface ExamSettings {
  ID?: unknown
  MC?: unknown
  TJKSSJ?: unknown
  TJJZSJ?: unknown
  ZDSC?: unknown
  KTJCS?: unknown
  JSMC?: unknown
  ZYLX?: unknown
  NR?: unknown
  FJXX?: { MC?: unknown; DZ?: unknown }
  FJCKDA?: unknown
  DAGBPZ?: unknown
  DAGBPZTS?: unknown
  SFXSDA?: unknown
  [field: string]: unknown
}

/** One of the learner's attempts (`ZDJH`). */
export interface AttemptRecord {
  XSSJID?: unknown
  ZT?: unknown
  KSSJ?: unknown
  TJSJ?: unknown
  FS?: unknown
  [field: string]: unknown
}

/** The examination information of the entry page. */
export interface ExamInfo {
  ID?: unknown
  ZDSC?: unknown
  FS?: unknown
  KSXX?: ExamSettings
  ZDJH?: AttemptRecord[]
  [field: string]: unknown
}

/** The course detail fields that decide the view-only flag. */
export interface CourseState {
  KKZT?: unknown
  JKCK?: unknown
  [field: string]: unknown
}

/** A learner's score in a course. */
export interface CourseScore {
  CJ?: unknown
  CJJH?: Array<{ LB?: unknown; ZB?: unknown; DF?: unknown; ZSZF?: unknown }>
  ZSXX?: { DZJGZSZDF?: unknown; DZYXZSZDF?: unknown }
  JGFSX?: unknown
  [field: string]: unknown
}
