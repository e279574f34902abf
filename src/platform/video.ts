// Video wrapper (and the media core shared with the audio wrapper): typed
// events, and seeks made by the app told apart from the learner's.
export interface MediaEventMap {
  canplay: { duration: number }
  loadedmetadata: { duration: number }
  play: void
  /** Playback really runs (after the start or after buffering). */
  playing: void
  pause: void
  stop: void
  ended: void
  waiting: void
  error: { message: string; code: number }
  timeupdate: { currentTime: number; duration: number }
  /** own: the seek was made through seek(), not by the learner. */
  seeking: { currentTime: number; own: boolean }
  seeked: { currentTime: number; own: boolean }
  ratechange: { playbackRate: number }
  fullscreenchange: { fullScreen: boolean }
}
export type MediaEventType = keyof MediaEventMap
type Listener<K extends MediaEventType> = (payload: MediaEventMap[K]) => void

const FORWARDED = ['canplay', 'loadedmetadata', 'play', 'playing', 'pause', 'ended', 'waiting', 'error', 'timeupdate', 'seeking', 'seeked', 'ratechange'] as const

function finite(n: number): number {
  return Number.isFinite(n) ? n : 0
}

export class MediaController<E extends HTMLMediaElement = HTMLMediaElement> {
  readonly el: E
  private listeners = new Map<MediaEventType, Set<(p: never) => void>>()
  private cleanups: Array<() => void> = []
  private ownSeekCheck: ReturnType<typeof setTimeout> | undefined
  /** Seeks made by seek() whose seeked has not yet come. */
  private ownSeeks = 0
  private ownInSeek = false
  /** Where the latest own seek goes: a seek that lands elsewhere is the learner's. */
  private ownTarget: number | null = null
  private closed = false

  constructor(el: E) {
    this.el = el
    el.loop = false
    for (const type of FORWARDED) this.listen(el, type, () => this.forward(type))
  }

  protected listen(target: EventTarget, type: string, fn: EventListener): void {
    target.addEventListener(type, fn)
    this.cleanups.push(() => target.removeEventListener(type, fn))
  }

  private forward(type: (typeof FORWARDED)[number]): void {
    const el = this.el
    switch (type) {
      case 'seeking': {
        // One own seek counts for its seeking and its seeked; a second
        // seeking within the same seek (the browser restarting it) too.
        if (this.ownSeeks > 0) this.ownInSeek = this.landsOnOwnTarget()
        this.emit('seeking', { currentTime: finite(el.currentTime), own: this.ownInSeek })
        return
      }
      case 'seeked': {
        // A newer seek aborts an older one, so one seeked ends them all.
        const own = (this.ownInSeek || this.ownSeeks > 0) && this.landsOnOwnTarget()
        this.resetSeeks()
        this.emit('seeked', { currentTime: finite(el.currentTime), own })
        return
      }
      case 'timeupdate':
        this.emit('timeupdate', { currentTime: finite(el.currentTime), duration: finite(el.duration) })
        return
      case 'canplay':
      case 'loadedmetadata':
        this.emit(type, { duration: finite(el.duration) })
        return
      case 'error': {
        const err = el.error
        this.emit('error', { message: err?.message || '播放错误', code: err?.code ?? 0 })
        return
      }
      case 'ratechange':
        this.emit('ratechange', { playbackRate: el.playbackRate })
        return
      default:
        this.emit(type, undefined as never)
    }
  }

  on<K extends MediaEventType>(type: K, fn: Listener<K>): () => void {
    let set = this.listeners.get(type)
    if (!set) this.listeners.set(type, (set = new Set()))
    set.add(fn)
    return () => this.off(type, fn)
  }

  off<K extends MediaEventType>(type: K, fn?: Listener<K>): void {
    if (!fn) this.listeners.delete(type)
    else this.listeners.get(type)?.delete(fn)
  }

  protected emit<K extends MediaEventType>(type: K, payload: MediaEventMap[K]): void {
    for (const fn of [...(this.listeners.get(type) ?? [])]) {
      try {
        ;(fn as Listener<K>)(payload)
      } catch (e) {
        // one faulty listener must not keep the others from the event
        setTimeout(() => {
          throw e
        })
      }
    }
  }

