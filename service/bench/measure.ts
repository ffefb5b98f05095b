// Load measures for the HTTP benchmarks: a server started in a child process, autocannon against
// it, and the spread of several runs.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon, { type AutocannonResult } from 'autocannon'
import type { TargetInfo } from './targets.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

export interface Target extends TargetInfo {
  stop: () => Promise<void>
}

/** Starts `targets.ts` with these arguments and environment; resolves once it listens. */
export async function startTarget(args: string[], env: Record<string, string | undefined> = {}): Promise<Target> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'targets.ts'), ...args], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  })
  const info = await new Promise<TargetInfo>((resolve, reject) => {
    child.once('message', (message) => resolve(message as TargetInfo))
    child.once('exit', (code) => reject(new Error(`benchmark target ${args.join(' ')} exited with ${code}`)))
  })
  const stop = async () => {
    if (child.exitCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  return { ...info, stop }
}

export interface Request {
  method: 'GET' | 'POST'
  /** Full address. */
  url: string
  token?: string
  /** Form body of a POST. */
  form?: string
  /** The envelope code every answer must carry (HTTP 404 is expected with 404). */
  code: number
}

export interface LoadOptions {
  seconds: number
  connections: number
}

function cannonOptions(request: Request, options: LoadOptions, duration: number) {
  const headers: Record<string, string> = {}
  if (request.token) headers.authorization = request.token
  if (request.form) headers['content-type'] = 'application/x-www-form-urlencoded'
  return { url: request.url, method: request.method, headers, body: request.form, connections: options.connections, duration }
}

/** Refuses to measure an address that answers something else than expected (a refusal is fast too). */
export async function probe(request: Request): Promise<void> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: { ...(request.token ? { authorization: request.token } : {}), ...(request.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: request.form,
  })
  const body = (await response.json()) as { code?: number; msg?: string }
  if (body.code !== request.code) throw new Error(`${request.method} ${request.url} answered ${body.code} ${body.msg ?? ''}, not ${request.code}`)
}

/** Requests per second under load, after a short warm-up so that every code path is compiled. */
export async function load(request: Request, options: LoadOptions): Promise<AutocannonResult> {
  await autocannon(cannonOptions(request, options, 1))
  const result = await autocannon(cannonOptions(request, options, options.seconds))
  const unexpected = request.code === 404 ? result.non2xx - result.requests.total : result.non2xx
  if (unexpected || result.errors || result.timeouts) {
    throw new Error(`${request.url}: ${unexpected} unexpected answers, ${result.errors} errors, ${result.timeouts} time-outs`)
  }
  return result
}

export interface Spread {
  min: number
  median: number
  max: number
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b)
  return { min: sorted[0] ?? NaN, median: sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN, max: sorted[sorted.length - 1] ?? NaN }
}

export const formatSpread = (s: Spread, digits: number): string =>
  `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`
