/*
 * Drives the doctor profile's screen model against scripted replies, then mounts the real view for
 * the last two cases. Most cases go through `open`, which puts the profile above the directory
 * screen and lets the load requests finish before anything is checked. Dialog answers are set
 * before the call that opens the dialog, and the go-back timer moves only when the test advances
 * the context's clock. Results are read from the model's state and computed values, and from the
 * requests, toasts and navigations the context records.
 */
import { describe, expect, it } from 'vitest'
import { DIALOG_CANCEL_COLOR, DIALOG_CONFIRM_COLOR } from '../../../platform/Feedback.ts'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { mountView } from '../../../platform/testing/mountView.ts'
import { comment, detailWithBind, doctorInfo, priceRow, slot } from '../../../common/doctor.testkit.ts'
import ProfileView from './index.vue'
import { doctorInfoScreen } from './screen.ts'

const ROUTE = '/pages/index/doctorInfo'
/**
 * The screen under the profile, so a completed go-back leaves this route on top of the stack.
 */
const DIRECTORY = '/pages/index/bindDoctors'

/**
 * The defaults describe a user with no doctor bound and a price for each of the three services.
 * Overrides are spread last and replace the whole reply for a path; nothing is merged into the
 * default.
 */
function replies(overrides: ReplyScript = {}): ReplyScript {
  return {
    '/order/price/lists': ok({ dataList: [priceRow(1, '39.00'), priceRow(2, '89.00'), priceRow(3, '200.00')], num: 3 }),
    '/core/user/userInfo': ok({ userInfo: doctorInfo({ id: 11 }) }),
    '/core/user/detail': detailWithBind(null),
    '/order/schedule/lists': ok({ dataList: [slot()], num: 1, price: '200.00' }),
    '/order/comment/lists': ok({ dataList: [comment()], num: 1 }),
    ...overrides,
  }
}

/**
 * The id may be a number here, yet the requests carry the text '11', because the query reaches the
 * screen as strings. Settling before the return means the model handed back has already taken in
 * its replies.
 */
async function open(overrides: ReplyScript = {}, id: string | number = 11) {
  const ctx = createTestContext({ user: {}, replies: replies(overrides) })
  const screen = mountScreen(doctorInfoScreen, { ctx, route: ROUTE, query: { id }, below: { route: DIRECTORY, model: {} } })
  await settle()
  return { ctx, screen, model: screen.model }
}

describe('doctor profile: loading', () => {
  it('asks for prices, doctor, offline slots and reviews together, and the user record after the doctor', async () => {
    const ctx = createTestContext({ user: {}, replies: replies() })
    // Holding this reply keeps `loadDoctor` waiting at its first await, which shows which requests
    // go out without the doctor.
    const doctor = ctx.http.hold('/core/user/userInfo')
    mountScreen(doctorInfoScreen, { ctx, route: ROUTE, query: { id: 11 } })
    await settle()
    // The order is that of the calls in `onLoad`: each loader sends its request before its first
    // await, so all four leave in one go.
    expect(ctx.requests.map((r) => [r.path, r.params])).toEqual([
      ['/order/price/lists', { uid: '11', limit: 4 }],
      ['/core/user/userInfo', { id: '11' }],
      ['/order/schedule/lists', { uid: '11', cid: 3 }],
      ['/order/comment/lists', { uid: '11', p: 1, limit: 5 }],
    ])
    // The binding check compares against the id in the doctor's reply, so it can be sent only now.
    // Slicing off the first four requests leaves just that one.
    doctor.resolve(ok({ userInfo: doctorInfo({ id: 11 }) }))
    await settle()
    expect(ctx.requests.map((r) => r.path).slice(4)).toEqual(['/core/user/detail'])
  })

  // A refusal is silent on this screen, and `loadDoctor` returns before the binding check, so
  // `isbind` keeps its initial false and the label follows from it.
  it('shows an empty card and "绑定医生" until the doctor arrives, and skips the binding check when refused', async () => {
    const { ctx, model } = await open({ '/core/user/userInfo': fail('医生不存在', 404) })
    expect(model.state.doctor).toBeNull()
    expect(model.bindLabel.value).toBe('绑定医生')
    expect(ctx.http.requestsTo('/core/user/detail')).toEqual([])
    expect(ctx.feedback.toasts).toEqual([])
  })

  // Only refusals are silenced, so a lost request does show a toast. Exactly one is expected even
  // when the doctor's request is lost, since the binding check that depends on it is then not
  // sent.
  it.each(['/order/price/lists', '/core/user/userInfo', '/core/user/detail', '/order/schedule/lists', '/order/comment/lists'])(
    'says "获取数据失败" when %s is lost and fills the other blocks',
    async (path) => {
      const { ctx, model } = await open({ [path]: transportError() })
      expect(ctx.feedback.toasts).toEqual([{ title: '获取数据失败', icon: 'none', duration: 1500 }])
      if (path !== '/order/price/lists') expect(model.state.prices[1]).toBe('39.00')
      // A lost binding check still leaves the doctor filled in, because the doctor is stored
      // before that check starts.
      if (!path.startsWith('/core/user/userInfo')) expect(model.state.doctor?.id).toBe(11)
      if (path !== '/order/schedule/lists') expect(model.slotLines.value).toHaveLength(1)
      if (path !== '/order/comment/lists') expect(model.showReviews.value).toBe(true)
    },
  )
})

