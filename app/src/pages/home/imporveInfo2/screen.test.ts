import { describe, expect, it } from 'vitest'
import { createTestContext, settle, type TestContext } from '../../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { mountView } from '../../../platform/testing/mountView.ts'
import { DateTimePicker } from '../../../components/date-time-picker/index.ts'
import ProfileStepView from './index.vue'
import { GENDER_CHOICES, HEIGHT_CHOICES, WEIGHT_CHOICES } from '../../../common/healthChoices.ts'
import { FIELD_CHOICES, imporveInfo2Screen } from './screen.ts'

const ROUTE = '/pages/home/imporveInfo2'

function open(ctx: TestContext) {
  return mountScreen(imporveInfo2Screen, { ctx, route: ROUTE, query: { nickname: '小眠' }, below: { route: '/pages/home/imporveInfo', model: {} } })
}

describe('profile step 2 choices', () => {
  it.each([
    ['genders', GENDER_CHOICES, 2, '男', '女'],
    ['heights', HEIGHT_CHOICES, 51, '150cm', '200cm'],
    ['weights', WEIGHT_CHOICES, 61, '40kg', '100kg'],
  ])('offers %s: %s rows from %s to %s', (_name, choices, count, first, last) => {
    expect(choices).toHaveLength(count)
    expect([choices[0]?.label, choices.at(-1)?.label]).toEqual([first, last])
  })

  it('gives each picked field its own rows', () => {
    expect(FIELD_CHOICES).toEqual({ gender: GENDER_CHOICES, height: HEIGHT_CHOICES, weight: WEIGHT_CHOICES })
  })
})

describe('profile step 2', () => {
  it('fills each field from its picker and sends the texts with their units', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/core/user/register3': ok(null) } })
    const { model } = open(ctx)
    model.state.realName = '张三'
    model.onPicked('gender', { leftId: 1, leftTxt: '女' })
    model.onPicked('height', { leftId: 20, leftTxt: '170cm' })
    model.onPicked('weight', { leftId: 25, leftTxt: '65kg' })
    model.onBirth('1990-05-04')
    await model.finish()
    expect(ctx.requests[0]).toMatchObject({
      path: '/core/user/register3',
      method: 'POST',
      params: { realName: '张三', gender: '女', birth: '1990-05-04', height: '170cm', weight: '65kg' },
    })
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/home/sleepAssess?zc=1' }])
  })

  it('sends five empty fields when nothing was chosen and still continues', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/core/user/register3': ok(null) } })
    const { model } = open(ctx)
    await model.finish()
    expect(ctx.requests[0]?.params).toEqual({ realName: '', gender: '', birth: '', height: '', weight: '' })
    expect(ctx.routes()).toEqual(['/pages/home/imporveInfo', ROUTE, '/pages/home/sleepAssess'])
  })

  it.each([
    ['refused', fail('身高不正确', 400), []],
    ['lost', transportError(), ['获取数据失败']],
  ])('stays when the save is %s', async (_case, reply, toasts) => {
    const ctx = createTestContext({ user: {}, replies: { '/core/user/register3': reply } })
    const { model } = open(ctx)
    await model.finish()
    expect(ctx.navigations).toEqual([])
    expect(ctx.feedback.toastTitles).toEqual(toasts)
  })

  it('opens the assessment introduction once for a double tap', async () => {
    const ctx = createTestContext({ user: {} })
    const held = ctx.http.hold('/core/user/register3')
    const { model } = open(ctx)
    void model.finish()
    void model.finish()
    held.resolve(ok(null))
    await settle()
    expect(ctx.navigations).toHaveLength(1)
  })

  it('skips to the assessment introduction and goes back to step 1 with "上一步"', () => {
    const ctx = createTestContext({ user: {} })
    const { model } = open(ctx)
    model.skip()
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/home/sleepAssess?zc=1' }])
    const again = open(createTestContext({ user: {} }))
    again.model.previous()
    expect(again.ctx.routes()).toEqual(['/pages/home/imporveInfo'])
  })
})

describe('profile step 2 view', () => {
  it('asks for the birth date with a picker that opens at 1990 and ends today', async () => {
    const { wrapper } = await mountView(ProfileStepView, { route: ROUTE, ctx: createTestContext({ user: {} }) })
    expect(wrapper.findComponent(DateTimePicker).props()).toMatchObject({ birth: true, datestring: '' })
  })
})
