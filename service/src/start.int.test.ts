/*
 * Covers two halves of starting the service. The first runs `buildIfChanged` on a small temporary
 * tree with a fake build that counts its runs. The second bundles the real service, starts it as a
 * child process on a fresh data directory, and goes through login and one chat message as a client
 * would. The bundle and the data directory are made once before that test and removed after it.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { AccountKind, REALTIME_PATH } from '@dormiqa/contract'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildIfChanged, buildService, root } from '../../scripts/lib.mjs'
import { createNodeImClient } from './realtime/nodeImClient.ts'

describe('npm start', () => {
  describe('builds again only when an input changed', () => {
    let base: string
    let builds = 0
    const build = () =>
      buildIfChanged({
        name: 'app',
        base,
        inputs: ['app', 'package-lock.json'],
        output: 'app/dist/index.html',
        build: () => {
          builds += 1
          mkdirSync(path.join(base, 'app/dist'), { recursive: true })
          writeFileSync(path.join(base, 'app/dist/index.html'), '<html></html>')
        },
      })
    // Sets access and modification time, in seconds since 1970. The value 1,000,000 falls in
    // January 1970, long before the build, so the case that expects a rebuild shows that an older
    // time counts as a change too.
    const touch = (file: string, seconds: number) => utimesSync(path.join(base, file), seconds, seconds)

    beforeAll(async () => {
      base = mkdtempSync(path.join(tmpdir(), 'dormiqa-stamp-'))
      mkdirSync(path.join(base, 'app/src'), { recursive: true })
      for (const file of ['app/src/main.ts', 'app/src/main.test.ts', 'package-lock.json']) writeFileSync(path.join(base, file), 'x')
      // Makes the first build, so that the case with nothing changed has a result to compare with.
      await build()
    })
    afterAll(() => rmSync(base, { recursive: true, force: true }))

    // The cases share one tree and run in order, each starting from what the one before left. A
    // case that should rebuild also brings the output up to date for the next.
    it.each([
      ['nothing changed', () => {}, false],
      ['a source changed', () => touch('app/src/main.ts', 1_000_000), true],
      ['a source was added', () => writeFileSync(path.join(base, 'app/src/extra.ts'), 'y'), true],
      ['the lock file changed', () => writeFileSync(path.join(base, 'package-lock.json'), 'xy'), true],
      ['the build was deleted', () => rmSync(path.join(base, 'app/dist'), { recursive: true }), true],
      ['only a test changed', () => touch('app/src/main.test.ts', 2_000_000), false],
      ['only the build output changed', () => touch('app/dist/index.html', 3_000_000), false],
    ])('%s', async (_case, change, rebuilt) => {
      change()
      const before = builds
      // `build` resolves to whether it rebuilt; the counter confirms that the build callback
      // really ran once, or not at all.
      expect(await build()).toBe(rebuilt)
      expect(builds - before).toBe(rebuilt ? 1 : 0)
    })
  })

  describe('the built service', () => {
    // At the depth of service/dist: the bundle finds the repository from its own address.
    const outdir = path.join(root, 'service', `.bundle-test-${process.pid}`)
    let dataDir: string
    beforeAll(async () => {
      dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-bundle-'))
      await buildService(outdir)
    })
    afterAll(() => {
      rmSync(outdir, { recursive: true, force: true })
      rmSync(dataDir, { recursive: true, force: true })
    })

    it('runs without TypeScript: migrates, seeds and signs the demo patient in', async () => {
      // `PORT: '0'` avoids clashes with a running service, and `APP_DIST` names a directory that
      // is never created, so no built web app is needed.
      const child = spawn(process.execPath, [path.join(outdir, 'server.js')], {
        cwd: root,
        env: { ...process.env, NODE_ENV: 'test', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none') },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      try {
        const url = await new Promise<string>((resolve, reject) => {
          let out = ''
          child.stdout.on('data', (chunk: Buffer) => {
            // Output is collected because the banner may arrive split over several chunks; the
            // pattern is tried on everything received so far.
            out += chunk.toString()
            const found = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
            if (found) resolve(found[1] as string)
          })
          child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
          // An exit before the banner fails the test with the child's output, stderr included.
          // Once the address is found, the later exit changes nothing, as the promise is already
          // settled.
          child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)))
        })
        const res = await fetch(`${url}/index.php/api/v1/core/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'account=13800000000&password=dormiqa2026&cid=2',
        })
        const login = (await res.json()) as { code: number; data: { userInfo: { id: number; userSig: string; mobile: string; bind: number | null } } }
        expect(login).toMatchObject({ code: 200, data: { userInfo: { mobile: '13800000000' } } })
        // A message goes through the relay's writer thread, which the bundle carries as a file of its own.
        const { id, userSig } = login.data.userInfo
        // The test opens the running service's database file itself, binds the signed-in patient
        // to the first doctor by id, and closes its connection before the chat client connects.
        const file = new SqliteDatabase(path.join(dataDir, 'dormiqa.sqlite'))
        const doctor = file.prepare('select id from users where cid = ? order by id limit 1').get(AccountKind.doctor) as { id: number }
        file.prepare('update users set bind_doctor_id = ? where id = ?').run(doctor.id, id)
        file.close()
        const client = createNodeImClient(`${url.replace(/^http/, 'ws')}${REALTIME_PATH}`)
        try {
          await client.signIn(String(id), userSig)
          const sent = await client.deliver(client.composeText(String(doctor.id), '医生您好'))
          expect(sent).toMatchObject({ status: 'success', sequence: expect.any(Number) })
        } finally {
          await client.signOut()
        }
      } finally {
        // Runs after a failed assertion as well, so the child is told to stop either way; SIGTERM
        // takes the shutdown path in `server.ts`.
        child.kill('SIGTERM')
      }
    })
  })
})
