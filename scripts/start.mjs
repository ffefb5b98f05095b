// `npm start`: install what is missing, build the app, then run the service (it migrates and seeds).
import { buildApp, ensureDependencies, spawnLinked } from './lib.mjs'

ensureDependencies()
buildApp()
const { done } = spawnLinked(process.execPath, ['--import', 'tsx', 'service/src/server.ts'])
process.exitCode = await done
