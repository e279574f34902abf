// Module resolution for running the app's channel code in node: the "@/"
// alias points into src/, and the UI-bound platform modules (toasts, the
// page stack) are replaced by the no-op stand-ins of ./stubs.
import { existsSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { dirname, join } from 'node:path'

const here = dirname(fileURLToPath(import.meta.url))
const SRC = join(here, '..', '..', 'src')
const STUBS = {
  '@/platform/feedback': join(here, 'stubs', 'feedback.ts'),
  '@/platform/navigator': join(here, 'stubs', 'navigator.ts'),
}

function srcFile(rest) {
  const base = join(SRC, rest)
  for (const candidate of [base, base + '.ts', join(base, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith('/')) return candidate
  }
  return null
}

export async function resolve(specifier, context, next) {
  // The file URLs go on to the next resolver (tsx), which knows TypeScript.
  if (specifier in STUBS) return next(pathToFileURL(STUBS[specifier]).href, context)
  if (specifier.startsWith('@/')) {
    const file = srcFile(specifier.slice(2))
    if (file) return next(pathToFileURL(file).href, context)
  }
  return next(specifier, context)
}
