// `npm test`: type check, lint, unit and integration tests (SQLite, and PostgreSQL when a server can be
// started), then the browser journeys against the built app.
import { buildApp, buildConsole, ensureDependencies, mustRun, run } from './lib.mjs'
import { startThrowawayPostgres } from './postgres.mjs'
import { startThrowawayRedis } from './redis.mjs'

ensureDependencies()
console.log('\n— type check')
mustRun('npm', ['run', 'check', '--silent'])
console.log('\n— lint')
mustRun('npm', ['run', 'lint', '--silent'])

/**
 * A copy, so the URLs added below reach the vitest run through `env` while process.env stays as it
 * was.
 */
const env = { ...process.env }
let pg = { reason: 'TEST_DATABASE_URL was given' }
if (!env.TEST_DATABASE_URL) {
  pg = await startThrowawayPostgres()
  if (pg.url) env.TEST_DATABASE_URL = pg.url
}
let redis = { reason: 'TEST_REDIS_URL was given' }
if (!env.TEST_REDIS_URL) {
  redis = await startThrowawayRedis()
  if (redis.url) env.TEST_REDIS_URL = redis.url
}
if (env.TEST_DATABASE_URL) console.log(`\n— unit and integration tests (SQLite and PostgreSQL)`)
else console.log(`\n— unit and integration tests (SQLite only: PostgreSQL could not be started: ${pg.reason})`)
if (!env.TEST_REDIS_URL) console.log(`  (no broker: the tests of several instances are skipped: ${redis.reason})`)
let unit
try {
  unit = run('npx', ['vitest', 'run'], { env })
} finally {
  // Without a server started here the object may hold only `reason`, hence `?.`. The servers are
  // stopped even if run throws.
  pg.stop?.()
  redis.stop?.()
}
// Checked after the finally block because process.exit inside the try would end the process
// without running it. The failing code is passed on and no app is built.
if (unit !== 0) {
  console.error('\n✗ unit and integration tests failed')
  process.exit(unit)
}

buildApp()
buildConsole()
console.log('\n— browser journeys')
mustRun('npm', ['run', 'test', '-w', 'e2e', '--silent'])
console.log('\n✓ all tests passed')
