// `npm run dev`: the service on PORT (8080) and Vite with hot reload beside it, proxying to it.
import { ensureDependencies, spawnLinked } from './lib.mjs'

ensureDependencies()
const port = process.env.PORT ?? '8080'
const service = spawnLinked(process.execPath, ['--watch', '--import', 'tsx', 'service/src/server.ts'], {
  env: { ...process.env, PORT: port, APP_DIST: '' },
})
const vite = spawnLinked('npm', ['run', 'dev', '-w', 'app'], { env: { ...process.env, DORMIQA_SERVICE_PORT: port } })
process.exitCode = await Promise.race([service.done, vite.done])
