// The inline start-up script of index.html. It runs while the page is still
// being parsed, before any bundle: it loads the app's style sheet without
// holding back the first frame, and on the start-up page it shows that
// page's first frame at once, makes the start-up call (signed as the request
// channel signs a public call) and, when the record arrives, shows its
// picture and the count. The app takes the reply and the frame over when the
// start-up page has mounted (src/platform/boot.ts); the frame never leaves
// the page itself. On the main shell's address it shows the home tab's top
// band at once and makes the home's first calls (public ones, signed the same
// way), fetching the first banner picture when its list arrives; the app's
// request channel takes those replies as its own.
import { md5 } from './md5'
import { countAfter, displaySeconds, pictureAddress, skipText } from '../../src/pages/startup-page/rules'

declare const __BOOT__: { base: string; salt: string; recordPath: string; startPage: string; shellPage: string; shellCalls: string[]; bannersCall: string }

interface Reply { status: number; text: string; at: number }
interface EarlyCall { token: string; sentAt: number; answeredAt: number | null; response: Promise<Response> }

const d = document
const boot = ((window as unknown as { __vnBoot: Record<string, unknown> }).__vnBoot = {
  shown: false, skipped: false, done: false, painted: false, onSkip: null as null | (() => void),
  reply: null as null | Promise<Reply | null>, css: null as null | Promise<unknown>,
  shell: false, calls: {} as Record<string, EarlyCall>,
})

