// `npm run dev`: the service on PORT (8080) and Vite with hot reload for the app and the console
// (http://127.0.0.1:5174/console/) beside it, proxying to it.
import { ensureDependencies, spawnLinked } from './lib.mjs'

ensureDependencies()
const port = process.env.PORT ?? '8080'
const service = spawnLinked(process.execPath, ['--watch', '--import', 'tsx', 'service/src/server.ts'], {
  env: { ...process.env, PORT: port, APP_DIST: '', CONSOLE_DIST: '' },
})
const vite = spawnLinked('npm', ['run', 'dev', '-w', 'app'], { env: { ...process.env, DORMIQA_SERVICE_PORT: port } })
const consoleVite = spawnLinked('npm', ['run', 'dev', '-w', 'console'], { env: { ...process.env, DORMIQA_SERVICE_PORT: port } })
process.exitCode = await Promise.race([service.done, vite.done, consoleVite.done])
