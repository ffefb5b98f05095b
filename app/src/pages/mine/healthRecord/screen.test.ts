/*
 * Checks the health record screen in its two tabs: five basic fields that are saved together, and
 * a paged list of past history pictures. `open` mounts the screen with a record ready to load and,
 * if wanted, a picker that returns a picture; most tests then let the load settle before changing
 * anything. A picked value changes the state and triggers a save of the whole record, so the
 * bodies of the save requests show what would be stored. History tests select their tab first,
 * since this is what makes the list load.
 */
import type { HistoryRecord } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import type { ImagePicker, PreviewImageOptions } from '../../../platform/ImagePicker.ts'
import { createTestContext, settle, testUser } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { mountView } from '../../../platform/testing/mountView.ts'
import View from './index.vue'
import { HealthTab, healthRecordScreen } from './screen.ts'

const ROUTE = '/pages/mine/healthRecord'

/**
 * The texts 'null' mean fields not yet set: birth and weight have to come out blank in the state
 * and in the saves.
 */
const record = testUser({ realName: '林安', gender: '女', birth: 'null', height: '165cm', weight: 'null' })
/**
 * A higher id also gives a later time, so the lists in the tests run from newest to oldest.
 */
const entry = (id: number): HistoryRecord => ({ id, cover: `/private/history/7/${id}.png?expires=1&sig=s`, createTime: 1_767_225_600 + id })

/** A picker that hands out one picture or is cancelled, and keeps what it was asked to preview. */
function picker(result: string | 'cancel' = 'cancel') {
  const previews: PreviewImageOptions[] = []
  const pick: ImagePicker = {
    chooseImage: async () => {
      // Rejects like a cancelled choice, so the screen has to catch it rather than get an empty
      // result.
      if (result === 'cancel') throw new Error('chooseImage:fail cancel')
      return { tempFilePaths: [result] }
    },
    getImageInfo: async () => ({ width: 1, height: 1 }),
    previewImage: (options) => previews.push(options),
  }
  return { pick, previews }
}

function open(replies: ReplyScript = {}, pick = picker().pick) {
  // The given replies are spread last, so a test can replace the record reply, for example with a
  // failing one.
  const ctx = createTestContext({ user: {}, replies: { '/core/user/detail': ok({ userInfo: record }), ...replies }, overrides: { imagePicker: pick } })
  const screen = mountScreen(healthRecordScreen, { ctx, route: ROUTE, below: { route: '/pages/mine/mine', model: {} } })
  return { ctx, screen, model: screen.model, state: screen.model.state }
}

const saved = (ctx: ReturnType<typeof open>['ctx']) => ctx.requests.filter((r) => r.path === '/core/user/register3').map((r) => r.params)

