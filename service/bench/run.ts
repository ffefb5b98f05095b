// `npm run bench -w service -- [--seconds 10] [--connections 10]`: the account detail benchmark.
// DATABASE_URL=postgres://… measures the service on PostgreSQL (a scratch database: it seeds users).
import { parseArgs } from 'node:util'
import { formatDetailReport, runDetailBenchmark } from './detail.ts'

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '10' },
  },
})
const options = { seconds: Number(values.seconds), connections: Number(values.connections) }
if (!(options.seconds > 0 && options.connections > 0)) throw new Error('--seconds and --connections must be positive numbers')

console.log('Measuring "/core/user/detail" against a Fastify hello-world …')
const result = await runDetailBenchmark(options)
console.log(formatDetailReport(result, options))
