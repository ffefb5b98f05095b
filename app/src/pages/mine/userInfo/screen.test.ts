/*
 * Runs the account screen against a fake service and a fake picture picker. `open` mounts the
 * screen, whose load asks for the user record at once; a test settles that first, then calls the
 * model's methods and compares the state, the toasts and what was sent to the save address. The
 * picker and the scripted replies together decide how far choosing, uploading and saving get.
 */
import { describe, expect, it } from 'vitest'
import type { ImagePicker } from '../../../platform/ImagePicker.ts'
import { createTestContext, settle, testUser } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { userInfoScreen } from './screen.ts'

/** A picker that hands out one picture, or is cancelled. */
const picker = (result: string | 'cancel'): ImagePicker => ({
  chooseImage: async () => {
    // Cancelling comes as a rejected promise, not as an empty list of paths.
    if (result === 'cancel') throw new Error('chooseImage:fail cancel')
    return { tempFilePaths: [result] }
  },
  getImageInfo: async () => ({ width: 1, height: 1 }),
  previewImage: () => {},
})

/**
 * `replies` is spread after the default record, so a test can replace the '/core/user/detail'
 * reply as well as add other paths. Without `pick`, choosing a picture is cancelled.
 */
function open(replies: ReplyScript = {}, pick: ImagePicker = picker('cancel')) {
  const ctx = createTestContext({
    user: {},
    replies: { '/core/user/detail': ok({ userInfo: testUser({ avatar: '/uploads/old.png', nickname: '小眠', mobile: '13800000000' }) }), ...replies },
    overrides: { imagePicker: pick },
  })
  const screen = mountScreen(userInfoScreen, { ctx, route: '/pages/mine/userInfo', below: { route: '/pages/mine/mine', model: {} } })
  return { ctx, screen, state: screen.model.state }
}

const saves = (ctx: ReturnType<typeof open>['ctx']) => ctx.requests.filter((r) => r.path === '/core/user/register2').map((r) => r.params)

describe('account screen', () => {
  it('shows the record and opens the nickname and phone screens with their values', async () => {
    const { ctx, screen, state } = open()
    await settle()
    expect(state.userInfo).toEqual({ avatar: '/uploads/old.png', nickname: '小眠', mobile: '13800000000' })
    await screen.model.openNickname()
    ctx.nav.goBack()
    screen.model.openPhone()
    // Keeps only the openings, not the step back between them. The nickname travels
    // percent-encoded: 小眠 becomes %E5%B0%8F%E7%9C%A0.
    expect(ctx.navigations.filter((n) => n.op === 'openScreen').map((n) => n.url)).toEqual([
      '/pages/mine/setInfo?nick=%E5%B0%8F%E7%9C%A0',
      '/pages/mine/phone?phone=13800000000',
    ])
  })

  it('uploads a new avatar and saves it with the nickname', async () => {
    const { ctx, screen, state } = open({ '/core/index/upload': ok({ url: '/uploads/new.png' }), '/core/user/register2': ok(null) }, picker('blob:a.png'))
    await settle()
    await screen.model.chooseAvatar()
    expect(state.userInfo.avatar).toBe('/uploads/new.png')
    expect(saves(ctx)).toEqual([{ avatar: '/uploads/new.png', nickname: '小眠' }])
    expect(ctx.feedback.loading).toBe(false)
  })

  // In all three cases the upload helper yields no address, so `chooseAvatar` returns before it
  // touches the avatar or saves.
  it.each([
    ['the picker is cancelled', picker('cancel'), ok({ url: '/uploads/x.png' })],
    ['the service refuses the picture', picker('blob:a.txt'), fail('只能上传图片', 400)],
    ['the upload fails', picker('blob:a.png'), transportError()],
  ])('changes and shows nothing when %s', async (_case, pick, upload) => {
    const { ctx, screen, state } = open({ '/core/index/upload': upload }, pick)
    await settle()
    await screen.model.chooseAvatar()
    expect(state.userInfo.avatar).toBe('/uploads/old.png')
    expect(saves(ctx)).toEqual([])
    expect(ctx.feedback.toasts).toEqual([])
  })

  it('does not examine the save\'s reply, but says when it got none', async () => {
    // The first save is refused and the second gets no reply at all. `refused: null` silences the
    // refusal only, so exactly one toast is left at the end.
    const { ctx, screen } = open({ '/core/user/register2': [fail('昵称不能超过20个字', 400), transportError()] })
    await settle()
    await screen.model.saveProfile()
    expect(ctx.feedback.toasts).toEqual([])
    await screen.model.saveProfile()
    expect(ctx.feedback.toasts.map((t) => t.title)).toEqual(['获取数据失败'])
  })

  it('says so when the record cannot be fetched, and asks again before a change, saving nothing over it', async () => {
    const record = ok({ userInfo: testUser({ avatar: '/uploads/old.png', nickname: '小眠' }) })
    // The record fails twice, on load and when the first `chooseAvatar` asks again; the third
    // request brings it.
    const { ctx, screen, state } = open(
      { '/core/user/detail': [transportError(), transportError(), record], '/core/index/upload': ok({ url: '/uploads/new.png' }), '/core/user/register2': ok(null) },
      picker('blob:a.png'),
    )
    await settle()
    expect(ctx.feedback.toasts.map((t) => t.title)).toEqual(['获取数据失败'])
    await screen.model.chooseAvatar()
    // `saveProfile` does not ask for the record itself. It returns at once while nothing is
    // loaded, so it does not use up the third reply.
    await screen.model.saveProfile()
    expect(saves(ctx)).toEqual([])
    expect(ctx.navigations).toEqual([])
    await screen.model.chooseAvatar()
    expect(state.userInfo).toMatchObject({ avatar: '/uploads/new.png', nickname: '小眠' })
    // The nickname comes from the record fetched just before the upload. Had the save gone out
    // without it, an empty nickname would have been sent.
    expect(saves(ctx)).toEqual([{ avatar: '/uploads/new.png', nickname: '小眠' }])
  })
})
