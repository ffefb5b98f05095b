// `npm start`: install what is missing, build the app, the doctor console and the service when their
// sources changed since the last build, then run the built service (it migrates and seeds).
import { buildAppIfChanged, buildConsoleIfChanged, buildServiceIfChanged, ensureDependencies, SERVICE_BUNDLE, spawnLinked } from './lib.mjs'

ensureDependencies()
await buildAppIfChanged()
await buildConsoleIfChanged()
await buildServiceIfChanged()
const { done } = spawnLinked(process.execPath, ['--enable-source-maps', SERVICE_BUNDLE])
process.exitCode = await done
