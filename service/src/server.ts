/*
 * Builds the app from the loaded config, registers shutdown on SIGINT and SIGTERM before it starts
 * to listen, then prints the banner.
 */
import { loadConfig } from './config.ts'
import { buildApp } from './app.ts'
import { startBanner } from './banner.ts'

const config = loadConfig()
const app = await buildApp(config)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'shutting down')
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port: config.port, host: config.host })
/**
 * With `PORT=0` the system picks the port, so it is read back from the bound socket.
 */
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
console.log(startBanner(config, `http://${shown}:${port}`, app.hasDecorator('sendApp')))