describe('doctor profile: services and prices', () => {
  // The flag may come as a number or as text. The text '0' is the case to watch: it is truthy in
  // JavaScript, so a plain truth test would offer the service.
  it.each([
    { flag: 1, offered: true },
    { flag: '1', offered: true },
    { flag: 0, offered: false },
    { flag: '0', offered: false },
    { flag: '', offered: false },
    { flag: undefined, offered: false },
  ])('image-text flag $flag offered: $offered', async ({ flag, offered }) => {
    const { model } = await open({ '/core/user/userInfo': ok({ userInfo: doctorInfo({ id: 11, imConsultative: flag }) }) })
    expect(model.services.value[0]).toMatchObject({ cid: 1, label: '图文咨询', offered, priceText: offered ? '￥39.00/次' : '暂未开通' })
  })

  // The voice service has a price row of 89.00 in the defaults, but its flag is 0, so the flag
  // decides and the price is not shown.
  it('shows the three services in order with their descriptions', async () => {
    const { model } = await open({
      '/core/user/userInfo': ok({ userInfo: doctorInfo({ id: 11, phoneConsultative: 0 }) }),
    })
    expect(model.services.value.map((s) => [s.label, s.priceText, s.description])).toEqual([
      ['图文咨询', '￥39.00/次', '通过图片、文字等方式进行咨询，购买一次图文咨询，可发送3次信息给医生'],
      ['语音咨询', '暂未开通', '医生根据预约时间通过平台统一的渠道打语音电话给病人。'],
      ['线下咨询', '￥200.00/次', '付费后根据预约时间至指定门诊地点进行咨询'],
    ])
  })

  // No row has cid 2, so the amount is empty while the sign and the unit stay. Cid 1 has two rows
  // and the later one wins, 45.00 over 39.00; the row for cid 4 matches none of the three
  // services.
  it('shows the yuan sign right before "/次" for an offered voice service without a price row', async () => {
    const { model } = await open({
      '/order/price/lists': ok({ dataList: [priceRow(1, '39.00'), priceRow(4, '50.00'), priceRow(3, '200.00'), priceRow(1, '45.00')], num: 4 }),
    })
    expect(model.services.value.map((s) => s.priceText)).toEqual(['￥45.00/次', '￥/次', '￥200.00/次'])
  })
})

describe('doctor profile: slots and reviews', () => {
  it.each([
    { date: '2024-06-16', weekday: '周日' },
    { date: '2024-06-17', weekday: '周一' },
    { date: '2024-06-22', weekday: '周六' },
    { date: '2025-01-01', weekday: '周三' },
  ])('names $date "$weekday"', async ({ date, weekday }) => {
    // The slot's own `week` gets a nonsense value to prove that the weekday is worked out from the
    // date: 2024-06-16 gives 周日.
    const { model } = await open({ '/order/schedule/lists': ok({ dataList: [slot({ date, week: 'ignored' })], num: 1, price: '' }) })
    expect(model.slotLines.value[0]).toMatchObject({ date, weekday, start_time: '09:00', end_time: '11:30' })
  })

  it('hides the reviews block when no review came back, and "全部" opens all reviews', async () => {
    const empty = await open({ '/order/comment/lists': ok({ dataList: [], num: 0 }) })
    expect(empty.model.showReviews.value).toBe(false)

    // A second context with the default single review, so the navigations checked below belong to
    // this screen alone.
    const { ctx, model } = await open()
    expect(model.showReviews.value).toBe(true)
    model.openReviews()
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/mine/viewComment?uid=11' }])
  })
})

