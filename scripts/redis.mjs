// A throw-away Redis server for the tests of several instances: redis-server on a free port, in memory only.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { connect, createServer } from 'node:net'

function findServer() {
  try {
    // `which` fails when the name is not on PATH, execFileSync throws for that, and the catch
    // below tries one fixed path.
    return execFileSync('which', ['redis-server'], { encoding: 'utf8' }).trim()
  } catch {
    return existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : undefined
  }
}

/**
 * Port 0 lets the system choose. The promise resolves only once the listener has closed, so the
 * port is released before redis-server binds it.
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

/**
 * Resolves false on a refused connection instead of rejecting, so the caller can poll while the
 * server is still starting.
 */
const answers = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => socket.write('PING\r\n'))
    socket.once('data', (data) => {
      socket.destroy()
      resolve(data.toString().startsWith('+PONG'))
    })
    socket.once('error', () => resolve(false))
  })

/** Returns { url, stop } or { reason } when no server can be started here. */
export async function startThrowawayRedis() {
  const bin = findServer()
  if (!bin) return { reason: 'no redis-server found' }
  const port = await freePort()
  const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'], { stdio: 'ignore' })
  let exited = false
  child.once('exit', () => (exited = true))
  // Up to 100 probes with 50 ms pauses give about five seconds; an early exit of the child ends
  // the wait.
  for (let i = 0; i < 100 && !exited; i++) {
    if (await answers(port)) {
      return {
        url: `redis://127.0.0.1:${port}`,
        stop() {
          if (!exited) child.kill('SIGKILL')
        },
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  child.kill('SIGKILL')
  return { reason: 'redis-server did not answer' }
}
