// A throw-away PostgreSQL cluster for the database tests: initdb + pg_ctl on a free port in a temp folder.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import path from 'node:path'

/**
 * The directory found through PATH is tried before the Debian ones, and a candidate counts only if
 * it holds both initdb and pg_ctl; with none, the result is undefined.
 */
function findBinaries() {
  const candidates = []
  try {
    candidates.push(path.dirname(execFileSync('which', ['pg_ctl'], { encoding: 'utf8' }).trim()))
  } catch {
    // not on PATH
  }
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    // Names sort as strings, then reverse, so 16 is tried before 15.
    for (const v of readdirSync(debian).sort().reverse()) candidates.push(path.join(debian, v, 'bin'))
  }
  return candidates.find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')))
}

/**
 * Listening on port 0 makes the system pick an unused port; the promise resolves only after the
 * probe server has closed, so that PostgreSQL can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** Returns { url, stop } or { reason } when no server can be started here. */
export async function startThrowawayPostgres() {
  const bin = findBinaries()
  if (!bin) return { reason: 'no PostgreSQL server binaries (initdb, pg_ctl) found' }
  const dir = mkdtempSync(path.join(tmpdir(), 'dormiqa-pg-'))
  const dataDir = path.join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  // PostgreSQL refuses to run as root: the cluster then belongs to the unprivileged `postgres` user.
  const wrap = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args])
  // mkdtemp gives its folder to the creator alone, so without this initdb, running as `postgres`,
  // could not create `data` in it.
  if (asRoot) execFileSync('chown', ['-R', 'postgres', dir])
  const user = asRoot ? 'postgres' : userInfo().username
  const init = spawnSync(...wrap(path.join(bin, 'initdb'), ['-D', dataDir, '-U', user, '--auth=trust', '-E', 'UTF8', '--no-locale']), { encoding: 'utf8' })
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    return { reason: `initdb failed: ${(init.stderr || init.stdout).trim().split('\n').pop()}` }
  }
  const port = await freePort()
  // The Unix socket goes into the temp folder, as the default socket directory may not be
  // writable. Durability is switched off for speed, since the data never has to survive a crash.
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`
  // `-w` waits until the server accepts connections, so the returned url is usable at once.
  const start = spawnSync(...wrap(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-o', opts, '-l', path.join(dir, 'log'), '-w', 'start']), { encoding: 'utf8' })
  if (start.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    return { reason: `pg_ctl start failed: ${(start.stderr || start.stdout).trim().split('\n').pop()}` }
  }
  return {
    url: `postgres://${user}@127.0.0.1:${port}/postgres`,
    stop() {
      // Immediate mode skips the shutdown checkpoint; the call blocks, so the server is stopped
      // before its files are deleted.
      spawnSync(...wrap(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', 'stop']), { stdio: 'ignore' })
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
