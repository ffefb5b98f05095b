// `npm run bench:orders -w service -- [--orders 200]`: a load measure of orders and payments (not a
// test). On SQLite and on PostgreSQL (a throw-away server when the binaries are installed, or
// DATABASE_URL): N concurrent membership orders, each paid at the sandbox and then notified twice at
// once, while each patient files an assessment twice at once. Checks that every order settled exactly
// once and no membership or coin was granted twice, and prints orders/s and p99 beside the service's
// floor (an unknown path) measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { API_BASE_PATH, OrderStatus, type CreatedOrder } from '@dormiqa/contract'
import { startThrowawayPostgres } from '../../scripts/postgres.mjs'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createAssessmentRecord } from '../src/domain/assessments.ts'
import { SANDBOX_NOTIFY_PATH, SANDBOX_SIGNATURE_HEADER } from '../src/pay/sandbox.ts'
import { answerSheet, athensInsomniaScale, seed as scalesSeed } from '../src/seed/modules/03_scales.ts'
import { patient } from '../src/testing/factories.ts'
import { cashierTicket, sellingCatalogue } from '../src/testing/payKit.ts'

const { values } = parseArgs({ options: { orders: { type: 'string', default: '200' } } })
const ORDERS = Number(values.orders)
// The negated comparison also refuses NaN, which a value that is not a number turns into.
if (!(ORDERS > 0)) throw new Error('--orders must be a positive number')

interface Timing {
  perSecond: number
  p99: number
}

/**
 * Throughput comes from the wall time of the whole burst, not from the sum of the latencies, which
 * overlap: 200 requests in 500 ms are 400 per second.
 */
function timing(latencies: number[], wallMs: number): Timing {
  const sorted = [...latencies].sort((a, b) => a - b)
  // The p99 is the nearest rank: of 200 sorted latencies it is the 198th, at index 197; with a
  // single one it is that one.
  return { perSecond: (latencies.length / wallMs) * 1000, p99: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] }
}

/** Runs every request at once and times each. */
async function burst<T>(requests: (() => Promise<T>)[]): Promise<{ results: T[]; timing: Timing }> {
  const latencies: number[] = []
  const started = performance.now()
  // The map starts every request before any is awaited. Results keep the order of the requests,
  // which callers rely on, while latencies are pushed in order of completion. One rejection fails
  // the whole burst.
  const results = await Promise.all(
    requests.map(async (send) => {
      const t0 = performance.now()
      const result = await send()
      latencies.push(performance.now() - t0)
      return result
    }),
  )
  return { results, timing: timing(latencies, performance.now() - started) }
}

