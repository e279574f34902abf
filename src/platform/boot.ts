// The start-up frame drawn by the inline script of index.html before the app
// loaded, and the start-up reply that script asked for: the start-up page
// takes both over (one reply, once) and then removes the frame.

interface EarlyReply { status: number; text: string; at: number }

interface BootState {
  shown: boolean
  skipped: boolean
  done: boolean
  onSkip: null | (() => void)
  reply: null | Promise<EarlyReply | null>
  css: null | Promise<unknown>
}

export interface EarlyEnvelope {
  envelope: Record<string, unknown> & { code: number; message: string }
  /** Date.now() when the reply arrived. */
  at: number
}

function state(): BootState | null {
  return typeof window !== 'undefined' ? ((window as unknown as { __vnBoot?: BootState }).__vnBoot ?? null) : null
}

/**
 * The start-up reply asked for by the inline script, when it came back as a
 * plain successful envelope (HTTP 200, code 200, not encrypted); null when
 * there was none or it needs the request channel (which then asks again).
 */
export async function earlyStartupReply(): Promise<EarlyEnvelope | null> {
  const s = state()
  const pending = s?.reply
  if (!s || !pending) return null
  s.reply = null
  const r = await pending
  if (!r || r.status !== 200) return null
  try {
    const env = JSON.parse(r.text)
    if (env && typeof env === 'object' && env.code === 200 && !env.encryption) return { envelope: env, at: r.at }
  } catch { /* not JSON: the channel asks again and reports it */ }
  return null
}

/** Calls `fn` when the frame's skip control is (or was) tapped before the app took over. */
export function onStartupFrameSkip(fn: () => void): void {
  const s = state()
  if (!s?.shown || s.done) return
  if (s.skipped) fn()
  else s.onSkip = fn
}

const nextFrame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => done()))

/**
 * Removes the start-up frame once the app's page under it looks the same: its
 * style sheet applied and its picture (if any) decoded.
 */
export async function endStartupFrame(picture?: HTMLImageElement | null): Promise<void> {
  const s = state()
  if (!s?.shown || s.done) return
  await s.css
  if (picture && !(picture.complete && picture.naturalWidth > 0)) {
    await new Promise<void>((done) => {
      picture.addEventListener('load', () => done(), { once: true })
      picture.addEventListener('error', () => done(), { once: true })
    })
  }
  await picture?.decode?.().catch(() => {})
  await nextFrame()
  if (s.done) return
  s.done = true
  s.onSkip = null
  document.documentElement.classList.remove('vn-booting')
  document.getElementById('vn-boot')?.remove()
}
