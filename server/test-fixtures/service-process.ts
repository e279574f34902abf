// The service as it is deployed, for tests that need a process of its own:
// the real entry (server/index.ts) started with node, on a loopback port of
// the system's choosing (or the caller's PORT), with the database the caller names (DB_FILE for SQLite,
// DATABASE_URL for PostgreSQL). It can be stopped politely or killed
// outright (kill -9), and started again on the same database.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { ROOT } from '../../config/deploy'

export interface ServiceProcess {
  url: string
  port: number
  pid: number
  /** What the service wrote to stderr so far. */
  errors(): string
  /** SIGTERM, then the exit. */
  stop(): Promise<void>
  /** SIGKILL: no chance to finish anything. */
  kill9(): Promise<void>
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))

/**
 * Starts the service entry with `env` over the caller's environment (the
 * variables that pick a database in the caller's are dropped first), and
 * resolves once it listens.
 */
export async function startServiceProcess(env: Record<string, string>, opts: { entry?: string; timeoutMs?: number } = {}): Promise<ServiceProcess> {
  // Without a PORT of the caller's the service takes one the system gives it
  // and says which: a port found free beforehand can be handed out again, for
  // instance to the next instance started beside it.
  const port = env.PORT ? Number(env.PORT) : 0
  const base = { ...process.env }
  for (const k of ['DATABASE_URL', 'DB_FILE', 'FRESH_DB', 'CREDENTIAL_KEY', 'TEST_DATABASE_URL', 'PORT', 'HOST', 'LOG']) delete base[k]
  const child = spawn(process.execPath, ['--import', 'tsx', opts.entry ?? join(ROOT, 'server', 'index.ts')], {
    cwd: ROOT,
    env: { ...base, HOST: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr!.setEncoding('utf8')
  child.stderr!.on('data', (t: string) => { stderr = (stderr + t).slice(-8000) })
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error(`service did not start in time: ${stderr.trim()}`)) }, opts.timeoutMs ?? 60_000)
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      const m = /^Varnelle service: (http:\/\/[^\s/]+)/.exec(line)
      if (m) { clearTimeout(timer); resolve(m[1]) }
    })
    child.once('exit', (code, signal) => { clearTimeout(timer); reject(new Error(`service exited (${code ?? signal}): ${stderr.trim()}`)) })
  })
  // Nobody reads its further output; keep the pipe flowing.
  child.stdout!.resume()
  return {
    url,
    port: Number(new URL(url).port),
    pid: child.pid!,
    errors: () => stderr,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited(child)
    },
    async kill9() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await exited(child)
    },
  }
}
