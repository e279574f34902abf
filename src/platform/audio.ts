// Audio wrapper around an Audio object, with the same events as the video
// wrapper (canplay, play, pause, stop, ended, error, waiting, timeupdate,
// seeking/seeked with own seeks marked).
import { MediaController } from './video'
export type { MediaEventMap, MediaEventType } from './video'

export interface AudioOptions {
  src: string
  autoplay?: boolean
  /** Play again from the start at the end. */
  loop?: boolean
}

export class AudioController extends MediaController<HTMLAudioElement> {
  constructor(el: HTMLAudioElement, opts: AudioOptions) {
    super(el)
    el.preload = 'auto'
    el.autoplay = !!opts.autoplay
    // Repeat by seeking back ourselves, so the restart is an own seek.
    if (opts.loop) {
      this.on('ended', () => {
        this.seek(0)
        void this.play()
      })
    }
    if (opts.src) this.setSource(opts.src)
  }

  /** Kept for callers that set the playback category; browsers have one. */
  setCategory(_category: 'playback' | 'ambient' | string): void {}
}

export function createAudio(opts: AudioOptions): AudioController {
  const el = typeof Audio !== 'undefined' ? new Audio() : (document.createElement('audio') as HTMLAudioElement)
  return new AudioController(el, opts)
}
