/*
 * Tests buying memberships and earning sleep coins, once per database dialect and in two suites
 * with an app each. The membership suite drives a manual clock, because the new end date depends
 * on today and on the current end. It orders through the API, pays in the test cashier and reads
 * the result from the user record. The coin suite grants coins mostly by calling the domain
 * function directly, then compares the history's total with the score of the account.
 */
import type { CoinHistory, CreatedOrder, UserInfo, VipPackage } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CoinRule, grantCoins } from '../../domain/coins.ts'
import { createAssessmentRecord } from '../../domain/assessments.ts'
import { down as dropCoins, up as createCoins } from '../../db/migrations/0024_coins.ts'
import { zonedToSeconds } from '../../domain/ordersCalendar.ts'
import { ManualClock } from '../../pay/clock.ts'
import { answerSheet, athensInsomniaScale, seed as scalesSeed } from '../../seed/modules/03_scales.ts'
import { membershipUntil, patient } from '../../testing/factories.ts'
import { PAY_TEST_ENV, payInCashier, sellingCatalogue } from '../../testing/payKit.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

const ZONE = 'Asia/Shanghai'
/**
 * Turns a wall-clock time in Shanghai into seconds, so the expected dates do not depend on the
 * time zone of the machine running the tests.
 */
const at = (date: string, time = '10:00') => zonedToSeconds(ZONE, date, time)

describe.each(testDialects)('membership on %s', (dialect) => {
  let t: TestApp
  let clock: ManualClock

  beforeAll(async () => {
    // The clock has to exist before the app, which receives it at creation; later calls to set
    // then move the app's idea of today.
    clock = new ManualClock()
    t = await createTestApp({ dialect, env: PAY_TEST_ENV, clock })
    await sellingCatalogue(t.db)
  })
  afterAll(async () => t.close())

  const expiryOf = async (token: string) => (await t.call<{ userInfo: UserInfo }>('GET', '/core/user/detail', {}, token)).data.userInfo.VipExpire

  it('lists the packages in display order with their prices', async () => {
    const { token } = await patient(t.db)
    const res = await t.call<{ dataList: VipPackage[]; num: number }>('GET', '/core/vipformat/lists', {}, token)
    expect(res.data).toEqual({
      dataList: [expect.objectContaining({ mouth: 1, price: '30.00' }), expect.objectContaining({ mouth: 3, price: '78.00' }), expect.objectContaining({ mouth: 12, price: '268.00' })],
      num: 3,
    })
  })

  // The columns are today, the current end (null for none), the months bought and the expected
  // end. A month without the target day falls back to its last day: 31 March plus one month is 30
  // April, and 29 February plus twelve months is 28 February.
  it.each([
    ['a new member on 31 January gets the last day of February', '2026-01-31', null, 1, '2026-02-28'],
    ['a running membership grows from its end, not from today', '2026-01-31', '2026-03-31', 1, '2026-04-30'],
    ['an ended membership starts again today', '2026-01-31', '2025-12-15', 3, '2026-04-30'],
    ['a year from the leap day', '2028-02-29', null, 12, '2029-02-28'],
  ])('%s', async (_case, today, current, mouth, expected) => {
    // The clock takes milliseconds, while the helper returns seconds.
    clock.set(at(today) * 1000)
    const { token, id } = await patient(t.db)
    // 23:59 plus 59 seconds is the last second of that day.
    if (current) await membershipUntil(t.db, id, at(current, '23:59') + 59)
    const price = { 1: '30.00', 3: '78.00', 12: '268.00' }[mouth]
    const created = await t.call<CreatedOrder>('POST', '/core/vip/add', { payType: 'wxpay', mouth, price }, token)
    await payInCashier(t, created.data.orderInfo)
    expect(await expiryOf(token)).toBe(expected)
  })

  // One and three months from 10 May give 10 September, in whichever order the payments land. If
  // both payments started from the same old end date, one extension would be lost and the result
  // would be June or August.
  it('extends twice for two packages paid at once', async () => {
    clock.set(at('2026-05-10') * 1000)
    const { token } = await patient(t.db)
    const orders = await Promise.all([1, 3].map((mouth) => t.call<CreatedOrder>('POST', '/core/vip/add', { payType: 'wxpay', mouth, price: mouth === 1 ? '30.00' : '78.00' }, token)))
    await Promise.all(orders.map((o) => payInCashier(t, o.data.orderInfo)))
    expect(await expiryOf(token)).toBe('2026-09-10')
  })
})