async function runOn(dialect: 'sqlite' | 'postgres', databaseUrl?: string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-bench-orders-'))
  // These settings override the environment. DATABASE_URL is always set here, empty for SQLite, so
  // that a value from the shell does not reach the SQLite run.
  const config = loadConfig({
    ...process.env,
    NODE_ENV: 'development',
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    DATABASE_URL: databaseUrl ?? '',
    SEED: '0',
    // The benchmark delivers the notifications itself, twice each.
    SANDBOX_DROP_NOTIFICATIONS: '1',
    PAY_RECONCILE_CRON: 'off',
  })
  const app = await buildApp(config)
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    // The catalogue and the scales have to be in place before the assessment records and orders
    // below are made from them.
    await sellingCatalogue(app.db)
    await scalesSeed.run(app.db, { config })
    // One patient per order, so an extension or a grant made twice shows up on a single user. The
    // index ties things together from here on: records[i] belongs to patients[i].
    const patients = await Promise.all(Array.from({ length: ORDERS }, () => patient(app.db)))
    const records = await Promise.all(patients.map((p) => createAssessmentRecord(app.db, p.id, athensInsomniaScale.cid)))
    const form = (token: string, fields: Record<string, string>) => ({
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    // Parses the body whatever the HTTP status, so the unknown path can be timed with the same
    // helper.
    const json = async <T>(response: Promise<Response>) => (await (await response).json()) as T

    // Warm-up, then the floor: a path the service does not have, at the same concurrency.
    const unknown = () => json(fetch(`${base}${API_BASE_PATH}/no/such/path`))
    await burst(Array.from({ length: ORDERS }, () => unknown))
    const floor = await burst(Array.from({ length: ORDERS }, () => unknown))

    // Every patient orders the same one month at the same price; the expiry check below compares
    // the patients with each other and depends on that.
    const created = await burst(patients.map((p) => () => json<{ code: number; data: CreatedOrder }>(fetch(`${base}${API_BASE_PATH}/core/vip/add`, form(p.token, { payType: 'wxpay', mouth: '1', price: '30.00' })))))
    const orders = created.results.map((r) => {
      if (r.code !== 200) throw new Error(`an order was refused: ${JSON.stringify(r)}`)
      return r.data
    })
    // Payment comes before any notification: the bodies built next are read from the sandbox's
    // payment rows, and a missing row throws there.
    await burst(orders.map((o) => () => fetch(`${base}/pay/sandbox/cashier/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticket: cashierTicket(o.orderInfo) }) })))

    const notifications = await Promise.all(
      orders.map(async (o) => {
        const paid = await app.db.selectFrom('sandbox_payments').selectAll().where('out_trade_no', '=', o.out_trade_no).executeTakeFirstOrThrow()
        return JSON.stringify({ out_trade_no: o.out_trade_no, transaction_id: paid.transaction_id, trade_state: 'SUCCESS', amount_fen: paid.amount_fen, paid_at: paid.paid_at })
      }),
    )
    // The signature is computed over the exact string that is sent, so the body must not be
    // serialised again in between. It returns a function because burst decides when to send.
    const notify = (body: string) => () =>
      fetch(`${base}${SANDBOX_NOTIFY_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: app.sandbox!.sign(body) }, body }).then((r) => r.status)
    const fills = patients.map((p, i) => () => json<{ code: number }>(fetch(`${base}${API_BASE_PATH}/scale/history/fill`, form(p.token, { id: String(records[i]), detail: answerSheet(athensInsomniaScale, [1, 1, 1, 1, 1, 1, 1, 1]) }))))
    // With 200 orders this is 800 requests at once: 400 notifications, the two for an order side
    // by side, and 400 fillings. The answers are not looked at; what counts is the state of the
    // database afterwards.
    const settling = await burst<unknown>([...notifications.flatMap((body) => [notify(body), notify(body)]), ...fills, ...fills])

    // Every order settled exactly once; no membership extended twice, no coins granted twice.
    const db = app.db
    // The orders, payment events and coin grants are read as whole tables, so the counts fit a
    // database that holds none from before.
    const statuses = await db.selectFrom('orders').select('status').execute()
    const settled = await db.selectFrom('payment_events').select('order_id').where('kind', '=', 'settle').execute()
    // Of two notifications for an order one settles it and the other must be recorded as a
    // duplicate, so 200 orders should leave 200 duplicates.
    const duplicates = await db.selectFrom('payment_events').select('id').where('kind', '=', 'notify').where('outcome', '=', 'duplicate').execute()
    // Equal purchases should give one shared expiry. A membership extended twice adds a second
    // value to the set, and one not extended shows up as null or as another value.
    const expiries = new Set((await db.selectFrom('users').select('vip_expire_at').where('id', 'in', patients.map((p) => p.id)).execute()).map((u) => u.vip_expire_at))
    const grants = await db.selectFrom('coin_grants').select('uid').execute()
    const scores = await db.selectFrom('users').select('score').where('id', 'in', patients.map((p) => p.id)).execute()
    // Each check yields an empty string when it holds, and the filter drops those, so an empty
    // list means success. The last one expects 20 coins per patient, the reward of one filling
    // although two were sent.
    const problems = [
      statuses.every((s) => s.status === OrderStatus.completed) && statuses.length === ORDERS ? '' : 'not every order is settled',
      settled.length === ORDERS && new Set(settled.map((s) => s.order_id)).size === ORDERS ? '' : `${settled.length} settlements for ${ORDERS} orders`,
      duplicates.length === ORDERS ? '' : `${duplicates.length} duplicate notifications recorded, ${ORDERS} expected`,
      expiries.size === 1 && !expiries.has(null) ? '' : 'memberships differ: one was extended twice or not at all',
      grants.length === ORDERS && scores.every((s) => s.score === 20) ? '' : `${grants.length} coin grants for ${ORDERS} assessments`,
    ].filter(Boolean)
    return { dialect, floor: floor.timing, create: created.timing, settle: settling.timing, problems }
  } finally {
    // The app is closed before its data directory is removed, since it works in that directory
    // until then.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const format = (t: Timing) => `${t.perSecond.toFixed(0).padStart(6)}/s  p99 ${t.p99.toFixed(1).padStart(7)} ms`

const runs = [await runOn('sqlite')]
/**
 * A given DATABASE_URL is used as it is and carries no stop, so the finally below leaves that
 * server alone; a throw-away one is stopped there even when the run throws.
 */
let pg: { url?: string; reason?: string; stop?: () => void } = process.env.DATABASE_URL ? { url: process.env.DATABASE_URL } : await startThrowawayPostgres()
try {
  if (pg.url) runs.push(await runOn('postgres', pg.url))
  else console.log(`PostgreSQL skipped: ${pg.reason}`)
} finally {
  pg.stop?.()
  pg = {}
}

console.log(`\n${ORDERS} concurrent membership orders, each notified twice at once, with two concurrent assessment fillings per patient`)
let failed = false
for (const run of runs) {
  console.log(`\n${run.dialect}`)
  console.log(`  floor (unknown path)           ${format(run.floor)}`)
  // The share of the floor makes runs on different machines comparable: 300 orders/s against a
  // floor of 1200/s prints 0.25.
  console.log(`  order creation                 ${format(run.create)}   (${(run.create.perSecond / run.floor.perSecond).toFixed(2)} of the floor)`)
  console.log(`  notifications and fillings     ${format(run.settle)}`)
  if (run.problems.length) {
    failed = true
    for (const problem of run.problems) console.log(`  ✗ ${problem}`)
  } else {
    console.log(`  ✓ every order settled once; no membership or coins granted twice`)
  }
}
// Set at the very end, so that both databases are reported even when the first one has problems.
if (failed) process.exitCode = 1
