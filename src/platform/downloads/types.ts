// The records of the download store: what a listing shows (DownloadEntry)
// and what the store keeps besides (the files and the records the lesson
// page needs to open without network).
//
// Identifiers are text, as the app keeps them everywhere (the lesson page's
// query record, the chapter tree's item records): `userId` is the signed-in
// learner's identifier (`currentLearner()` of utils/progressOutbox), the
// others are the wire's KCID, ZID, KJID as text.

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
  /** Bytes stored so far (in parts until the file is whole). */
  received: number
  /** Parts stored while the file is incomplete. */
  parts: number
  /** Validator of the copy being fetched: a resumed part must come from the same copy. */
  etag: string
  /** Content type of the copy. */
  type: string
  done: boolean
}

/** What the lesson page and the document preview need without network. */
export interface DownloadRecords {
  /** The courseware resource record (getCourseware). */
  resource?: Record<string, unknown>
  /** The last lesson start record the service answered. */
  lessonStart?: Record<string, unknown>
  /** Page pictures of a converted document, as the conversion answered them. */
  pages?: string[]
  /** The run's chapter tree as the service answered it (the lesson page's tree tab offline). */
  tree?: unknown[]
  /** The run's required-section list (its marks in the tree offline). */
  required?: string[]
}

export interface StoredDownload extends DownloadEntry {
  files: DownloadFile[]
  records: DownloadRecords
  /** ms since the epoch the download was asked for: the order of the queue. */
  createdAt: number
  /** Why it failed, in the app's language ('' otherwise). */
  error: string
}

/** A download to add: the listing's fields and the files to fetch. */
export type NewDownload = Omit<DownloadEntry, 'key' | 'bytes' | 'received' | 'state' | 'savedAt'> & {
  files: Array<{ ref: string; url: string }>
  records: DownloadRecords
}