describe('doctor profile: binding', () => {
  // Ids match across number and text, so 11 and '11' count as the same doctor. Null and the empty
  // string mean no doctor, and 12 is a binding to someone else, which leaves this profile unbound.
  it.each([
    { bind: null, doctorId: 11, isbind: false },
    { bind: '', doctorId: 11, isbind: false },
    { bind: 11, doctorId: 11, isbind: true },
    { bind: '11', doctorId: 11, isbind: true },
    { bind: 11, doctorId: '11', isbind: true },
    { bind: 12, doctorId: 11, isbind: false },
  ])('bind $bind on the profile of doctor $doctorId: bound $isbind', async ({ bind, doctorId, isbind }) => {
    const { model } = await open({
      '/core/user/userInfo': ok({ userInfo: doctorInfo({ id: doctorId }) }),
      '/core/user/detail': detailWithBind(bind),
    })
    expect(model.state.isbind).toBe(isbind)
    expect(model.bindLabel.value).toBe(isbind ? '解除绑定' : '绑定医生')
  })

  // Three different ids keep the sources apart: the query says 11, the doctor's reply 99 and the
  // user's binding 12. The label compares 12 with 99, while the bind request must send the 11 of
  // the query.
  it('binds the doctor of the query after confirming and goes back 1000 ms after "绑定成功"', async () => {
    const { ctx, model } = await open({
      '/core/user/userInfo': ok({ userInfo: doctorInfo({ id: 99 }) }),
      '/core/user/detail': detailWithBind(12),
      '/core/user/bind': ok({ bind: 11 }),
    })
    expect(model.bindLabel.value).toBe('绑定医生')
    ctx.feedback.answerDialogs(true)
    await model.toggleBinding()
    expect(ctx.feedback.dialogs).toEqual([{ content: '确认绑定该医生吗？', confirmColor: DIALOG_CONFIRM_COLOR, cancelColor: DIALOG_CANCEL_COLOR }])
    expect(ctx.http.requestsTo('/core/user/bind')[0].params).toEqual({ id: '11' })
    expect(ctx.feedback.lastToast).toEqual({ title: '绑定成功', icon: 'success', duration: 1500 })
    // The delay starts once the bind has succeeded, so at 999 ms nothing has moved and the next
    // millisecond triggers the go-back.
    ctx.clock.advance(999)
    expect(ctx.navigations).toEqual([])
    ctx.clock.advance(1)
    expect(ctx.navigations).toEqual([{ op: 'goBack', count: 1 }])
    expect(ctx.routes()).toEqual([DIRECTORY])
  })

  it('unbinds, turns the button to "绑定医生" and goes back after 1000 ms', async () => {
    const { ctx, model } = await open({ '/core/user/detail': detailWithBind(11), '/core/user/unbind': ok({ bind: null }) })
    expect(model.bindLabel.value).toBe('解除绑定')
    ctx.feedback.answerDialogs(true)
    await model.toggleBinding()
    expect(ctx.feedback.dialogs[0].content).toBe('确认要解除绑定吗？')
    // Unbinding sends no doctor id, unlike binding.
    expect(ctx.http.requestsTo('/core/user/unbind')[0].params).toEqual({})
    // The label changes as soon as the unbind succeeds, before the timer takes the user back.
    expect(model.bindLabel.value).toBe('绑定医生')
    expect(ctx.feedback.lastToast).toMatchObject({ title: '解绑成功', icon: 'success' })
    ctx.clock.advance(1000)
    expect(ctx.routes()).toEqual([DIRECTORY])
  })

  // `detail` picks the branch `toggleBinding` takes: null leads to bind, 11 to unbind. After a
  // refusal `isbind` is unchanged, so the label stays as it was.
  it.each([
    { name: 'bind', detail: null, path: '/core/user/bind', label: '绑定医生' },
    { name: 'unbind', detail: 11, path: '/core/user/unbind', label: '解除绑定' },
  ])('a refused $name shows its msg and the screen stays', async ({ detail, path, label }) => {
    const { ctx, model } = await open({ '/core/user/detail': detailWithBind(detail), [path]: fail('操作太频繁') })
    ctx.feedback.answerDialogs(true)
    await model.toggleBinding()
    expect(ctx.feedback.lastToast).toMatchObject({ title: '操作太频繁', icon: 'none' })
    // Advancing by the full go-back delay proves that no timer was started.
    ctx.clock.advance(1000)
    expect(ctx.navigations).toEqual([])
    expect(model.bindLabel.value).toBe(label)
  })

  it('a cancelled dialog sends nothing', async () => {
    const { ctx, model } = await open()
    ctx.feedback.answerDialogs(false)
    await model.toggleBinding()
    expect(ctx.http.requestsTo('/core/user/bind')).toEqual([])
  })

  it('does not take the screen below along when the user left before the go-back', async () => {
    const ctx = createTestContext({ user: {}, replies: { ...replies(), '/core/user/bind': ok({ bind: 11 }) } })
    // Gives the stack a screen beneath the directory, so that a stray go-back would have something
    // to fall to and would show up as a missing directory.
    ctx.nav.relaunchTo('/pages/index/index')
    const screen = mountScreen(doctorInfoScreen, { ctx, route: ROUTE, query: { id: 11 }, below: { route: DIRECTORY, model: {} } })
    await settle()
    ctx.feedback.answerDialogs(true)
    await screen.model.bind()
    // Closing runs `onUnload`, which clears the pending timer. Without that, the advance below
    // would pop the directory as well and leave only the index page.
    screen.close()
    ctx.clock.advance(1000)
    expect(ctx.routes()).toEqual(['/pages/index/index', DIRECTORY])
  })
})

