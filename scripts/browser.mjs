#!/usr/bin/env node
// Finds a Chromium or Chrome for the browser tests. With --ensure, installs
// Debian's chromium when none is found and we are root with apt; otherwise
// stops with a message saying how to install one.
import { existsSync } from 'node:fs'
import { execFileSync, spawnSync } from 'node:child_process'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'

/**
 * Order matters only within one PATH directory: a google-chrome in an earlier directory wins over
 * a chromium in a later one.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']
const PLACES = [
  '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/usr/bin/google-chrome-stable',
  '/snap/bin/chromium', '/opt/google/chrome/chrome',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
]

/**
 * Returns the first path that exists, or null; CHROMIUM_PATH comes first, then PATH, then the
 * fixed places.
 */
export function findBrowser() {
  const fromEnv = process.env.CHROMIUM_PATH
  // A CHROMIUM_PATH that names no existing file is passed over, and the search goes on.
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry would make join give a bare name, looked up in the current directory.
    if (!dir) continue
    for (const name of NAMES) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return PLACES.find((p) => existsSync(p)) ?? null
}

function hasApt() {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
}

/**
 * Returns a path or ends the process, so callers need no null check.
 */
export function ensureBrowser() {
  const found = findBrowser()
  if (found) return found
  // process.getuid does not exist on Windows, hence the typeof test.
  const root = typeof process.getuid === 'function' && process.getuid() === 0
  if (root && hasApt()) {
    console.log('No Chromium found: installing Debian\'s chromium (apt-get)…')
    // execFileSync throws on a non-zero exit, so a failed update or install never reaches the
    // message below.
    execFileSync('apt-get', ['update'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    const after = findBrowser()
    if (after) return after
  }
  console.error(
    'The browser tests need Chromium or Chrome and none was found.\n' +
      'Install one (on Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk)\n' +
      'or point CHROMIUM_PATH at an installed Chromium or Chrome binary.',
  )
  process.exit(1)
}

// True only when run as a script; importing findBrowser neither prints nor exits.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const p = process.argv.includes('--ensure') ? ensureBrowser() : findBrowser()
  if (p) console.log(p)
  else process.exit(1)
}
