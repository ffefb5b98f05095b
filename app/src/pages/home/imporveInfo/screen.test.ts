import { describe, expect, it } from 'vitest'
import type { ImagePicker } from '../../../platform/ImagePicker.ts'
import { createTestContext, settle, type TestContext } from '../../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { imporveInfoScreen } from './screen.ts'

const ROUTE = '/pages/home/imporveInfo'

/** A picker that hands out one picture, or is cancelled. */
function picker(result: string | 'cancel'): ImagePicker & { asked: unknown[] } {
  const asked: unknown[] = []
  return {
    asked,
    chooseImage: async (options) => {
      asked.push(options)
      if (result === 'cancel') throw new Error('chooseImage:fail cancel')
      return { tempFilePaths: [result] }
    },
    getImageInfo: async () => ({ width: 1, height: 1 }),
    previewImage: () => {},
  }
}

function open(ctx: TestContext) {
  return mountScreen(imporveInfoScreen, { ctx, route: ROUTE, below: { route: '/pages/home/login', model: {} } })
}

describe('profile step 1', () => {
  it('uploads the chosen picture and shows the stored address as the avatar', async () => {
    const pick = picker('blob:local/a.png')
    const ctx = createTestContext({ user: {}, replies: { '/core/index/upload': ok({ url: '/uploads/abc.png' }) }, overrides: { imagePicker: pick } })
    const { model } = open(ctx)
    await model.chooseAvatar()
    expect(pick.asked).toEqual([expect.objectContaining({ count: 1 })])
    expect(ctx.http.uploads[0]).toMatchObject({ filePath: 'blob:local/a.png', name: 'file', headers: { Authorization: 'token-of-test-user' } })
    expect(model.state.avatar).toBe('/uploads/abc.png')
    expect(ctx.feedback.loading).toBe(false)
  })

  it.each([
    ['the picker is cancelled', 'cancel', ok({ url: '/uploads/x.png' })],
    ['the service refuses the picture', 'blob:local/a.txt', fail('只能上传图片', 400)],
    ['the upload fails', 'blob:local/a.png', transportError('uploadFile:fail')],
  ] as const)('keeps the avatar and shows nothing when %s', async (_case, picked, reply) => {
    const ctx = createTestContext({ user: {}, replies: { '/core/index/upload': reply }, overrides: { imagePicker: picker(picked) } })
    const { model } = open(ctx)
    model.state.avatar = '/uploads/old.png'
    await model.chooseAvatar()
    expect(model.state.avatar).toBe('/uploads/old.png')
    expect(ctx.feedback.toasts).toEqual([])
    expect(ctx.feedback.loading).toBe(false)
  })

  it('asks for a nickname and sends nothing without one', async () => {
    const ctx = createTestContext({ user: {} })
    const { model } = open(ctx)
    await model.next()
    expect(ctx.requests).toEqual([])
    expect(ctx.feedback.toasts).toEqual([{ title: '请输入昵称', icon: 'none', duration: 1500 }])
  })

  it('saves an empty avatar with the nickname and opens step 2 with it', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/core/user/register2': ok(null) } })
    const { model } = open(ctx)
    model.state.nickname = '小眠&睡'
    await model.next()
    expect(ctx.requests[0]).toMatchObject({ path: '/core/user/register2', method: 'POST', params: { avatar: '', nickname: '小眠&睡' } })
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/home/imporveInfo2?nickname=%E5%B0%8F%E7%9C%A0%26%E7%9D%A1' }])
    expect(ctx.stack.top()?.query).toEqual({ nickname: '小眠&睡' })
  })

  it('opens step 2 once for a double tap', async () => {
    const ctx = createTestContext({ user: {} })
    const held = ctx.http.hold('/core/user/register2')
    const { model } = open(ctx)
    model.state.nickname = '小眠'
    void model.next()
    void model.next()
    held.resolve(ok(null))
    await settle()
    expect(ctx.http.requestsTo('/core/user/register2')).toHaveLength(1)
    expect(ctx.navigations).toHaveLength(1)
  })

  it.each([
    ['refused', fail('昵称不能超过20个字', 400), []],
    ['lost', transportError(), ['获取数据失败']],
  ])('stays when the save is %s', async (_case, reply, toasts) => {
    const ctx = createTestContext({ user: {}, replies: { '/core/user/register2': reply } })
    const { model } = open(ctx)
    model.state.nickname = '小眠'
    await model.next()
    expect(ctx.navigations).toEqual([])
    expect(ctx.feedback.toastTitles).toEqual(toasts)
  })

  it('skips to step 2', () => {
    const ctx = createTestContext({ user: {} })
    open(ctx).model.skip()
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/home/imporveInfo2' }])
  })
})
