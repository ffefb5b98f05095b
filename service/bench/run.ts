// `npm run bench -w service -- [--seconds 3] [--connections 10] [--runs 3] [--rows 100000] [--only text] [--no-postgres]`
//
// Each measure runs side by side with its reference in the same run, several runs, and prints the
// spread (median, min–max) of the ratio and of the rates:
// - against a Fastify hello-world: the floor (an unknown path), "/core/user/detail" on SQLite and
//   on PostgreSQL (a throw-away cluster, as the tests start one), a paged list, a simple write (with
//   SQLite's `synchronous` at NORMAL, the service's setting, and at FULL);
// - every list endpoint with `--rows` extra rows in its tables against the same endpoint on the demo data.
// Printed figures, not a test; `--only` keeps the measures whose name holds the text.
import path from 'node:path'
import { parseArgs } from 'node:util'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'
import { formatSpread, load, probe, spread, startTarget, type LoadOptions, type Request, type Target } from './measure.ts'

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '10' },
    runs: { type: 'string', default: '3' },
    rows: { type: 'string', default: '100000' },
    only: { type: 'string' },
    'no-postgres': { type: 'boolean', default: false },
  },
})
const options: LoadOptions = { seconds: Number(values.seconds), connections: Number(values.connections) }
const runs = Number(values.runs)
const rows = Number(values.rows)
// The test is negated so that NaN is refused as well: `--runs abc` becomes NaN, and NaN > 0 is
// false.
if (!(options.seconds > 0 && options.connections > 0 && runs > 0 && rows > 0)) throw new Error('--seconds, --connections, --runs and --rows must be positive numbers')

const API = '/index.php/api/v1'
/**
 * The service instances a measure can name. The hello-world is not among them, because it is only
 * ever the reference.
 */
type Server = 'sqlite' | 'sqliteFull' | 'postgres' | 'grown'

/** A request on one of the servers, given what that server reported. */
type Make = (target: Target) => Omit<Request, 'url'> & { path: string }

/**
 * Returns a function instead of a finished request, because the token is known only once the
 * target has started.
 */
const get = (apiPath: string, code = 200): Make => (target) => ({ method: 'GET', path: `${API}${apiPath}`, token: target.token, code })
/**
 * Numbers become strings and the text is percent-encoded, so `{ limit: 10, p: 1 }` gives
 * `limit=10&p=1`. The same helper writes query strings and the form body of the write measure.
 */
const query = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()

interface Versus {
  name: string
  server: Server
  make: Make
  /** The least ratio to hello-world aimed at. */
  aim: number
}

/**
 * Names must be unique: `main` carries them into its rows and finds the entry again by name, so a
 * duplicate would resolve to the first one. In the floor entry `token: undefined` has to follow
 * the spread, or the token set by `get` would remain.
 */
const VERSUS_HELLO: Versus[] = [
  { name: 'floor: an unknown API path (404)', server: 'sqlite', make: (t) => ({ ...get('/bench/none', 404)(t), token: undefined }), aim: 0.8 },
  { name: 'GET /core/user/detail (SQLite)', server: 'sqlite', make: get('/core/user/detail'), aim: 0.4 },
  { name: 'GET /core/user/detail (PostgreSQL)', server: 'postgres', make: get('/core/user/detail'), aim: 0.25 },
  { name: 'paged list: GET /core/user/dlists', server: 'sqlite', make: get(`/core/user/dlists?${query({ limit: 10, p: 1 })}`), aim: 0.3 },
  ...(['sqlite', 'sqliteFull'] as const).map((server) => ({
    name: `write: POST /core/keyword/add (synchronous ${server === 'sqlite' ? 'NORMAL' : 'FULL'})`,
    server,
    make: (t: Target) => ({ method: 'POST' as const, path: `${API}/core/keyword/add`, token: t.token, form: query({ cid: 1, keyword: '失眠' }), code: 200 }),
    aim: 0.2,
  })),
]

