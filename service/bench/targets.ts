// The two servers the detail benchmark measures, in a process of their own so that the load
// generator does not share their CPU: a Fastify hello-world and the service with a signed-in patient.
// Prints one JSON line { hello, service, token } once both listen; stops on SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { LoginData } from '@dormiqa/contract'
import Fastify from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { DEMO_PATIENT_MOBILE } from '../src/seed/modules/01_accounts.ts'

const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-bench-'))
const config = loadConfig({
  ...process.env,
  NODE_ENV: 'development',
  LOG_LEVEL: 'silent',
  DATA_DIR: dataDir,
  APP_DIST: path.join(dataDir, 'no-app'),
  DEMO_PASSWORD: 'bench-password',
})

const hello = Fastify({ logger: false })
hello.get('/', async () => ({ hello: 'world' }))
const service = await buildApp(config)

const helloUrl = await hello.listen({ port: 0, host: '127.0.0.1' })
const serviceUrl = await service.listen({ port: 0, host: '127.0.0.1' })
const login = await service.inject({
  method: 'POST',
  url: '/index.php/api/v1/core/user/login',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: `account=${DEMO_PATIENT_MOBILE}&password=bench-password&cid=2`,
})
const body = login.json() as { code: number; msg: string; data: LoginData }
if (body.code !== 200) throw new Error(`demo patient could not sign in: ${body.msg}`)

process.stdout.write(`${JSON.stringify({ hello: helloUrl, service: serviceUrl, token: body.data.token })}\n`)

process.once('SIGTERM', () => {
  void Promise.all([hello.close(), service.close()]).finally(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
