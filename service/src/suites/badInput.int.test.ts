/*
 * Sends generated bad parameters to each endpoint of the table, in each test dialect, and checks
 * that the reply is a well-formed envelope and that a refusal leaves the database unchanged. An
 * endpoint's runs go one after another on a shared app, passing a session token and the latest
 * snapshot along. An accepted call discards both, so the next run signs in again.
 */
import { API_BASE_PATH, ApiCode, endpoints, type EndpointPath } from '@dormiqa/contract'
import fc from 'fast-check'
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../domain/sessions.ts'
import { snapshotChanges, snapshotDb, type DbSnapshot } from '../testing/dbSnapshot.ts'
import { doctor, patient } from '../testing/factories.ts'
import { PAY_TEST_ENV } from '../testing/payKit.ts'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'
import { badCalls, encode } from './badInput.ts'
import { callerKind, tableEntries } from './table.ts'

// Bounded for `npm test`; `npm run bench:fuzz -w service` runs many more.
const RUNS = Number(process.env.BAD_INPUT_RUNS ?? 12)
/**
 * A fixed default seed repeats the same calls from run to run, so a failure can be reproduced.
 */
const SEED = Number(process.env.BAD_INPUT_SEED ?? 20260)

/** Tables a refused request writes on purpose: every sign-in attempt counts, and so does every wrong code. */
const BOOKKEEPING = new Set(['login_attempts', 'sms_codes'])

const CHINESE = /[\u4e00-\u9fff]/
/**
 * Signs of leaked internals: stack frames, error names and source paths.
 */
const STACK = /\n\s+at |\bError:|\.ts:\d|node_modules|\/src\//

describe.each(testDialects)('bad input on %s', (dialect) => {
  let t: TestApp
  let callers: Record<'patient' | 'doctor', number>

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: PAY_TEST_ENV })
    callers = { patient: (await patient(t.db)).id, doctor: await doctor(t.db) }
  })
  afterAll(async () => t.close())

  it.each(tableEntries)('%s answers every bad input with a clear envelope and writes nothing it refused', async (path, spec) => {
    // A refused call leaves the database as it was: its snapshot serves as the next call's "before".
    let token = ''
    let before: DbSnapshot | undefined
    await fc.assert(
      fc.asyncProperty(badCalls(spec), async (call) => {
        if (!before) {
          // The session is created before the snapshot, so its own row does not count as a change.
          token = await createSession(t.db, callers[callerKind(path)])
          before = await snapshotDb(t.db, t.dialect)
        }
        const { text, contentType } = encode(call)
        // A GET carries the encoded text in its query and has no body; a POST sends it as the
        // payload.
        const response = await t.app.inject({
          method: spec.method,
          url: API_BASE_PATH + path + (spec.method === 'GET' && text ? `?${text}` : ''),
          headers: { authorization: token, 'content-type': contentType },
          payload: spec.method === 'POST' ? text : undefined,
        })
        expect(response.statusCode).toBeLessThan(500)
        expect(response.body).not.toMatch(STACK)
        const envelope = response.json() as { code: unknown; msg: unknown; data: unknown }
        expect(Object.keys(envelope).sort()).toEqual(['code', 'data', 'msg'])
        expect(envelope.code).toEqual(expect.any(Number))
        expect(envelope.msg).toMatch(CHINESE)
        expect(envelope.code).not.toBe(ApiCode.internal)
        if (envelope.code === ApiCode.ok) {
          // Some generated calls are valid, and their data must then match the contract's schema.
          expect(Value.Check(endpoints[path as EndpointPath].data, envelope.data)).toBe(true)
          // It may have written, or ended its session (a sign-out): start afresh.
          before = undefined
          return
        }
        const after = await snapshotDb(t.db, t.dialect)
        const changes = snapshotChanges(before, after)
        // Dropped before comparing, because a refused call may write to these tables.
        for (const table of BOOKKEEPING) delete changes[table]
        expect(changes).toEqual({})
        // Carrying the snapshot forward saves one per run and keeps permitted bookkeeping writes
        // out of the next comparison.
        before = after
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    )
  })
})
