#!/usr/bin/env node
// A throwaway PostgreSQL cluster for the tests: Debian's PostgreSQL binaries
// (/usr/lib/postgresql/<version>/bin, or the PATH), `initdb` in a temporary
// folder as an unprivileged user (as root: the `postgres` system user, else
// `nobody`; otherwise the current user), listening on a free loopback port
// with its socket inside that folder, durability off for speed. stop() ends
// the server and removes the folder; so does the process exiting or being
// interrupted. A folder left by a run that was killed outright is cleared by
// the next start.
//
//   node scripts/pg-cluster.mjs                  starts one and prints its URL until Ctrl-C
//   node scripts/pg-cluster.mjs <command> [...]  runs the command with TEST_DATABASE_URL set to it
//
// As a module: findPostgres() (the binaries' folder, or null) and
// startCluster() (a running cluster: url, databaseUrl(name), createDatabase(name), stop()).
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, closeSync, existsSync, mkdirSync, openSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const PREFIX = 'varnelle-pg-'
const ROLE = 'varnelle'

/** Numeric comparison of Debian's version folders ("9.6" < "15"). */
function byVersion(a, b) {
  const pa = a.split('.').map(Number), pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) - (pb[i] ?? 0)
  return 0
}

const complete = (dir) => ['initdb', 'postgres', 'pg_isready', 'psql'].every((b) => existsSync(join(dir, b)))

/** The folder holding initdb, postgres, pg_isready and psql (PG_BIN, Debian's newest, then the PATH); null when none. */
export function findPostgres() {
  if (process.env.PG_BIN) return complete(process.env.PG_BIN) ? process.env.PG_BIN : null
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    for (const v of readdirSync(debian).sort(byVersion).reverse()) {
      const dir = join(debian, v, 'bin')
      if (complete(dir)) return dir
    }
  }
  for (const p of (process.env.PATH ?? '').split(delimiter)) {
    const initdb = join(p, 'initdb')
    if (!p || !existsSync(initdb)) continue
    // /usr/local/bin/initdb is often a link into the version's own folder.
    const dir = dirname(realpathSync(initdb))
    if (complete(dir)) return dir
  }
  return null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** uid and gid of a system user; null when there is none. */
function userIds(name) {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' })
  if (r.status !== 0) return null
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' })
  return { name, uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) }
}

/** Who runs the cluster, and the command prefix that becomes them (empty when it is us). */
function clusterUser() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return { user: null, prefix: [] }
  const user = userIds('postgres') ?? userIds('nobody')
  if (!user) throw new Error('running as root, but there is neither a postgres nor a nobody user to run PostgreSQL as')
  // setpriv replaces itself with the command, so the pid we hold is the server's own.
  const setpriv = spawnSync('setpriv', ['--version']).status === 0
  const prefix = setpriv
    ? ['setpriv', `--reuid=${user.uid}`, `--regid=${user.gid}`, '--init-groups', '--']
    : ['runuser', '-u', user.name, '--']
  return { user, prefix }
}

/** Whether a process runs (a zombie waiting for its parent counts as ended). */
function isAlive(pid) {
  try {
    process.kill(pid, 0)
  } catch (e) {
    if (e.code !== 'EPERM') return false
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return true
  }
}

/** Clusters of earlier runs whose owner died without stopping them (kill -9): their server is ended and the folder removed. */
function reapOrphans() {
  let names
  try { names = readdirSync(tmpdir()).filter((n) => n.startsWith(PREFIX)) } catch { return }
  for (const name of names) {
    const dir = join(tmpdir(), name)
    try {
      const owner = Number(readFileSync(join(dir, 'owner.pid'), 'utf8'))
      if (!owner || isAlive(owner)) continue
      const pidFile = join(dir, 'data', 'postmaster.pid')
      if (existsSync(pidFile)) {
        const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0])
        // Only a postgres process of this very data folder.
        const cmd = pid ? readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ') : ''
        if (cmd.includes('postgres') && cmd.includes(join(dir, 'data'))) process.kill(pid, 'SIGQUIT')
      }
      rmSync(dir, { recursive: true, force: true })
    } catch { /* not ours, or already gone */ }
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * Starts a throwaway cluster. `log` gets its progress lines (none by default);
 * `durable` keeps fsync and synchronous commits on, as a real deployment has them.
 * The URL names the cluster's `postgres` database; databaseUrl(name) names another.
 */
