/*
 * Checks the paged question list against the seed entries, once per database dialect. The app
 * starts without its own seeding, and the question seed is then run by itself, so the imported
 * entries are the exact expected content.
 */
import type { FaqEntry, PageResult } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { replaceFaq } from '../../domain/faq.ts'
import { faqEntries, seed as faqSeed } from '../../seed/modules/05_faq.ts'
import { patient } from '../../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

describe.each(testDialects)('GET /core/question/lists on %s', (dialect) => {
  let t: TestApp
  let token: string
  const page = async (params: Record<string, unknown>) => t.call<PageResult<FaqEntry>>('GET', '/core/question/lists', params, token)

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    await faqSeed.run(t.db, { config: t.config })
    token = (await patient(t.db)).token
  })
  afterAll(async () => t.close())

  it('pages through every entry in the seeded order with the total on each page', async () => {
    const total = faqEntries.length
    const seen: FaqEntry[] = []
    for (let p = 1; p <= Math.ceil(total / 5); p++) {
      const res = await page({ limit: 5, p })
      expect(res.code).toBe(200)
      expect(res.data.num).toBe(total)
      // The last page may be short: with 12 entries, page 3 would hold 12 - 10 = 2.
      expect(res.data.dataList.length).toBe(Math.min(5, total - (p - 1) * 5))
      seen.push(...res.data.dataList)
    }
    expect(seen.map((e) => [e.question, e.answer])).toEqual(faqEntries.map((e) => [e.question, e.answer]))
    // Distinct ids show that no entry turned up on two pages.
    expect(new Set(seen.map((e) => e.id)).size).toBe(total)

    // A page past the end is no error: it is empty and still reports the total.
    const beyond = await page({ limit: 5, p: Math.ceil(total / 5) + 1 })
    expect(beyond.data).toEqual({ dataList: [], num: total })
  })

  it('uses pages of 10 from page 1 when nothing is sent', async () => {
    const res = await page({})
    expect(res.data.dataList.map((e) => e.question)).toEqual(faqEntries.slice(0, 10).map((e) => e.question))
  })

  // The limits lie just outside the accepted range of 1 to 100, and pages start at 1.
  it.each([
    [{ limit: 0 }, '参数 limit 格式不正确'],
    [{ limit: 101 }, '参数 limit 格式不正确'],
    [{ p: 0 }, '参数 p 格式不正确'],
    [{ p: 'two' }, '参数 p 格式不正确'],
  ])('refuses %o', async (params, msg) => {
    expect(await page(params)).toMatchObject({ code: 400, msg })
  })

  it('asks for a session', async () => {
    expect(await t.call('GET', '/core/question/lists', { limit: 10, p: 1 })).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('answers an empty list with a total of 0', async () => {
    await replaceFaq(t.db, [])
    // The other tests share these entries, so they are put back even when the assertion fails.
    try {
      expect((await page({ limit: 10, p: 1 })).data).toEqual({ dataList: [], num: 0 })
    } finally {
      await replaceFaq(t.db, faqEntries)
    }
  })
})
