/*
 * Runs the nickname editor above a stubbed account screen and checks that the typed text, even an
 * empty one, reaches that screen and is saved there.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../platform/testing/context.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { setInfoScreen } from './screen.ts'

/** The account screen below, as far as the editor reaches it. */
function accountScreen() {
  const saved: string[] = []
  const model = {
    state: { userInfo: { nickname: '小眠' } },
    // Reads the nickname at the moment of saving, so `saved` holds the new text only if the editor
    // wrote it before calling.
    saveProfile: async () => {
      saved.push(model.state.userInfo.nickname)
    },
  }
  return { model, saved }
}

describe('nickname editor', () => {
  it.each([
    ['a new nickname', '安睡'],
    ['an empty one, unchecked', ''],
  ])('hands %s to the account screen, makes it save, and goes back', (_case, typed) => {
    const ctx = createTestContext({ user: {} })
    const below = accountScreen()
    const editor = mountScreen(setInfoScreen, {
      ctx,
      route: '/pages/mine/setInfo',
      query: { nick: '小眠' },
      below: { route: '/pages/mine/userInfo', model: below.model },
    })
    expect(editor.model.state.nick).toBe('小眠')
    editor.model.state.nick = typed
    editor.tapButton(0)
    // No await is needed: the stub pushes before it could yield, so the tap has already filled
    // `saved`.
    expect(below.saved).toEqual([typed])
    expect(ctx.routes()).toEqual(['/pages/mine/userInfo'])
    expect(ctx.requests).toEqual([])
  })

  it('starts empty without a nickname', () => {
    const editor = mountScreen(setInfoScreen, { route: '/pages/mine/setInfo' })
    expect(editor.model.state.nick).toBe('')
  })
})
