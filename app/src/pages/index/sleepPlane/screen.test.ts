/*
 * Checks the plan offer screen, where two independent loads meet in `buy`: the configuration
 * supplies titles and prices, the user record supplies the doctor's id. `open` mounts the screen
 * with a working price list unless a test scripts another reply, and `bound` scripts a user with a
 * doctor. The cases take away one of the two sources, delay it or let it fail, then look at the
 * toasts and navigations that follow.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { sleepPlaneScreen } from './screen.ts'

const ROUTE = '/pages/index/sleepPlane'
/**
 * Prices are texts, and one has no decimals, so a conversion to a number or a fixed format on the
 * way would show in the expectations.
 */
const PRICES = { one_week_object: '99.00', three_week_object: '269.00', six_week_object: '499' }
const DOCTOR = { id: 12, nickname: '林书远', avatar: '/a.png', jobTitle: '主任医师', department: '睡眠医学科', hospital: '第一医院' }

async function open(replies: ReplyScript) {
  const ctx = createTestContext({
    user: {},
    replies: { '/core/index/config': ok({ config_list: PRICES }), ...replies },
  })
  const screen = mountScreen(sleepPlaneScreen, { ctx, route: ROUTE })
  await settle()
  return { ctx, screen, model: screen.model }
}

const bound = (bind: unknown = 12): ReplyScript => ({
  '/core/user/detail': ok({ userInfo: { bind: bind as unknown as number } }),
  '/core/user/userInfo': ok({ userInfo: DOCTOR }),
})

describe('sleep plan offer', () => {
  it('builds the three offers from the configuration and buys the chosen one for the bound doctor, price as written', async () => {
    const { ctx, model } = await open(bound())
    expect(ctx.http.requestsTo('/core/index/config')[0].params).toEqual({ module: 'order' })
    expect(model.state.offers.map((o) => [o.weekNum, o.title, o.price])).toEqual([
      [1, '1周睡眠方案', '99.00'],
      [3, '3周睡眠方案', '269.00'],
      [6, '6周睡眠方案', '499'],
    ])
    expect(model.state.doctor).toMatchObject({ nickname: '林书远' })
    model.choose(1)
    model.buy()
    // Tile 1 is the three-week plan. Its title is percent-encoded in the URL, while the price
    // keeps its two decimals.
    expect(ctx.navigations).toEqual([
      { op: 'openScreen', url: '/pages/index/sleepPlanePay?duid=12&price=269.00&title=3%E5%91%A8%E7%9D%A1%E7%9C%A0%E6%96%B9%E6%A1%88&weekNum=3' },
    ])
  })

  // These three values count as no doctor. `buy` looks at the doctor before the offer, so the same
  // toast comes for tile 0 and tile 2 even though the prices have loaded.
  it.each([
    ['no doctor', null],
    ['an empty id', ''],
    ['the text "null"', 'null'],
  ])('asks for a doctor first with %s bound, whatever tile is highlighted', async (_case, bind) => {
    const { ctx, model } = await open({ '/core/user/detail': ok({ userInfo: { bind: bind as unknown as number } }) })
    for (const index of [0, 2]) {
      model.choose(index)
      model.buy()
    }
    expect(ctx.toasts.map((t) => t.title)).toEqual(['请先绑定医生', '请先绑定医生'])
    expect(ctx.navigations).toEqual([])
    model.bindDoctor()
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/index/bindDoctors' }])
  })

  it('shows the not-bound card when the doctor’s record fails, yet buys with the id it was given', async () => {
    // The id is stored before the doctor's record is asked for, so the refusal clears the card but
    // not the id. No tile was tapped, so the first offer at 99.00 is bought.
    const { ctx, model } = await open({ '/core/user/detail': ok({ userInfo: { bind: 12 } }), '/core/user/userInfo': fail('医生不存在', 404) })
    expect(model.state.isbind).toBe(false)
    model.buy()
    expect(ctx.navigations[0].url).toMatch(/^\/pages\/index\/sleepPlanePay\?duid=12&price=99\.00&/)
  })

  it('says the plans are loading until the configuration arrives, the tiles at price 0', async () => {
    const ctx = createTestContext({ user: {}, replies: bound() })
    const config = ctx.http.hold('/core/index/config')
    const { model } = mountScreen(sleepPlaneScreen, { ctx, route: ROUTE })
    await settle()
    expect(model.state.offers.map((o) => [o.title, o.price])).toEqual([
      ['', 0],
      ['', 0],
      ['', 0],
    ])
    // No offer can be chosen yet, so this only moves the highlight. When the configuration
    // arrives, the offer is taken from the highlighted tile, and index 2 leads to `weekNum` 6.
    model.choose(2)
    model.buy()
    expect(ctx.toasts.map((t) => t.title)).toEqual(['方案加载中'])
    config.resolve(ok({ config_list: PRICES }))
    await settle()
    model.buy()
    expect(ctx.navigations[0].url).toContain('weekNum=6')
  })

  it('keeps price 0 when the configuration is refused or lost, without a word', async () => {
    const { ctx, model } = await open({ ...bound(), '/core/index/config': transportError() })
    expect(model.state.offers.every((o) => o.price === 0)).toBe(true)
    expect(ctx.toasts).toEqual([])
  })

  it('asks for the user again on every show, so a doctor bound meanwhile appears', async () => {
    // The two user replies are used in turn: the first show finds no doctor, the second finds id
    // 12.
    const { ctx, screen, model } = await open({
      '/core/user/detail': [ok({ userInfo: { bind: null } }), ok({ userInfo: { bind: 12 } })],
      '/core/user/userInfo': ok({ userInfo: DOCTOR }),
    })
    expect(model.state.isbind).toBe(false)
    screen.hide()
    screen.show()
    await settle()
    expect(model.state.isbind).toBe(true)
    expect(ctx.http.requestsTo('/core/user/detail')).toHaveLength(2)
  })

  it('says so when the user record cannot be fetched', async () => {
    // The screen silences refusals of this request but not a lost connection, so the general
    // failure text appears, once.
    const { ctx } = await open({ '/core/user/detail': transportError() })
    expect(ctx.toasts.map((t) => t.title)).toEqual(['获取数据失败'])
  })

  it('opens the plans bought', async () => {
    const { ctx, model } = await open(bound())
    model.openPlans()
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/index/mySleepPlane/SleepPlaneList' }])
  })
})