  get currentTime(): number {
    return finite(this.el.currentTime)
  }
  get duration(): number {
    return finite(this.el.duration)
  }
  get paused(): boolean {
    return this.el.paused
  }
  get src(): string {
    return this.el.currentSrc || this.el.src || ''
  }

  /** Starts playback; resolves false when the browser refused it. */
  async play(): Promise<boolean> {
    if (this.closed) return false
    try {
      await this.el.play()
      return true
    } catch {
      return false
    }
  }

  pause(): void {
    if (!this.closed) this.el.pause()
  }

  /** Moves to t seconds; the seeking/seeked this causes are marked own. */
  seek(t: number): void {
    if (this.closed || !Number.isFinite(t)) return
    const target = Math.max(0, t)
    this.ownSeeks++
    this.ownTarget = target
    try {
      this.el.currentTime = target
    } catch {
      this.resetSeeks()
      return
    }
    // With metadata loaded the browser starts the seek at once; if it did
    // not (nothing to seek in), forget the mark so a later learner's seek
    // is not taken for ours.
    if (this.el.readyState >= 1) {
      clearTimeout(this.ownSeekCheck)
      this.ownSeekCheck = setTimeout(() => {
        if (this.ownSeeks > 0 && !this.ownInSeek && !this.el.seeking) this.resetSeeks()
      }, 1500)
    }
  }

  setPlaybackRate(rate: number): void {
    if (Number.isFinite(rate) && rate > 0) this.el.playbackRate = rate
  }

  /** Forgets own seeks still pending, e.g. after the source changed. */
  protected resetSeeks(): void {
    clearTimeout(this.ownSeekCheck)
    this.ownSeeks = 0
    this.ownInSeek = false
    this.ownTarget = null
  }

  /** Whether the element stands where the latest own seek sent it (the browser may clamp to the end). */
  private landsOnOwnTarget(): boolean {
    if (this.ownTarget === null) return false
    const d = finite(this.el.duration)
    const target = d > 0 ? Math.min(this.ownTarget, d) : this.ownTarget
    return Math.abs(finite(this.el.currentTime) - target) < 0.5
  }

  setSource(src: string): void {
    this.resetSeeks()
    if (src) this.el.src = src
    else this.el.removeAttribute('src')
    this.el.load()
  }

  /** Stops playback for good and lets go of the file and every listener. */
  close(): void {
    if (this.closed) return
    this.el.pause()
    this.emit('stop', undefined as never)
    this.closed = true
    this.resetSeeks()
    for (const c of this.cleanups) c()
    this.cleanups = []
    this.listeners.clear()
    this.el.removeAttribute('src')
    try {
      this.el.load()
    } catch {
      /* nothing loaded */
    }
  }

  get isClosed(): boolean {
    return this.closed
  }
}

// VideoController owns a <video> element and reports what the player needs:
// time updates, seeks (its own seeks marked as such), full-screen changes and
// the usual media events.

export interface VideoOptions {
  src?: string
  poster?: string
  title?: string
  /** Position, in seconds, to move to once the video can seek. */
  initialTime?: number
  controls?: boolean
  autoplay?: boolean
  muted?: boolean
}

type FullscreenDoc = Document & { webkitFullscreenElement?: Element | null; webkitExitFullscreen?: () => void }
type FullscreenVideo = HTMLVideoElement & {
  webkitEnterFullscreen?: () => void
  webkitExitFullscreen?: () => void
  webkitDisplayingFullscreen?: boolean
  webkitRequestFullscreen?: () => void
}

export class VideoController extends MediaController<HTMLVideoElement> {
  private fullScreen = false
  private pendingInitial: number | null = null

  constructor(el: HTMLVideoElement, opts: VideoOptions = {}) {
    super(el)
    el.playsInline = true
    el.setAttribute('playsinline', '')
    el.setAttribute('webkit-playsinline', '')
    el.setAttribute('controlslist', 'nodownload')
    el.preload = 'metadata'
    el.controls = opts.controls ?? true
    el.autoplay = !!opts.autoplay
    el.muted = !!opts.muted
    if (opts.poster) el.poster = opts.poster
    if (opts.title) el.title = opts.title

    this.listen(el, 'loadedmetadata', () => this.applyInitial())
    const doc = typeof document !== 'undefined' ? document : null
    if (doc) {
      this.listen(doc, 'fullscreenchange', () => this.syncFullScreen())
      this.listen(doc, 'webkitfullscreenchange', () => this.syncFullScreen())
    }
    this.listen(el, 'webkitbeginfullscreen', () => this.setFullScreen(true))
    this.listen(el, 'webkitendfullscreen', () => this.setFullScreen(false))
    if (opts.src) this.load(opts.src, opts.initialTime)
  }

