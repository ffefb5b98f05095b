/*
 * Checks on each test dialect that one account can't reach another's data through the API. The
 * endpoint table yields the paths that take ids, `foreignIds` makes own and foreign ids for them,
 * and the test app gets the calls. Leaks are found by searching replies for the world's secret
 * strings, writes by comparing database snapshots. The cases of a dialect share one app and one
 * world, so rows written by earlier cases are still there for later ones.
 */
import { endpoints, OrderStatus, type EndpointPath } from '@dormiqa/contract'
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { snapshotChanges, snapshotDb } from '../testing/dbSnapshot.ts'
import { PAY_TEST_ENV } from '../testing/payKit.ts'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'
import { foreignIds, scopeWorld, type Account, type ScopeWorld } from './foreignIds.ts'
import { callerKind, idParams, tableEntries } from './table.ts'

const takingIds = tableEntries.map(([path, spec]) => [path, idParams(spec)] as const).filter(([, ids]) => ids.length > 0)
/**
 * A declaration without `make` gets no refusal case here, though the coverage case below still
 * demands its entry.
 */
const declared = takingIds.flatMap(([path]) => {
  const declaration = foreignIds[path]
  return declaration && 'make' in declaration ? [{ path, ...declaration }] : []
})

/** Valid values for every required parameter, so that only the named ones decide the answer. */
const baseParams = (path: EndpointPath) => Value.Create(endpoints[path].params) as Record<string, unknown>

const CHINESE = /[\u4e00-\u9fff]/

/** Every array in the reply's data is empty: a list that matched nothing. */
const readsNothing = (data: unknown): boolean =>
  Array.isArray(data) ? data.length === 0 : typeof data === 'object' && data !== null ? Object.values(data).every(readsNothing) : true

describe('the foreign-id declarations', () => {
  it.each(takingIds)('cover %s, which takes %s', (path) => {
    expect(foreignIds[path], `${path} takes ids: say in service/src/suites/foreignIds.ts how to make one of another account`).toBeDefined()
  })

  // The reverse of the case above: an entry left behind for a path that was renamed, or no longer
  // takes ids, fails here.
  it('name only endpoints of the table that take ids', () => {
    const taking = new Set(takingIds.map(([path]) => path as string))
    expect(Object.keys(foreignIds).filter((path) => !taking.has(path))).toEqual([])
  })
})

describe.each(testDialects)('scoping on %s', (dialect) => {
  let t: TestApp
  let w: ScopeWorld
  // The caller comes first, the other account second.
  const sides = (path: string): [Account, Account] => (callerKind(path) === 'doctor' ? [w.d1, w.d2] : [w.a, w.b])

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: PAY_TEST_ENV })
    w = await scopeWorld(t.db)
  })
  afterAll(async () => t.close())

  const leaked = (reply: unknown) => w.secrets.filter((secret) => JSON.stringify(reply).includes(secret))

  it.each(declared)("$path: the caller's own ids work, the other account's are refused, nothing read or written", async ({ path, make, answer }) => {
    const { method } = endpoints[path]
    const [me, them] = sides(path)
    const { own, foreign } = await make(w, me, them)
    const token = await me.token()

    // Taken after the ids and the token are made, so that rows written for them don't count as
    // changes by the refused call.
    const before = await snapshotDb(t.db, t.dialect)
    // The foreign ids are spread last, to replace the generated values of the same names.
    const refused = await t.call(method, path, { ...baseParams(path), ...foreign }, token)
    expect(snapshotChanges(before, await snapshotDb(t.db, t.dialect))).toEqual({})
    expect(leaked(refused)).toEqual([])
    expect(refused.status).toBeLessThan(500)
    // An endpoint declared 'empty' may answer 200, but then only with empty arrays; any other code
    // must pass the checks of a refusal.
    if (answer === 'empty' && refused.code === 200) expect(readsNothing(refused.data), JSON.stringify(refused.data)).toBe(true)
    else {
      expect(refused.code, refused.msg).not.toBe(200)
      expect(refused.msg).toMatch(CHINESE)
    }

    // Runs after the second snapshot, since this call is free to write.
    const allowed = await t.call(method, path, { ...baseParams(path), ...own }, await me.token())
    expect(allowed, 'the same call with the caller\'s own ids must succeed, or the refusal above proves nothing').toMatchObject({ code: 200 })
  })

  it.each(tableEntries)("%s shows neither patient B's nor doctor 2's private data to others", async (path, { method }) => {
    // Both callers try every endpoint, whichever kind of account it is meant for.
    for (const caller of [w.a, w.d1]) {
      const reply = await t.call(method, path, baseParams(path), await caller.token())
      expect(reply.status).toBeLessThan(500)
      expect(leaked(reply)).toEqual([])
    }
  })

  it("keeps B's and doctor 2's private data visible to themselves, so the markers are real", async () => {
    const record = await t.call('GET', '/core/user/detail', {}, await w.b.token())
    expect(leaked(record).length).toBeGreaterThan(0)
    // Narrowed to the cancelled one: the cases above give doctor 2 enough newer orders to fill a page.
    const orders = await t.call('GET', '/doctor/order/lists', { status: OrderStatus.cancelledByDoctor }, await w.d2.token())
    expect(leaked(orders).length).toBeGreaterThan(0)
  })
})