/** Every list endpoint, read as its screen reads it. */
const LISTS: [name: string, make: Make][] = [
  ['/core/user/dlists', get(`/core/user/dlists?${query({ limit: 10, p: 1, keyword: '' })}`)],
  ['/core/user/dlists keyword "失眠"', get(`/core/user/dlists?${query({ limit: 10, p: 1, keyword: '失眠' })}`)],
  ['/core/user/dlists keyword "认知行为"', get(`/core/user/dlists?${query({ limit: 10, p: 1, keyword: '认知行为' })}`)],
  ['/core/keyword/lists', get(`/core/keyword/lists?${query({ cid: 1, p: 1, limit: 12 })}`)],
  ['/core/keyword/hot', get(`/core/keyword/hot?${query({ cid: 1 })}`)],
  ['/core/question/lists', get(`/core/question/lists?${query({ limit: 10, p: 1 })}`)],
  ['/cms/video/lists', get(`/cms/video/lists?${query({ limit: 10, p: 1 })}`)],
  ['/cms/video/lists cid', get(`/cms/video/lists?${query({ limit: 10, p: 1, cid: 1 })}`)],
  ['/cms/video/lists keyword "午睡"', get(`/cms/video/lists?${query({ limit: 10, p: 1, keyword: '午睡' })}`)],
  ['/order/comment/lists', (t) => get(`/order/comment/lists?${query({ uid: t.doctorId, limit: 10, p: 1 })}`)(t)],
  ['/order/price/lists', (t) => get(`/order/price/lists?${query({ uid: t.doctorId, limit: 10, p: 1 })}`)(t)],
  ['/order/schedule/lists', (t) => get(`/order/schedule/lists?${query({ uid: t.doctorId, cid: 3 })}`)(t)],
  ['/scale/history/lists', get(`/scale/history/lists?${query({ status: 1 })}`)],
  ['/core/questionbank/lists', get(`/core/questionbank/lists?${query({ cid: 0 })}`)],
  ['/core/index/config', get('/core/index/config')],
]

/**
 * A case-sensitive substring match over both tables: `--only dlists` keeps the paged list measured
 * against hello-world and the three user lists measured for growth.
 */
const wanted = (name: string) => !values.only || name.includes(values.only)
const withPostgres = !values['no-postgres']

/**
 * Filled one by one as targets start, so a failure halfway still leaves the earlier ones here to
 * be stopped at the end. A missing entry means that server was not needed or could not be started.
 */
const servers: Partial<Record<Server | 'hello', Target>> = {}
let cluster: { url?: string; reason?: string; stop?: () => void } | undefined
/**
 * Joins the target's own base URL to the path from `make`, and drops `path` from the result. The
 * same `make` can therefore be aimed at two servers, each time with that server's token and doctor
 * id.
 */
const request = (server: Server, make: Make): Request => {
  const target = servers[server]
  if (!target) throw new Error(`no ${server} server`)
  const { path: apiPath, ...rest } = make(target)
  return { ...rest, url: `${target.url}${apiPath}` }
}

async function startServers(): Promise<void> {
  const needs = new Set<Server>()
  for (const v of VERSUS_HELLO) if (wanted(v.name)) needs.add(v.server)
  // A list measure compares two servers, so one wanted list is enough to require both the demo
  // data and the grown copy.
  if (LISTS.some(([name]) => wanted(name))) needs.add('sqlite').add('grown')
  // Has to come after the loop above, which may have added PostgreSQL.
  if (!withPostgres) needs.delete('postgres')
  console.log(`Starting ${['hello', ...needs].join(', ')}${needs.has('grown') ? ` (adding ${rows} rows to every list)` : ''} …`)
  servers.hello = await startTarget(['--kind', 'hello'])
  if (needs.has('sqlite')) servers.sqlite = await startTarget([])
  if (needs.has('sqliteFull')) servers.sqliteFull = await startTarget(['--sqlite-sync', 'full'])
  if (needs.has('grown')) servers.grown = await startTarget(['--grow', String(rows)])
  if (needs.has('postgres')) {
    // Resolved from this module's folder, not the working directory, so the command can be started
    // from anywhere. The script is imported only when the PostgreSQL measure is wanted.
    const scripts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/postgres.mjs')
    const { startThrowawayPostgres } = (await import(pathToFileURL(scripts).href)) as { startThrowawayPostgres: () => Promise<typeof cluster> }
    cluster = await startThrowawayPostgres()
    // Not an error: `servers.postgres` stays unset, and `main` then filters the measure out while
    // the others go on.
    if (!cluster?.url) {
      console.log(`PostgreSQL could not be started (${cluster?.reason}): its measure is left out.`)
    } else {
      const admin = new pg.Client({ connectionString: cluster.url })
      await admin.connect()
      await admin.query('create database bench')
      await admin.end()
      // Only the database name in the path changes; user, host, port and parameters stay those of
      // the cluster. The database has to exist before the target starts, since the service
      // migrates and seeds it while starting.
      const url = new URL(cluster.url)
      url.pathname = '/bench'
      servers.postgres = await startTarget([], { DATABASE_URL: url.toString() })
    }
  }
}

