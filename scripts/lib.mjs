// Shared steps of `npm start`, `npm test` and `npm run dev`.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const stamp = path.join(root, 'node_modules', '.dormiqa-deps')

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

export function mustRun(command, args, options) {
  const status = run(command, args, options)
  if (status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} failed (exit ${status})`)
    process.exit(status)
  }
}

function lockHash() {
  return createHash('sha256').update(readFileSync(path.join(root, 'package-lock.json'))).digest('hex')
}

/** Installs the locked dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const want = lockHash()
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return
  // Right after `npm ci` (as in CI) npm's own record of the tree is newer than the lock file.
  const installed = path.join(root, 'node_modules', '.package-lock.json')
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(path.join(root, 'package-lock.json')).mtimeMs) {
    writeFileSync(stamp, want)
    return
  }
  console.log('Installing dependencies (npm ci)…')
  mustRun('npm', ['ci', '--no-audit', '--no-fund'])
  writeFileSync(stamp, want)
}

export function buildApp() {
  console.log('Building the app…')
  mustRun('npm', ['run', 'build', '-w', 'app', '--silent'])
}

/** Starts a child that ends with us; resolves with its exit code. */
export function spawnLinked(command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options })
  const stop = () => child.exitCode === null && child.kill('SIGTERM')
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  process.once('exit', stop)
  return { child, done: new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1))) }
}
