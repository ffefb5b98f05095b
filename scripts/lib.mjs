// Shared steps of `npm start`, `npm test` and `npm run dev`.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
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

export function buildConsole() {
  console.log('Building the doctor console…')
  mustRun('npm', ['run', 'build', '-w', 'console', '--silent'])
}

const SKIPPED = new Set(['node_modules', 'dist', 'test-results', 'playwright-report'])

/**
 * A digest of the path, size and modification time of every file under `inputs` (paths from `base`,
 * the repository root), plus `extra`: cheap enough to take on every start. Tests, build outputs and
 * dot-files (but `.env*`, which Vite reads) take no part in a build and are left out.
 */
export function inputStamp(inputs, extra = '', base = root) {
  const hash = createHash('sha256').update(extra)
  const visit = (file, entry) => {
    if (entry.isDirectory()) {
      for (const child of readdirSync(file, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
        if (SKIPPED.has(child.name) || (child.name.startsWith('.') && !child.name.startsWith('.env'))) continue
        if (/\.test\.ts$/.test(child.name)) continue
        visit(path.join(file, child.name), child)
      }
      return
    }
    const { size, mtimeMs } = statSync(file)
    hash.update(`${path.relative(base, file)}\0${size}\0${mtimeMs}\n`)
  }
  for (const input of inputs) {
    const file = path.join(base, input)
    if (existsSync(file)) visit(file, statSync(file))
    else hash.update(`${input}\0missing\n`)
  }
  return hash.digest('hex')
}

/**
 * Runs `build` unless `output` exists and the inputs are as they were at the last build of `name`.
 * The stamp is taken before the build, so that an edit made during it is built next time.
 */
export async function buildIfChanged({ name, inputs, output, extra = '', build, base = root }) {
  const stampFile = path.join(base, 'node_modules', '.cache', 'dormiqa', `${name}.stamp`)
  const want = inputStamp(inputs, extra, base)
  if (existsSync(path.join(base, output)) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === want) return false
  await build()
  mkdirSync(path.dirname(stampFile), { recursive: true })
  writeFileSync(stampFile, want)
  return true
}

const SHARED_INPUTS = ['contract', 'package-lock.json', 'tsconfig.base.json']

/** The app, rebuilt only when its sources, the messaging client, the contract, the lock file or a `VITE_` setting changed. */
export function buildAppIfChanged() {
  const viteSettings = Object.keys(process.env)
    .filter((key) => key.startsWith('VITE_'))
    .sort()
    .map((key) => `${key}=${process.env[key]}`)
    .join('\n')
  return buildIfChanged({ name: 'app', inputs: ['app', 'im-client', ...SHARED_INPUTS], output: 'app/dist/index.html', extra: viteSettings, build: buildApp })
}

/** The doctor console, rebuilt only when its sources, the contract or the lock file changed. */
export function buildConsoleIfChanged() {
  return buildIfChanged({ name: 'console', inputs: ['console', ...SHARED_INPUTS], output: 'console/dist/index.html', build: buildConsole })
}

export const SERVICE_BUNDLE = 'service/dist/server.js'

/**
 * The service as plain JavaScript: one ES module bundle of our code (the contract package is
 * TypeScript source, so it is bundled too); installed packages stay outside and load from
 * node_modules. The migrations and seed modules, which the service loads from the folders beside its
 * own code, become entry points of their own in `migrations/` and `modules/`; shared code sits in
 * chunks beside `server.js`, so that paths taken from a module's own address keep the depth they
 * have in the sources (service/src → service/dist).
 */
export async function buildService(outdir = path.join(root, 'service/dist')) {
  const { build } = await import('esbuild')
  const src = path.join(root, 'service/src')
  const folder = (from, to) =>
    readdirSync(path.join(src, from))
      .filter((file) => /\.ts$/.test(file) && !/\.test\.ts$/.test(file))
      .map((file) => ({ in: path.join(src, from, file), out: `${to}/${file.replace(/\.ts$/, '')}` }))
  const externalPackages = {
    name: 'external-packages',
    setup(b) {
      b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@dormiqa/') ? undefined : { path: args.path, external: true }))
    },
  }
  await build({
    absWorkingDir: root,
    entryPoints: [
      { in: path.join(src, 'server.ts'), out: 'server' },
      // Threads, started by their address from the modules beside them.
      { in: path.join(src, 'realtime/storeWorker.js'), out: 'storeWorker' },
      { in: path.join(src, 'db/checkpointWorker.js'), out: 'checkpointWorker' },
      ...folder('db/migrations', 'migrations'),
      ...folder('seed/modules', 'modules'),
    ],
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    chunkNames: '[name]-[hash]',
    sourcemap: 'linked',
    plugins: [externalPackages],
    logLevel: 'warning',
  })
}

/** The service bundle, rebuilt only when the service's or the contract's sources or the lock file changed. */
export function buildServiceIfChanged() {
  return buildIfChanged({
    name: 'service',
    inputs: ['service/src', 'service/package.json', 'scripts/lib.mjs', ...SHARED_INPUTS],
    output: SERVICE_BUNDLE,
    build: async () => {
      console.log('Building the service…')
      rmSync(path.join(root, 'service/dist'), { recursive: true, force: true })
      await buildService()
    },
  })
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