/**
 * The three arrays run in parallel: index i holds the figures of run i + 1, and the ratio relies
 * on that pairing.
 */
interface Row {
  name: string
  rate: number[]
  reference: number[]
  p99: number[]
  aim: number
}

async function main(): Promise<void> {
  await startServers()
  // Must follow `startServers`, because a measure whose server did not start is dropped here.
  const versus: Row[] = VERSUS_HELLO.filter((v) => wanted(v.name) && servers[v.server]).map((v) => ({ name: v.name, rate: [], reference: [], p99: [], aim: v.aim }))
  const growth: Row[] = LISTS.filter(([name]) => wanted(name)).map(([name]) => ({ name, rate: [], reference: [], p99: [], aim: 0.5 }))
  const hello: Request = { method: 'GET', url: `${servers.hello?.url}/`, code: -1 }
  // Every request is probed before any load begins, so a probe that fails ends the benchmark
  // before time is spent on measuring.
  for (const v of VERSUS_HELLO) if (versus.some((r) => r.name === v.name)) await probe(request(v.server, v.make))
  for (const [name, make] of LISTS) {
    if (!growth.some((r) => r.name === name)) continue
    await probe(request('sqlite', make))
    await probe(request('grown', make))
  }
  console.log(`${options.connections} connections, ${options.seconds} s per measure, ${runs} runs\n`)

  // Each run goes through all the measures once, so a slow spell of the machine is spread over the
  // rows instead of falling on all runs of one measure.
  for (let run = 1; run <= runs; run++) {
    console.log(`run ${run} of ${runs}`)
    for (const row of versus) {
      const v = VERSUS_HELLO.find((x) => x.name === row.name) as Versus
      // The reference is loaded again for every measure, directly before it and never at the same
      // time, so both meet similar conditions without competing for the CPU.
      const reference = await load(hello, options)
      const measured = await load(request(v.server, v.make), options)
      row.reference.push(reference.requests.average)
      row.rate.push(measured.requests.average)
      row.p99.push(measured.latency.p99)
    }
    for (const row of growth) {
      const make = (LISTS.find(([name]) => name === row.name) as [string, Make])[1]
      const demo = await load(request('sqlite', make), options)
      const grown = await load(request('grown', make), options)
      row.reference.push(demo.requests.average)
      row.rate.push(grown.requests.average)
      row.p99.push(grown.latency.p99)
    }
  }

  const table = (title: string, reference: string, list: Row[]) => {
    // With `--only`, one of the two tables can be empty; its heading is then left out too.
    if (!list.length) return
    console.log(`\n${title}`)
    console.log(`${'measure'.padEnd(52)} ${'req/s'.padStart(22)} ${reference.padStart(22)} ${'ratio'.padStart(18)}  aim   p99 ms`)
    for (const row of list) {
      // Ratios are taken per run and only then summarised. Rates of 300, 500 and 400 against
      // references of 1000, 1000 and 500 give 0.3, 0.5 and 0.8, median 0.5, whereas dividing the
      // two medians would give 0.4.
      const ratio = spread(row.rate.map((r, i) => r / (row.reference[i] as number)))
      // The ≥ or < sign compares the median ratio with the aim and changes nothing else: a missed
      // aim does not fail the command. The last column is the median p99 of the measured side, not
      // of the reference.
      console.log(
        `${row.name.padEnd(52)} ${formatSpread(spread(row.rate), 0).padStart(22)} ${formatSpread(spread(row.reference), 0).padStart(22)} ${formatSpread(ratio, 2).padStart(18)}  ${ratio.median >= row.aim ? '≥' : '<'}${row.aim.toFixed(2)}  ${spread(row.p99).median}`,
      )
    }
  }
  table('Against a Fastify hello-world measured just before, median (min–max) of the runs:', 'hello-world req/s', versus)
  table(`Every list with ${rows} extra rows against the demo data measured just before:`, 'demo data req/s', growth)
}

try {
  await main()
} finally {
  // Targets stop before the cluster, so the service on PostgreSQL can still close its connections
  // in order. This also runs when `main` throws, and the error then goes on to end the command.
  await Promise.all(Object.values(servers).map((s) => s?.stop()))
  cluster?.stop?.()
}
