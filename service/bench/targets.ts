// One server the HTTP benchmarks measure, in a process of its own so that the load generator does
// not share its CPU: `--kind hello` is a Fastify hello-world, `--kind service` the service on a fresh
// database with its demo data (SQLite in a temporary folder, or DATABASE_URL), a signed-in demo
// patient and, with `--grow N`, N extra rows in every list. `--sqlite-sync` sets the SQLite pragma.
// Sends { url, token, doctorId } to the parent once it listens; stops on SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { LoginData } from '@dormiqa/contract'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { sql } from '../src/db/schema.ts'
import { DEMO_PATIENT_MOBILE } from '../src/seed/modules/01_accounts.ts'
import { addRows } from '../src/testing/growth.ts'

export interface TargetInfo {
  url: string
  token: string
  /** A demo doctor with reviews, prices and slots. */
  doctorId: number
}

const { values } = parseArgs({
  options: {
    kind: { type: 'string', default: 'service' },
    grow: { type: 'string', default: '0' },
    'sqlite-sync': { type: 'string' },
  },
})

const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-bench-'))
let server: FastifyInstance
let info: TargetInfo

if (values.kind === 'hello') {
  server = Fastify({ logger: false })
  server.get('/', async () => ({ hello: 'world' }))
  info = { url: await server.listen({ port: 0, host: '127.0.0.1' }), token: '', doctorId: 0 }
} else {
  const config = loadConfig({
    ...process.env,
    NODE_ENV: 'development',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent',
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    DEMO_PASSWORD: 'bench-password',
  })
  server = await buildApp(config)
  const sync = values['sqlite-sync']
  if (sync && server.dialect === 'sqlite') {
    if (!/^(full|normal)$/.test(sync)) throw new Error('--sqlite-sync is full or normal')
    await sql.raw(`pragma synchronous = ${sync}`).execute(server.db)
  }
  const doctor = await server.db.selectFrom('doctor_comments').select('doctor_id').orderBy('id').executeTakeFirstOrThrow()
  const grow = Number(values.grow)
  if (grow > 0) await addRows(server.db, grow, { doctorId: doctor.doctor_id })
  const url = await server.listen({ port: 0, host: '127.0.0.1' })
  const login = await server.inject({
    method: 'POST',
    url: '/index.php/api/v1/core/user/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `account=${DEMO_PATIENT_MOBILE}&password=bench-password&cid=2`,
  })
  const body = login.json() as { code: number; msg: string; data: LoginData }
  if (body.code !== 200) throw new Error(`demo patient could not sign in: ${body.msg}`)
  info = { url, token: body.data.token, doctorId: doctor.doctor_id }
}

process.send?.(info)

process.once('SIGTERM', () => {
  void server.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
