// `npm run bench:chaos -w service -- [--clients 200] [--messages 30] [--restarts 3]`: the long form of
// the relay's chaos test (not a test itself). Clients in pairs send while a front cuts a third of the
// connections every 200 ms and the service restarts on the same data; checks that every acknowledged
// message reached its receiver's history exactly once and in order, and that no live delivery repeated
// or overtook another. Prints what was acknowledged and cut, and the problems (none, or it exits 1).
import { parseArgs } from 'node:util'
import { relayChaos } from '../src/chaos/relayChaos.ts'

const { values } = parseArgs({ options: { clients: { type: 'string', default: '200' }, messages: { type: 'string', default: '30' }, restarts: { type: 'string', default: '3' } } })
const started = Date.now()
const report = await relayChaos({
  clients: Number(values.clients),
  messagesPerClient: Number(values.messages),
  restarts: Number(values.restarts),
  dropEveryMs: 200,
  log: (line) => console.log(line),
})
console.log(`${values.clients} clients, ${report.acknowledged} messages acknowledged, ${report.dropped} connections cut, ${report.restarts} restarts, ${Math.round((Date.now() - started) / 1000)} s`)
if (report.problems.length) {
  console.log(`${report.problems.length} problems:\n${report.problems.slice(0, 50).join('\n')}`)
  process.exit(1)
}
console.log('every acknowledged message delivered exactly once, in order per conversation')