export async function startCluster({ log = () => {}, maxConnections = 500, durable = false } = {}) {
  const bin = findPostgres()
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb/postgres found in /usr/lib/postgresql/*/bin or on the PATH)')
  reapOrphans()
  const { user, prefix } = clusterUser()
  const dir = mkdtempSync(join(tmpdir(), PREFIX))
  writeFileSync(join(dir, 'owner.pid'), String(process.pid))
  const data = join(dir, 'data'), sock = join(dir, 'sock')
  const password = randomBytes(18).toString('base64url')
  let server = null
  let stopped = false

  const running = () => server !== null && server.exitCode === null && server.signalCode === null
  // Leaving in a hurry: immediate shutdown (the server ends its own processes at once).
  const cleanSync = () => {
    if (running()) {
      try { server.kill('SIGQUIT') } catch { /* gone */ }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  const onExit = () => cleanSync()
  const onSignal = async (sig) => {
    unhook()
    await stopServer().catch(() => {})
    rmSync(dir, { recursive: true, force: true })
    process.kill(process.pid, sig)
  }
  /** Fast shutdown (open sessions are ended, nothing is worth keeping), then a kill after 10 s. */
  const stopServer = async () => {
    if (!running()) return
    const done = new Promise((res) => server.once('exit', res))
    server.kill('SIGINT')
    if (!(await Promise.race([done.then(() => true), sleep(10_000).then(() => false)]))) server.kill('SIGKILL')
    await done
  }
  process.on('exit', onExit)
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, onSignal)
  const unhook = () => {
    process.off('exit', onExit)
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.off(sig, onSignal)
  }

  /** A command of the binaries' folder, run as the cluster's user. */
  const as = (cmd, args) => {
    const [c, ...rest] = [...prefix, join(bin, cmd), ...args]
    return { c, rest }
  }

  try {
    mkdirSync(sock)
    writeFileSync(join(dir, 'pwfile'), password + '\n')
    if (user) {
      for (const p of [dir, sock, join(dir, 'pwfile')]) chownSync(p, user.uid, user.gid)
    }
    chmodSync(dir, 0o700)
    const init = as('initdb', ['-D', data, '-U', ROLE, `--pwfile=${join(dir, 'pwfile')}`, '--auth-local=trust', '--auth-host=scram-sha-256',
      '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'])
    const r = spawnSync(init.c, init.rest, { encoding: 'utf8', cwd: dir })
    if (r.status !== 0) throw new Error(`initdb failed: ${(r.stderr || r.stdout || '').trim().split('\n').slice(-3).join(' ')}`)
    rmSync(join(dir, 'pwfile'), { force: true })

    // A port found free can be taken before the server binds it: try a few.
    for (let attempt = 0; ; attempt++) {
      const port = await freePort()
      const settings = {
        listen_addresses: '127.0.0.1', port: String(port), unix_socket_directories: sock,
        // Tests want speed; measurements (durable) keep the defaults, which wait for the disk.
        ...(durable ? {} : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
        max_connections: String(maxConnections),
        shared_buffers: '128MB', max_wal_size: '1GB', logging_collector: 'off', log_min_messages: 'warning',
      }
      const cmd = as('postgres', ['-D', data, ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])])
      // The server's messages go to a file: a pipe nobody reads while a test runs would stall it.
      const logFile = join(dir, 'postgres.log')
      const out = openSync(logFile, 'w')
      server = spawn(cmd.c, cmd.rest, { cwd: dir, stdio: ['ignore', out, out] })
      closeSync(out)
      const ready = await waitReady(bin, port, server)
      const errors = () => { try { return readFileSync(logFile, 'utf8').slice(-4000) } catch { return '' } }
      if (ready) {
        log(`postgresql ${bin.split('/').at(-2) ?? ''} on 127.0.0.1:${port} (${dir})`)
        const url = `postgres://${ROLE}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`
        const databaseUrl = (name) => url.replace(/\/postgres$/, '/' + encodeURIComponent(name))
        const psql = (sqlText, db = 'postgres') => {
          const q = as('psql', ['-h', sock, '-p', String(port), '-U', ROLE, '-d', db, '-v', 'ON_ERROR_STOP=1', '-qAtc', sqlText])
          const out = spawnSync(q.c, q.rest, { encoding: 'utf8', cwd: dir })
          if (out.status !== 0) throw new Error(`psql: ${(out.stderr || '').trim()}`)
          return out.stdout
        }
        return {
          url,
          port,
          dir,
          databaseUrl,
          psql,
          /** A new empty database (or a copy of `template`); answers its URL. */
          createDatabase(name, template) {
            if (!/^[a-z_][a-z0-9_]*$/.test(name) || (template && !/^[a-z_][a-z0-9_]*$/.test(template))) throw new Error(`not a plain database name: ${name}`)
            psql(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
            return databaseUrl(name)
          },
          async stop() {
            if (stopped) return
            stopped = true
            unhook()
            await stopServer()
            rmSync(dir, { recursive: true, force: true })
          },
        }
      }
      await stopServer()
      if (attempt >= 3 || !/could not bind|Address already in use/.test(errors())) {
        throw new Error(`postgres did not start: ${errors().trim().split('\n').slice(-3).join(' ')}`)
      }
    }
  } catch (e) {
    stopped = true
    unhook()
    cleanSync()
    throw e
  }
}

/** Polls pg_isready until the server answers (true) or exits (false); 30 s at most. */
async function waitReady(bin, port, server) {
  const until = Date.now() + 30_000
  while (Date.now() < until) {
    if (server.exitCode !== null || server.signalCode !== null) return false
    const r = spawnSync(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)])
    if (r.status === 0) return true
    await sleep(100)
  }
  return false
}

if (process.argv[1] && fileURLToPath(import.meta.url) === realpathSync(process.argv[1])) {
  const command = process.argv.slice(2)
  const cluster = await startCluster({ log: (l) => console.error(l) })
  if (command.length === 0) {
    console.log(cluster.url)
    console.error('Ctrl-C stops it and removes its folder.')
    await new Promise(() => {})
  } else {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: cluster.url } })
    const code = await new Promise((res) => child.once('exit', (c, sig) => res(c ?? (sig ? 1 : 0))))
    await cluster.stop()
    process.exit(code)
  }
}
