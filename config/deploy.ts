// Reads deploy.env (KEY=value lines, # comments) and lays environment
// variables of the same names over it. Used by the Vite build and by the
// reference service so that both always agree. Never log what this returns.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

export const DEPLOY_KEYS = [
  'baseUrl', 'RES_ORIGIN', 'VIDEO_ORIGIN', 'JPK_ORIGIN', 'MOOC_ORIGIN', 'FILE_ORIGIN', 'QR_LOGO_URL',
  'PUBLIC_SIGN_SALT', 'TOKEN_SIGN_SALT', 'RESULT_KEY', 'RESULT_IV', 'LOGIN_RESULT_KEY', 'LOGIN_RESULT_IV',
  'REGISTER_KEY_ENCRYPT', 'REGISTER_KEY_DECRYPT', 'REGISTER_HEX', 'FORGET_KEY_ENCRYPT', 'FORGET_HEX',
  'UPDATE_KEY2', 'UPDATE_KEY1', 'DEMO_MODE',
] as const

export type DeployKey = (typeof DEPLOY_KEYS)[number]
export type DeploySettings = Record<DeployKey, string>

/** Settings the app bundle needs; DEMO_MODE stays with the service. */
export const CLIENT_KEYS = DEPLOY_KEYS.filter((k) => k !== 'DEMO_MODE')
export type ClientSettings = Omit<DeploySettings, 'DEMO_MODE'>

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

export function parseDotenv(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && /^(['"]).*\1$/.test(value)) value = value.slice(1, -1)
    out[line.slice(0, eq).trim()] = value
  }
  return out
}

export function loadDeploySettings(
  env: Record<string, string | undefined> = process.env,
  file = join(ROOT, 'deploy.env'),
): DeploySettings {
  const fromFile = parseDotenv(readFileSync(file, 'utf8'))
  const out = {} as DeploySettings
  for (const k of DEPLOY_KEYS) out[k] = env[k] ?? fromFile[k] ?? ''
  return out
}

export function clientSettings(s: DeploySettings): ClientSettings {
  const out = {} as ClientSettings
  for (const k of CLIENT_KEYS) (out as Record<string, string>)[k] = s[k]
  return out
}
