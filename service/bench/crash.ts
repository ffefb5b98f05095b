// `npm run bench:crash -w service -- [--kills 200] [--workers 8] [--sync full|normal]`: the long form
// of the kill test (not a test itself). Kills the service with SIGKILL at random moments under a mixed
// write load on SQLite and restarts it on the same data, checking after every kill that nothing it
// acknowledged is lost, no order is settled twice and `PRAGMA integrity_check` is ok. Prints what was
// acknowledged, the problems found (none, or it exits 1) and the acknowledged writes per second.
import { parseArgs } from 'node:util'
import { crashRun } from '../src/chaos/crash.ts'

const { values } = parseArgs({ options: { kills: { type: 'string', default: '200' }, workers: { type: 'string', default: '8' }, sync: { type: 'string' } } })
const kills = Number(values.kills)
const workers = Number(values.workers)
if (!(kills > 0 && workers > 0)) throw new Error('--kills and --workers must be positive numbers')
const synchronous = values.sync
if (synchronous !== undefined && synchronous !== 'full' && synchronous !== 'normal') throw new Error('--sync is full or normal')

const started = Date.now()
const report = await crashRun({ kills, workers, maxLoadMs: 1500, synchronous, log: (line) => console.log(line) })
console.log(`\n${report.kills} kills in ${Math.round((Date.now() - started) / 1000)} s, synchronous ${synchronous ?? 'normal'}`)
console.log(`acknowledged: ${JSON.stringify(report.acknowledged)}; ${report.writesPerSecond.toFixed(1)} writes/s under the kills`)
if (report.problems.length) {
  console.log(`\n${report.problems.length} problems:\n${report.problems.join('\n')}`)
  process.exit(1)
}
console.log('no acknowledged write lost, no order settled twice, integrity_check ok after every kill')
