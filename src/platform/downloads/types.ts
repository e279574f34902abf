// The records of the download store: what a listing shows (DownloadEntry)
// and what the store keeps besides (the files and the records the lesson
// page needs to open without network).
//
// Identifiers are text. `userId` names whose downloads these are (the owner:
// the app says which owner is active, see followOwner); the course, chapter
// and courseware fields are the labels a listing shows and groups by. What
// the records hold is the app's own: the store keeps them and hands them back.

export type DownloadKind = 'video' | 'audio' | 'document' | 'picture'
export type DownloadState = 'waiting' | 'downloading' | 'paused' | 'done' | 'failed'

export interface DownloadEntry {
  /** Stable per learner + run + courseware (downloadKey()). */
  key: string
  userId: string
  courseId: string
  courseName: string
  schoolName: string
  teacherName: string
  chapterId: string
  chapterName: string
  /** 1-based position of the chapter in the run's tree. */
  chapterOrder: number
  coursewareId: string
  coursewareName: string
  /** 1-based position of the courseware among its chapter's items. */
  coursewareOrder: number
  kind: DownloadKind
  /** Total size in bytes when known, else 0. */
  bytes: number
  /** Bytes stored so far. */
  received: number
  state: DownloadState
  /** ms since the epoch of completion (0 while not done). */
  savedAt: number
  /** Why it failed, in the app's language ('' otherwise). */
  error: string
  /** False while the files to fetch are not known yet (the app prepares it when its turn comes). */
  prepared: boolean
  /**
   * The route query that opens this courseware in the lesson page:
   * open('/course-pages/chapter/index?' + new URLSearchParams(entry.lesson)).
   * Today it is { data: JSON text of KCID, ZYID, KJID, ZID, JID, BJZT, XXZT }.
   */
  lesson: Record<string, string>
}

/** One file of a download: the courseware's media, a poster, a document page. */
export interface DownloadFile {
  /** The address as the service's record carries it (what the players are given). */
  ref: string
  /** The absolute address it is fetched from. */
  url: string
  /** Size in bytes, known from the first answer; 0 before. */
  bytes: number
  /** Bytes stored so far. */
  received: number
  /**
   * Parts stored: the file is kept as its parts, in order, and read back as
   * one (a file stored whole by an earlier version has none and is kept
   * under its own name).
   */
  parts: number
  /** Validator of the copy being fetched: a resumed part must come from the same copy. */
  etag: string
  /** Content type of the copy. */
  type: string
  done: boolean
}

/** Records the app keeps with a download (structured-cloneable values). */
export type DownloadRecords = Record<string, unknown>

export interface StoredDownload extends DownloadEntry {
  files: DownloadFile[]
  records: DownloadRecords
  /** ms since the epoch the download was asked for: the order of the queue. */
  createdAt: number
}

/** The listing's labels of a download (its kind among them). */
export type DownloadLabels = Omit<DownloadEntry, 'key' | 'userId' | 'lesson' | 'bytes' | 'received' | 'state' | 'savedAt' | 'error' | 'prepared'>

/** The files of a download and the records kept with it. */
export interface DownloadContent {
  files: Array<{ ref: string; url: string }>
  records: DownloadRecords
}

/**
 * A download to add: its labels and either its files (ready) or, with
 * `prepared: false`, none yet: the preparer gives them when its turn comes.
 */
export type NewDownload = Omit<DownloadEntry, 'key' | 'bytes' | 'received' | 'state' | 'savedAt' | 'error' | 'prepared'> &
  DownloadContent & { prepared?: boolean }

/**
 * What the app does to a download added unprepared: its files, its records
 * and better labels. Throwing `DownloadRefused` fails the download with its
 * message; anything else counts as a network failure (it waits and tries again).
 */
export type DownloadPreparer = (entry: DownloadEntry, records: DownloadRecords) =>
  Promise<DownloadContent & { labels?: Partial<DownloadLabels> }>

/** A refusal: the download fails with this message for the learner. */
export class DownloadRefused extends Error {}