function routePath(): string {
  const h = location.hash.replace(/^#/, '')
  const q = h.indexOf('?')
  return (q >= 0 ? h.slice(0, q) : h).replace(/^\/+|\/+$/g, '')
}

const path = routePath()
const startup = path === '' || path === __BOOT__.startPage
const shell = path === __BOOT__.shellPage

function storedToken(): string {
  try {
    const token = JSON.parse(localStorage.getItem('SQLP') || '""')
    return typeof token === 'string' ? token : ''
  } catch {
    return ''
  }
}

/** A public call as the request channel makes it (the same headers in the same order). */
function publicCall(address: string, token: string): Promise<Response> {
  const q = address.indexOf('?')
  const ts = Date.now()
  const headers: Record<string, string> = {
    'Content-Type': 'application/json', ts: String(ts), sg: md5((q > 0 ? address.slice(0, q) : address) + __BOOT__.salt + ts),
  }
  if (token) headers.SQLP = token
  return fetch((__BOOT__.base || location.origin) + address, { headers, credentials: 'omit' })
}

// The app: its tags wait in a template of the page. On the start-up page they
// are put in place once the first frame has been painted, so that
// neither their downloads nor the app's start can hold that frame back; on
// any other page at once, the style sheet blocking the first paint as a
// parser-inserted one would. The app mounts once its style sheet applies.
let loaded = false
function loadApp(): void {
  const tpl = d.getElementById('vn-app') as HTMLTemplateElement | null
  if (loaded || !tpl) return
  loaded = true
  const tags = tpl.content.cloneNode(true) as DocumentFragment
  // preloads of the chunks of another page than the one the address opens go
  for (const link of tags.querySelectorAll<HTMLLinkElement>('link[data-for]')) {
    if (link.dataset.for !== (startup ? __BOOT__.startPage : path)) link.remove()
  }
  const sheet = tags.querySelector<HTMLLinkElement>('link[rel=stylesheet]')
  if (sheet) {
    // (the shell's address shows its own first frame meanwhile)
    if (!startup && !shell) sheet.setAttribute('blocking', 'render')
    boot.css = new Promise((done) => { sheet.onload = sheet.onerror = done })
  }
  const entry = tags.querySelector<HTMLLinkElement>('link[data-entry]')
  d.head.appendChild(tags)
  if (entry) {
    const script = d.createElement('script')
    script.type = 'module'
    if (entry.crossOrigin !== null) script.crossOrigin = entry.crossOrigin
    script.src = entry.href
    d.head.appendChild(script)
  }
}
/**
 * Calls `fn` once the page's first frame has been painted (the browser's own
 * paint timing says so), on any machine however fast: a page loaded in the
 * background paints nothing, so there it runs at once.
 */
function afterFirstPaint(fn: () => void): void {
  const run = (): void => { setTimeout(fn, 0) }
  if (d.visibilityState === 'hidden') return fn()
  d.addEventListener('visibilitychange', () => { if (d.visibilityState === 'hidden') fn() })
  const PO = window.PerformanceObserver
  if (PO && (PO.supportedEntryTypes || []).includes('paint')) {
    const po = new PO((list) => {
      if (!list.getEntries().length) return
      po.disconnect()
      run()
    })
    po.observe({ type: 'paint', buffered: true })
    // paint timing that never reports (a browser that paints without it)
    setTimeout(fn, 3000)
  } else requestAnimationFrame(() => requestAnimationFrame(run))
}
/**
 * Calls `fn` once `img` has been painted: when the browser reports it as the
 * largest paint so far, and 300 ms after it loaded at the latest (a picture
 * smaller than what was painted before reports no paint of its own). A frame
 * callback would come before the paint of the frame that shows the picture,
 * so whatever `fn` fetches would start before the picture is on the screen.
 */
function afterPainted(img: HTMLImageElement, fn: () => void): void {
  let done = false
  const once = (): void => {
    if (done) return
    done = true
    setTimeout(fn, 0)
  }
  const PO = window.PerformanceObserver
  if (PO && (PO.supportedEntryTypes || []).includes('largest-contentful-paint')) {
    const po = new PO((list) => {
      if (!list.getEntries().some((e) => (e as LargestContentfulPaint).element === img)) return
      po.disconnect()
      once()
    })
    po.observe({ type: 'largest-contentful-paint', buffered: true })
  }
  setTimeout(once, 300)
}
// On the start-up page the frame's picture goes first as well: the app's
// code comes once it has been drawn (or there is none, or it failed, or the
// learner tapped 跳 过), and after PICTURE_WAIT ms at the latest.
const PICTURE_WAIT = 1500
let settle: () => void = () => {}
const pictureDrawn = new Promise<void>((done) => { settle = done })
setTimeout(settle, PICTURE_WAIT)
if (shell) {
  boot.shell = true
  d.documentElement.classList.add('vn-shell')
  const token = storedToken()
  for (const address of __BOOT__.shellCalls) {
    const call: EarlyCall = { token, sentAt: Date.now(), answeredAt: null, response: publicCall(address, token) }
    call.response.then(() => { call.answeredAt = Date.now() }, () => { delete boot.calls[address] })
    boot.calls[address] = call
  }
  // the first banner's picture, so that the carousel draws it from memory
  boot.calls[__BOOT__.bannersCall]?.response.then((res) => (res.status === 200 ? res.clone().json() : null)).then((env) => {
    const first = env && env.code === 200 && !env.encryption && Array.isArray(env.result) ? env.result[0] : null
    const src = first && typeof first.TPDZ === 'string' ? first.TPDZ : ''
    if (/^(https?:\/\/|\/[^/])/.test(src)) {
      const img = new Image()
      img.fetchPriority = 'high'
      img.src = src
    }
  }).catch(() => {})
}
if (startup) afterFirstPaint(() => { void pictureDrawn.then(loadApp) })
else loadApp()

function withFrame(fn: (frame: HTMLElement) => void): void {
  const frame = d.getElementById('vn-boot')
  if (frame) fn(frame)
  else setTimeout(() => withFrame(fn), 16)
}

function show(r: Reply | null): void {
  if (!r) return settle()
  let env: Record<string, unknown>
  try {
    env = JSON.parse(r.text)
  } catch {
    return settle()
  }
  if (!env || env.code !== 200 || env.encryption) return settle()
  const tp = pictureAddress(env.TP)
  if (!tp) settle()
  const seconds = displaySeconds(env.ZSSC)
  withFrame((frame) => {
    if (boot.done) return settle()
    boot.painted = true
    if (tp) {
      const img = new Image()
      img.alt = ''
      img.onload = () => afterPainted(img, settle)
      img.onerror = () => {
        img.remove()
        settle()
      }
      img.src = tp
      frame.insertBefore(img, frame.firstChild)
    }
    const skip = d.getElementById('vn-boot-skip')!
    const paint = (): void => {
      if (boot.done) return
      const elapsed = Date.now() - r.at
      const n = countAfter(seconds, elapsed)
      skip.textContent = skipText(n)
      if (n > 0) setTimeout(paint, 1000 - (elapsed % 1000))
    }
    paint()
  })
}

if (startup) {
  boot.shown = true
  d.documentElement.classList.add('vn-booting')
  const ts = Date.now()
  const headers: Record<string, string> = {
    'Content-Type': 'application/json', ts: String(ts), sg: md5(__BOOT__.recordPath + __BOOT__.salt + ts),
  }
  const token = storedToken()
  if (token) headers.SQLP = token
  boot.reply = fetch((__BOOT__.base || location.origin) + __BOOT__.recordPath, { headers, credentials: 'omit' })
    .then((res) => (res.status === 200 ? res.text().then((text) => ({ status: 200, text, at: Date.now() })) : null))
    .catch(() => null)
  boot.reply.then(show)
  d.addEventListener('click', (e) => {
    if ((e.target as HTMLElement | null)?.id !== 'vn-boot-skip') return
    boot.skipped = true
    settle()
    boot.onSkip?.()
  })
}
