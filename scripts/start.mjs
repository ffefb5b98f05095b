// `npm start`: install what is missing, build the app and the service when their sources changed since
// the last build, then run the built service (it migrates and seeds).
import { buildAppIfChanged, buildServiceIfChanged, ensureDependencies, SERVICE_BUNDLE, spawnLinked } from './lib.mjs'

ensureDependencies()
await buildAppIfChanged()
await buildServiceIfChanged()
const { done } = spawnLinked(process.execPath, ['--enable-source-maps', SERVICE_BUNDLE])
process.exitCode = await done