describe.each(testDialects)('sleep coins on %s', (dialect) => {
  let t: TestApp

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: PAY_TEST_ENV })
    // The scales are needed by the last test of this suite, which files a completed assessment.
    await scalesSeed.run(t.db, { config: t.config })
  })
  afterAll(async () => t.close())

  const history = (token: string, p = 1, limit = 10) => t.call<CoinHistory>('GET', '/core/task/index', { p, limit }, token)
  const score = async (token: string) => (await t.call<{ userInfo: UserInfo }>('GET', '/core/user/detail', {}, token)).data.userInfo.score

  // The columns are the rule, the source the coins are granted for, the title shown in the history
  // and the coins per grant. A source can be a number or a text.
  it.each([
    [CoinRule.planTask, 41, '完成睡眠方案任务', 10],
    [CoinRule.sleepDiary, '2026-03-01', '记录睡眠日记', 5],
    [CoinRule.assessment, 7, '完成睡眠评估', 20],
    [CoinRule.review, 9, '发表服务评价', 10],
  ])('grants %s once per source, however often it is asked', async (rule, source, title, coins) => {
    const { id, token } = await patient(t.db)
    // Three grants at once, one of them with the source as text: 41 and "41" are the same source,
    // so exactly one call may report success.
    const granted = await Promise.all([grantCoins(t.db, id, rule, source), grantCoins(t.db, id, rule, source), grantCoins(t.db, id, rule, String(source))])
    expect(granted.filter(Boolean)).toHaveLength(1)
    // A different source under the same rule is granted again, hence two entries and twice the
    // coins below.
    expect(await grantCoins(t.db, id, rule, `${source}-other`)).toBe(true)
    const res = await history(token)
    expect(res.data).toMatchObject({ num: 2, score: 2 * coins, dataList: [{ title, score: coins, create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) }, { title }] })
    expect(await score(token)).toBe(2 * coins)
  })

  it('grants nothing for a rule that is switched off', async () => {
    const { id } = await patient(t.db)
    // The rule is a row shared by the whole suite. It is switched on again in the finally block,
    // since a later test expects review coins.
    await t.db.updateTable('coin_rules').set({ enabled: 0 }).where('code', '=', CoinRule.review).execute()
    try {
      expect(await grantCoins(t.db, id, CoinRule.review, 1)).toBe(false)
    } finally {
      await t.db.updateTable('coin_rules').set({ enabled: 1 }).where('code', '=', CoinRule.review).execute()
    }
  })

  it('gives the balance of every grant on each page, newest first, and only the caller’s', async () => {
    const { id, token } = await patient(t.db)
    const other = await patient(t.db)
    // Twelve diary days at 5 coins each make 60. With 10 entries per page, page 2 holds 2, yet its
    // score still has to be the full 60.
    for (let day = 1; day <= 12; day++) await grantCoins(t.db, id, CoinRule.sleepDiary, `2026-03-${String(day).padStart(2, '0')}`, 1_700_000_000 + day)
    await grantCoins(t.db, other.id, CoinRule.assessment, 1)
    const second = await history(token, 2)
    expect(second.data).toMatchObject({ num: 12, score: 60 })
    expect(second.data.dataList).toHaveLength(2)
    const firstPage = (await history(token, 1)).data.dataList
    expect(firstPage[0].id).toBeGreaterThan(firstPage[9].id)
    expect((await history(other.token)).data).toMatchObject({ num: 1, score: 20 })
  })

  it('keeps the coins an account held before grants existed as its opening grant', async () => {
    const { id, token } = await patient(t.db)
    // Replays the coin migration on a database that already has accounts. The score is set between
    // the down and the up step, because the up step is what turns an existing score into a grant.
    await t.db.transaction().execute(async (trx) => {
      await dropCoins(trx as never)
      await trx.updateTable('users').set({ score: 120 }).where('id', '=', id).execute()
      await createCoins(trx as never)
    })
    expect((await history(token)).data).toMatchObject({ num: 1, score: 120, dataList: [{ title: '睡眠币结余', score: 120 }] })
    // The opening 120 plus 10 for a review gives 130; both the history and the account have to
    // agree on it.
    await grantCoins(t.db, id, CoinRule.review, 1)
    expect((await history(token)).data.score).toBe(130)
    expect(await score(token)).toBe(130)
  })

  it('grants the coins of a completed assessment with its filing, once', async () => {
    const user = await patient(t.db)
    const id = await createAssessmentRecord(t.db, user.id, athensInsomniaScale.cid)
    const sheet = answerSheet(athensInsomniaScale, [1, 1, 1, 1, 1, 1, 1, 1])
    // Files the same record twice at once. Either request may win, so the codes are sorted before
    // comparing; the loser gets 409 and must not bring a second grant of 20 coins.
    const replies = await Promise.all([1, 2].map(() => t.call('POST', '/scale/history/fill', { id, detail: sheet }, user.token)))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    expect((await history(user.token)).data).toMatchObject({ num: 1, score: 20, dataList: [{ title: '完成睡眠评估' }] })
    expect(await score(user.token)).toBe(20)
  })
})