describe('health record: basic information', () => {
  it('fills the fields from the record, a "null" text as not set', async () => {
    const { state } = open()
    await settle()
    expect(state).toMatchObject({ tab: HealthTab.basic, name: '林安', sex: '女', date: '', height: '165cm', weight: '' })
  })

  it('sends all five fields with every change: a new height with the other four unchanged', async () => {
    const { ctx, model } = open({ '/core/user/register3': ok(null) })
    await settle()
    // Height and birth change without a wait between them. Two saves are expected, and the second
    // has to carry the new height too, or it would put 165cm back.
    model.onPicked('height', { leftId: 20, leftTxt: '170cm' } as never)
    model.onBirth('1990-05-12')
    await settle()
    expect(saved(ctx)).toEqual([
      { realName: '林安', gender: '女', birth: '', height: '170cm', weight: '' },
      { realName: '林安', gender: '女', birth: '1990-05-12', height: '170cm', weight: '' },
    ])
  })

  it('saves an empty name handed back by the name editor, and opens the editor with the name', async () => {
    const { ctx, model, state } = open({ '/core/user/register3': ok(null) })
    await settle()
    await model.openName()
    expect(ctx.navigations.at(-1)).toEqual({ op: 'openScreen', url: '/pages/mine/changeNick?name=%E6%9E%97%E5%AE%89' })
    // Does by hand what the name editor does to the record below it: write the name, then call
    // `saveRecord`.
    state.name = ''
    await model.saveRecord()
    expect(saved(ctx)).toEqual([{ realName: '', gender: '女', birth: '', height: '165cm', weight: '' }])
  })

  it('asks for a record that did not arrive again before a change, never saving empty fields over it', async () => {
    // The first three answers are lost and the fourth brings the record. Up to then the fields are
    // not filled, and saving them would wipe the stored name and the rest.
    const { ctx, model, state } = open({ '/core/user/detail': [transportError(), transportError(), transportError(), ok({ userInfo: record })], '/core/user/register3': ok(null) })
    await settle()
    expect(await model.editable()).toBe(false)
    await model.saveRecord()
    await model.openName()
    expect(saved(ctx)).toEqual([])
    expect(ctx.navigations).toEqual([])
    expect(await model.editable()).toBe(true)
    // Now that the record is there, the one new value goes out with the four loaded ones.
    model.onPicked('sex', { leftId: 0, leftTxt: '男' } as never)
    await settle()
    expect(state.name).toBe('林安')
    expect(saved(ctx)).toEqual([{ realName: '林安', gender: '男', birth: '', height: '165cm', weight: '' }])
  })

  // The last column holds the toasts: a refused save gives none here, a lost one gives the general
  // text. The picked 40kg stays in both cases.
  it.each([
    ['is refused', fail('请选择正确的身高', 400), []],
    ['gets no answer', transportError(), ['获取数据失败']],
  ])('keeps the field when the save %s, saying only that no answer came', async (_case, reply, toasts) => {
    const { ctx, model, state } = open({ '/core/user/register3': reply })
    await settle()
    model.onPicked('weight', { leftId: 0, leftTxt: '40kg' } as never)
    await settle()
    expect(state.weight).toBe('40kg')
    expect(ctx.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it.each([
    ['birth', { birth: 'null' }, '请选择'],
    ['gender', { gender: '' }, '请选择'],
    ['height', { height: '170cm' }, '170cm'],
  ])('shows the %s as "%s"', async (field, fields, shown) => {
    const ctx = createTestContext({ user: {}, replies: { '/core/user/detail': ok({ userInfo: testUser({ ...fields }) }) } })
    const { wrapper } = await mountView(View, { route: ROUTE, ctx })
    await settle()
    // Maps the field names of the service to the row keys of the view, which differ for birth and
    // gender.
    const key = { birth: 'date', gender: 'sex', height: 'height' }[field]
    expect(wrapper.find(`[data-field="${key}"] .row-value`).text()).toBe(shown)
  })
})

describe('health record: past medical history', () => {
  it('loads the first page each time the tab is shown', async () => {
    const { ctx, model, state } = open({ '/core/history/lists': ok({ dataList: [entry(2), entry(1)], num: 2 }) })
    await settle()
    expect(ctx.requests.some((r) => r.path === '/core/history/lists')).toBe(false)
    model.selectTab(HealthTab.history)
    await settle()
    expect(state.history.map((r) => r.id)).toEqual([2, 1])
    model.selectTab(HealthTab.basic)
    // Coming back asks for page 1 again, not page 2, so the list starts over.
    model.selectTab(HealthTab.history)
    await settle()
    expect(ctx.requests.filter((r) => r.path === '/core/history/lists').map((r) => r.params)).toEqual([
      { limit: 10, p: 1 },
      { limit: 10, p: 1 },
    ])
  })

  it('replaces the empty tip by the first picture added, reloading without the loading indicator', async () => {
    const { pick } = picker('blob:report.jpg')
    const { ctx, model, state } = open(
      {
        '/core/history/lists': ok({ dataList: [], num: 0 }),
        '/core/index/upload': ok({ url: '/uploads/0123456789abcdef0123456789abcdef.jpg' }),
        '/core/history/add': ok({ id: 1 }),
      },
      pick,
    )
    model.selectTab(HealthTab.history)
    await settle()
    expect(model.list.state.isEmpty).toBe(true)
    expect(model.list.state.emptyTip).toBe('无既往病史')
    // Keeps the reload unanswered, so the state between the add and the new page can be checked.
    const reload = ctx.http.hold('/core/history/lists')
    await model.addHistory()
    expect(ctx.requests.find((r) => r.path === '/core/history/add')?.params).toEqual({ cover: '/uploads/0123456789abcdef0123456789abcdef.jpg' })
    expect(ctx.feedback.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 1500 }])
    // The count is already 1 although the only list reply so far said 0.
    expect(model.list.state).toMatchObject({ loading: true, indicator: 'none', num: 1 })
    reload.resolve(ok({ dataList: [entry(1)], num: 1 }))
    await settle()
    expect(state.history.map((r) => r.id)).toEqual([1])
    expect(model.list.state.isEmpty).toBe(false)
  })

  // The last column tells whether the add request goes out: a cancelled choice or a failed upload
  // stops before it, the other two fail at the add itself.
  it.each([
    ['the picker is cancelled', 'cancel', ok({ url: '/uploads/a.png' }), ok({ id: 1 }), [], false],
    ['the upload fails', 'blob:a.png', transportError(), ok({ id: 1 }), [], false],
    ['the service refuses the picture', 'blob:a.png', ok({ url: '/uploads/a.png' }), fail('图片不存在或已使用，请重新上传', 404), [], true],
    ['the add gets no answer', 'blob:a.png', ok({ url: '/uploads/a.png' }), transportError(), ['获取数据失败'], true],
  ] as const)('adds nothing when %s', async (_case, picked, upload, add, toasts, asked) => {
    const { ctx, model, state } = open(
      { '/core/history/lists': ok({ dataList: [], num: 0 }), '/core/index/upload': upload, '/core/history/add': add },
      picker(picked).pick,
    )
    model.selectTab(HealthTab.history)
    await settle()
    await model.addHistory()
    await settle()
    expect(ctx.requests.some((r) => r.path === '/core/history/add')).toBe(asked)
    // Just the load made by showing the tab: a failed add must not reload.
    expect(ctx.requests.filter((r) => r.path === '/core/history/lists')).toHaveLength(1)
    expect(ctx.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(state.history).toEqual([])
  })

  it('shows the list\'s failure text when the service refuses a page', async () => {
    const { ctx, model } = open({ '/core/history/lists': fail('服务繁忙', 500) })
    model.selectTab(HealthTab.history)
    await settle()
    // The list shows its own text, not the 服务繁忙 sent by the service.
    expect(ctx.feedback.toasts.map((t) => t.title)).toEqual(['获取列表失败,请稍后重试'])
    expect(model.list.state.failed).toBe(true)
  })

  it('previews all loaded pictures, starting at the tapped one', async () => {
    const { pick, previews } = picker()
    const { model } = open({ '/core/history/lists': ok({ dataList: [entry(3), entry(2), entry(1)], num: 3 }) }, pick)
    model.selectTab(HealthTab.history)
    await settle()
    // The index counts from zero, so 1 is the second picture, entry 2 in the list 3, 2, 1.
    model.preview(1)
    expect(previews).toEqual([{ urls: [entry(3).cover, entry(2).cover, entry(1).cover], current: entry(2).cover }])
  })
})
