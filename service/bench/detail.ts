// Load measure of "/core/user/detail" with a valid token (not a test), against a Fastify
// hello-world measured in the same run: requests per second, p99 latency and the ratio of the two.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon, { type AutocannonResult } from 'autocannon'

export interface DetailBenchOptions {
  seconds: number
  connections: number
}

interface Targets {
  hello: string
  service: string
  token: string
}

const here = path.dirname(fileURLToPath(import.meta.url))

async function startTargets(): Promise<{ targets: Targets; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'targets.ts')], { stdio: ['ignore', 'pipe', 'inherit'], env: process.env })
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    lines.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`benchmark targets exited with ${code}`)))
  })
  const stop = async () => {
    if (child.exitCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  return { targets: JSON.parse(firstLine) as Targets, stop }
}

async function measure(url: string, headers: Record<string, string>, options: DetailBenchOptions & { expectNotFound?: boolean }): Promise<AutocannonResult> {
  // A short warm-up first, so that both are measured with their code paths compiled.
  await autocannon({ url, headers, connections: options.connections, duration: 2 })
  const result = await autocannon({ url, headers, connections: options.connections, duration: options.seconds })
  if ((result.non2xx && !options.expectNotFound) || result.errors || result.timeouts) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} time-outs`)
  }
  return result
}

export interface DetailBenchResult {
  detail: AutocannonResult
  hello: AutocannonResult
  /** An unknown API path: what every endpoint of the service pays before its own work. */
  floor: AutocannonResult
  ratio: number
}

export async function runDetailBenchmark(options: DetailBenchOptions): Promise<DetailBenchResult> {
  const { targets, stop } = await startTargets()
  try {
    const detailUrl = `${targets.service}/index.php/api/v1/core/user/detail`
    // Make sure the token really signs in: a "请先登录" envelope would also be HTTP 200.
    const probe = (await (await fetch(detailUrl, { headers: { authorization: targets.token } })).json()) as { code: number; msg: string }
    if (probe.code !== 200) throw new Error(`detail refused the benchmark token: ${probe.msg}`)

    const hello = await measure(targets.hello, {}, options)
    const detail = await measure(detailUrl, { authorization: targets.token }, options)
    const floor = await measure(`${targets.service}/index.php/api/v1/bench/none`, {}, { ...options, expectNotFound: true })
    return { detail, hello, floor, ratio: detail.requests.average / hello.requests.average }
  } finally {
    await stop()
  }
}

export function formatDetailReport(result: DetailBenchResult, options: DetailBenchOptions): string {
  const row = (name: string, r: AutocannonResult) =>
    `${name.padEnd(40)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   (${r.requests.total} requests)`
  return [
    `${options.connections} connections, ${options.seconds} s each`,
    row('GET /core/user/detail (valid token)', result.detail),
    row('Fastify hello-world', result.hello),
    row('service floor (unknown API path, 404)', result.floor),
    `ratio detail / hello-world: ${result.ratio.toFixed(2)} (aim: at least 0.50)`,
    `ratio floor / hello-world:  ${(result.floor.requests.average / result.hello.requests.average).toFixed(2)}`,
  ].join('\n')
}