describe('doctor profile view', () => {
  // The flag is the text '0' here, so the view has to rely on the model's `offered` rather than on
  // the raw value.
  it('greys a service that is not offered, names the slot weekday and hides an empty reviews block', async () => {
    const ctx = createTestContext({
      user: {},
      replies: replies({
        '/core/user/userInfo': ok({ userInfo: doctorInfo({ id: 11, phoneConsultative: '0' }) }),
        '/order/schedule/lists': ok({ dataList: [slot({ date: '2024-06-16' })], num: 1, price: '' }),
        '/order/comment/lists': ok({ dataList: [], num: 0 }),
      }),
    })
    const { wrapper } = await mountView(ProfileView, { route: ROUTE, query: { id: 11 }, ctx })
    await settle()
    const voice = wrapper.get('.service[data-cid="2"]')
    expect(voice.classes()).toContain('off')
    expect(voice.text()).toContain('暂未开通')
    expect(wrapper.get('.service[data-cid="1"]').classes()).not.toContain('off')
    expect(wrapper.get('.service[data-cid="1"]').text()).toContain('￥39.00/次')
    // The date, weekday and time range are separate pieces of the row, and the text joins them
    // without spaces.
    expect(wrapper.get('.slot').text()).toBe('2024-06-16周日09:00-11:30')
    expect(wrapper.text()).not.toContain('患者评价')
    expect(wrapper.text()).not.toContain('全部')
    expect(wrapper.get('.bind-button').text()).toBe('绑定医生')
  })

  it('lists the reviews with "全部" and says when there are no offline times', async () => {
    // Only the slots are emptied; the default review stays, so the reviews block and its link are
    // rendered.
    const ctx = createTestContext({ user: {}, replies: replies({ '/order/schedule/lists': ok({ dataList: [], num: 0, price: '' }) }) })
    const { wrapper } = await mountView(ProfileView, { route: ROUTE, query: { id: 11 }, ctx })
    await settle()
    expect(wrapper.text()).toContain('医生暂未开通线下咨询时间')
    expect(wrapper.get('.review').text()).toContain('王女士')
    await wrapper.get('.all').trigger('click')
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/mine/viewComment?uid=11' }])
  })
})
