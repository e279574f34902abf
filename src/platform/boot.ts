// The start-up frame drawn by the inline script of index.html before the app
// loaded, and the start-up reply that script asked for: the start-up page
// takes both over (one reply, once) and then removes the frame.

/** How long the start-up page waits for the early reply (the request channel's time-out). */
export const EARLY_REPLY_TIMEOUT = 60_000

interface EarlyReply { status: number; text: string; at: number }
interface EarlyCall { token: string; sentAt: number; answeredAt: number | null; response: Promise<Response> }

interface BootState {
  shown: boolean
  skipped: boolean
  done: boolean
  onSkip: null | (() => void)
  reply: null | Promise<EarlyReply | null>
  css: null | Promise<unknown>
  painted: boolean
  /** The main shell's first frame shows. */
  shell?: boolean
  /** Calls the inline script made for the page the address opens, by address. */
  calls?: Record<string, EarlyCall>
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
  // An early call that never answers is given up after the request channel's
  // own time-out; the channel then asks again and reports what it meets.
  let timer: ReturnType<typeof setTimeout> | undefined
  const given = new Promise<null>((resolve) => { timer = setTimeout(() => resolve(null), EARLY_REPLY_TIMEOUT) })
  const r = await Promise.race([pending, given])
  clearTimeout(timer)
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

/** Whether the frame shows the start-up record (its picture, its count) rather than its bare first state. */
export function startupFrameShowsRecord(): boolean {
  const s = state()
  return !!s?.shown && !s.done && s.painted
}

/** Resolves when the app's style sheet, applied by the inline script, has loaded (at once without it). */
export function appStylesReady(): Promise<unknown> {
  return state()?.css ?? Promise.resolve()
}

/**
 * Removes the start-up frame. Called in the same task in which the page under
 * it has rendered what the frame shows, so that no frame is painted (and no
 * one can look) in between: the picture, already loaded for the frame, is
 * drawn from the memory cache in the page's first frame.
 */
export function endStartupFrame(): void {
  const s = state()
  if (!s?.shown || s.done) return
  s.done = true
  s.onSkip = null
  document.documentElement.classList.remove('vn-booting')
  document.getElementById('vn-boot')?.remove()
}

/** How long a reply of the inline script waits to be taken (after that the channel asks afresh). */
export const BOOT_CALL_TTL = 10_000

/**
 * The call to `address` (path and query) the inline script made for the page
 * the address opened, taken once: its response, for the request channel to
 * read as its own, when it was made with the same token and its reply is
 * fresh; null otherwise. The response fails as an aborted fetch when `signal`
 * aborts first.
 */
export function takeBootCall(address: string, token: string, signal?: AbortSignal): { sentAt: number; response: Promise<Response> } | null {
  const calls = state()?.calls
  const call = calls?.[address]
  if (!calls || !call) return null
  delete calls[address]
  if (call.token !== token || (call.answeredAt !== null && Date.now() - call.answeredAt > BOOT_CALL_TTL)) return null
  if (!signal) return { sentAt: call.sentAt, response: call.response }
  const aborted = new Promise<never>((_, reject) => {
    const fail = () => reject(new DOMException('The call was given up', 'AbortError'))
    if (signal.aborted) fail()
    else signal.addEventListener('abort', fail, { once: true })
  })
  return { sentAt: call.sentAt, response: Promise.race([call.response, aborted]) }
}

/** Removes the main shell's first frame (its home tab has drawn what it showed, or it cannot). */
export function endShellFrame(): void {
  const s = state()
  if (!s?.shell) return
  s.shell = false
  document.documentElement.classList.remove('vn-shell')
  document.getElementById('vn-shell')?.remove()
}
