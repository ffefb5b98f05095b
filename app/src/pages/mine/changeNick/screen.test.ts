/*
 * Mounts the name editor above a small record model and checks what passes between the two. The
 * name goes in through the route query, the test edits the editor's state and taps its title-bar
 * button, and the text then has to show up in the record and in its list of saves.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../platform/testing/context.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { changeNickScreen } from './screen.ts'

/** The health record below, as far as the name editor reaches it. */
function healthRecord(name: string) {
  const saved: string[] = []
  const model = {
    state: { name },
    saveRecord: async () => {
      // Reads the name at the time of the call, so the list also proves that the editor writes the
      // name before it asks for the save.
      saved.push(model.state.name)
    },
  }
  return { model, saved }
}

function open(name: string | undefined) {
  const ctx = createTestContext({ user: {} })
  const below = healthRecord(name ?? '')
  const editor = mountScreen(changeNickScreen, {
    ctx,
    route: '/pages/mine/changeNick',
    query: { name },
    below: { route: '/pages/mine/healthRecord', model: below.model },
  })
  return { ctx, below, editor }
}

describe('name editor', () => {
  it.each([
    ['a name', '林安', '林安'],
    ['the text "null" of a name never set', 'null', ''],
    ['no name', undefined, ''],
  ])('starts with %s as %j', (_case, name, shown) => {
    expect(open(name).editor.model.state.name).toBe(shown)
  })

  it.each([
    ['a new name', '林小安'],
    ['an empty name', ''],
  ])('hands %s to the health record, makes it save, and goes back', (_case, typed) => {
    const { ctx, below, editor } = open('林安')
    editor.model.state.name = typed
    editor.tapButton(0)
    expect(below.model.state.name).toBe(typed)
    expect(below.saved).toEqual([typed])
    expect(ctx.routes()).toEqual(['/pages/mine/healthRecord'])
  })
})
