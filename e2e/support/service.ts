/*
 * Runs the real service as a child process for end-to-end tests. A free port and a temporary data
 * folder are chosen first and passed in the child's environment, and the caller gets the service
 * only once its health check answers. The caller owns the result and must call its stop, which
 * ends the process and deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    // Port 0 lets the system choose an unused port, which is read back from the bound address.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      // Resolves only after the probe server has closed, so it no longer holds the port itself.
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface RunningService {
  url: string
  dataDir: string
  stop: () => Promise<void>
}

/** The real service on a free port with a throw-away data folder, serving the built app. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-e2e-'))
  // The caller's env is spread last, so its entries win over the inherited environment and the
  // defaults set here.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: path.join(repoRoot, 'app/dist'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
    try {
      const res = await fetch(`${url}/healthz`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM')
      throw new Error('service did not come up within 60 s')
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        // The exit listener is in place before SIGTERM is sent; a child still running after 5 s
        // gets SIGKILL.
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