  /** Plays another address from initialTime (a seek of our own once it can seek). */
  load(src: string, initialTime = 0): void {
    this.pendingInitial = Number.isFinite(initialTime) && initialTime > 0 ? initialTime : null
    this.setSource(src)
  }

  set poster(url: string) {
    if (url) this.el.poster = url
    else this.el.removeAttribute('poster')
  }

  private applyInitial(): void {
    const t = this.pendingInitial
    this.pendingInitial = null
    if (t !== null) this.seek(t)
  }

  get isFullScreen(): boolean {
    return this.fullScreen
  }

  private syncFullScreen(): void {
    const doc = document as FullscreenDoc
    const el = doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null
    this.setFullScreen(!!el && (el === this.el || el.contains(this.el)))
  }

  private setFullScreen(v: boolean): void {
    if (v === this.fullScreen) return
    this.fullScreen = v
    this.emit('fullscreenchange', { fullScreen: v })
  }

  async requestFullScreen(): Promise<void> {
    const v = this.el as FullscreenVideo
    try {
      if (v.requestFullscreen) await v.requestFullscreen()
      else if (v.webkitRequestFullscreen) v.webkitRequestFullscreen()
      else v.webkitEnterFullscreen?.()
    } catch {
      /* refused without a user gesture */
    }
  }

  async exitFullScreen(): Promise<void> {
    const doc = document as FullscreenDoc
    const v = this.el as FullscreenVideo
    try {
      if (doc.fullscreenElement && doc.exitFullscreen) await doc.exitFullscreen()
      else if (doc.webkitFullscreenElement && doc.webkitExitFullscreen) doc.webkitExitFullscreen()
      else if (v.webkitDisplayingFullscreen) v.webkitExitFullscreen?.()
    } catch {
      /* not in full screen */
    }
  }

  toggleFullScreen(): Promise<void> {
    return this.fullScreen ? this.exitFullScreen() : this.requestFullScreen()
  }

  override close(): void {
    void this.exitFullScreen()
    super.close()
  }
}

/** Creates a <video> inside container and wraps it. */
export function createVideo(container: HTMLElement, opts: VideoOptions = {}): VideoController {
  const el = document.createElement('video')
  el.className = 'vn-video'
  el.style.width = '100%'
  el.style.height = '100%'
  el.style.display = 'block'
  el.style.background = '#000'
  container.appendChild(el)
  const c = new VideoController(el, opts)
  const close = c.close.bind(c)
  c.close = () => {
    close()
    el.remove()
  }
  return c
}

/** Wraps a <video> the caller already placed. */
export function attachVideo(el: HTMLVideoElement, opts: VideoOptions = {}): VideoController {
  return new VideoController(el, opts)
}

/** The standard and high definitions of a video and the address that plays first. */
export interface VideoDefinitions {
  src: string
  SD?: string
  HD?: string
}

/**
 * Definitions of a video from its transcode list (entries with
 * `transcodeFileUrl`): an address containing "_sd" is the standard
 * definition and plays first; one containing "_hd" the high definition;
 * without a standard one the first transcode plays. src is '' for none.
 */
export function videoDefinitions(transcodes: unknown): VideoDefinitions {
  const urls = (Array.isArray(transcodes) ? transcodes : [])
    .map((t) => (t && typeof t === 'object' && typeof (t as Record<string, unknown>).transcodeFileUrl === 'string'
      ? (t as Record<string, string>).transcodeFileUrl : ''))
    .filter(Boolean)
  const out: VideoDefinitions = { src: urls[0] ?? '' }
  for (const url of urls) {
    if (url.includes('_sd')) {
      out.SD = url
      out.src = url
    } else if (url.includes('_hd')) {
      out.HD = url
    }
  }
  return out
}
