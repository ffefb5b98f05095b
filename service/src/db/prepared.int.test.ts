import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'
import { compiledOnce, nowSeconds, prepare, type DbOrTrx } from './index.ts'
import { sql } from './schema.ts'

const configByName = prepare((db, p: { module: string; name: string }) =>
  db.selectFrom('app_config').select(['name', 'value']).where('module', '=', p.module).where('name', '=', p.name),
)
const renameConfig = prepare((db, p: { module: string; value: string }) => db.updateTable('app_config').set({ value: p.value }).where('module', '=', p.module))
const configNames = compiledOnce((db: DbOrTrx, module: string, limit: number) =>
  db.selectFrom('app_config').select('name').where('module', '=', module).orderBy('name').limit(limit),
)

describe.each(testDialects)('prepared queries on %s', (dialect) => {
  let t: TestApp

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    const now = nowSeconds()
    await t.db
      .insertInto('app_config')
      .values(['a', 'b', 'c'].map((name) => ({ module: 'test', name, kind: 'text', value: `value ${name}`, updated_at: now })))
      .execute()
  })
  afterAll(async () => t.close())

  it('binds fresh values on every call, outside and inside transactions', async () => {
    expect(await configByName.all(t.db, { module: 'test', name: 'a' })).toEqual([{ name: 'a', value: 'value a' }])
    expect(await configByName.first(t.db, { module: 'test', name: 'b' })).toEqual({ name: 'b', value: 'value b' })
    expect(await configByName.first(t.db, { module: 'test', name: 'none' })).toBeUndefined()
    await t.db.transaction().execute(async (trx) => {
      expect(await renameConfig.run(trx, { module: 'test', value: 'changed' })).toBe(3)
      expect(await configByName.first(trx, { module: 'test', name: 'c' })).toEqual({ name: 'c', value: 'changed' })
    })
    expect(await configNames(t.db, 'test', 2)).toEqual([{ name: 'a' }, { name: 'b' }])
  })

  it('compiles once for a database and its transactions', async () => {
    const built: unknown[] = []
    const counted = prepare((db, p: { module: string }) => {
      built.push(db)
      return db.selectFrom('app_config').select((eb) => eb.fn.countAll<number>().as('n')).where('module', '=', p.module)
    })
    await counted.first(t.db, { module: 'test' })
    await t.db.transaction().execute((trx) => counted.first(trx, { module: 'test' }))
    expect(Number((await counted.first(t.db, { module: 'none' }))?.n)).toBe(0)
    expect(built).toHaveLength(1)
  })

  it.each([
    ['a parameter written into the SQL text', prepare((db, p: { column: string }) => db.selectFrom('app_config').select(sql.ref<string>(p.column).as('x'))), { column: 'name' }, 'SQL text'],
    ['a value computed from a parameter', prepare((db, p: { name: string }) => db.selectFrom('app_config').select('name').where('name', 'like', `%${p.name}%`)), { name: 'a' }, 'computed'],
    ['a parameter only branched on', prepare((db, p: { all: boolean }) => (p.all ? db.selectFrom('app_config').select('name') : db.selectFrom('meta').select('key'))), { all: true }, 'not bound'],
    ['a call without a value', configByName, { module: 'test' }, 'no value'],
  ] as const)('refuses %s', async (_case, query, params, message) => {
    await expect((query as { all: (db: DbOrTrx, p: object) => Promise<unknown> }).all(t.db, params)).rejects.toThrow(message)
  })

  it.runIf(dialect === 'postgres')('keeps the statement prepared on the connection', async () => {
    const text = configByName.compile(t.db).sql
    const prepared = await t.db.transaction().execute(async (trx) => {
      await configByName.first(trx, { module: 'test', name: 'a' })
      await configByName.first(trx, { module: 'test', name: 'b' })
      return sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements where statement = ${text}`.execute(trx)
    })
    expect(prepared.rows[0]?.n).toBe(1)
  })
})
