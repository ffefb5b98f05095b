import { describe, expect, it } from 'vitest'
import type { ScreenQuery } from '../platform/Navigator.ts'
import type { ScreenModel } from './screen.ts'
import { createScreenStack } from './stack.ts'

/** A stack whose screens get a model that logs its hooks, attached as a view would attach it. */
function harness() {
  const stack = createScreenStack()
  const log: string[] = []
  const nav = stack.navigatorFor(null)
  const models = new Map<number, ScreenModel & { state: { value: string } }>()
  const name = (route: string) => route.split('/').slice(-2).join('/')
  const load = () => {
    const top = stack.top()
    if (!top || top.model) return
    const n = name(top.route)
    const model = {
      state: { value: '' },
      onLoad: (q: ScreenQuery) => void log.push(`${n}.load ${JSON.stringify(q)}`),
      onShow: () => void log.push(`${n}.show`),
      onReady: () => void log.push(`${n}.ready`),
      onHide: () => void log.push(`${n}.hide`),
      onUnload: () => void log.push(`${n}.unload`),
    }
    models.set(top.id, model)
    stack.attach(top, { model, dispose: () => log.push(`${n}.dispose`) })
    stack.markReady(top)
  }
  stack.onNavigate(load)
  const routes = () => stack.stack.map((s) => s.route)
  return { stack, nav, log, load, routes, models }
}

function start(h: ReturnType<typeof harness>, ...urls: string[]) {
  h.nav.relaunchTo(urls[0])
  for (const url of urls.slice(1)) h.nav.openScreen(url)
  h.log.length = 0
}

describe('screen stack lifecycle', () => {
  it('runs load, show, ready on open, hide below, and show again on the way back', () => {
    const h = harness()
    h.nav.relaunchTo('/pages/index/index')
    h.nav.openScreen('/pages/mine/setting?id=5&x=null')
    h.nav.goBack()
    expect(h.log).toEqual([
      'index/index.load {}',
      'index/index.show',
      'index/index.ready',
      'index/index.hide',
      'mine/setting.load {"id":"5","x":"null"}',
      'mine/setting.show',
      'mine/setting.ready',
      'mine/setting.unload',
      'mine/setting.dispose',
      'index/index.show',
    ])
  })

  it('a screen whose view loads after another opened on top gets load but no show until it is top again', () => {
    const stack = createScreenStack()
    const nav = stack.navigatorFor(null)
    const log: string[] = []
    const model = (n: string) => ({ onLoad: () => void log.push(`${n}.load`), onShow: () => void log.push(`${n}.show`) })
    nav.relaunchTo('/pages/index/index')
    const slow = stack.top()!
    nav.openScreen('/pages/mine/setting')
    stack.attach(stack.top()!, { model: model('setting'), dispose: () => {} })
    stack.attach(slow, { model: model('home'), dispose: () => {} })
    expect(log).toEqual(['setting.load', 'setting.show', 'home.load'])
    nav.goBack()
    expect(log.at(-1)).toBe('home.show')
  })

  it('a view that loads after its screen closed gets nothing and is disposed', () => {
    const stack = createScreenStack()
    const nav = stack.navigatorFor(null)
    nav.relaunchTo('/pages/index/index')
    nav.openScreen('/pages/mine/setting')
    const closed = stack.top()!
    nav.goBack()
    let loaded = false
    let disposed = false
    stack.attach(closed, { model: { onLoad: () => void (loaded = true) }, dispose: () => void (disposed = true) })
    expect([loaded, disposed]).toEqual([false, true])
  })

  it('replaceScreen closes the current screen before the new one loads', () => {
    const h = harness()
    start(h, '/pages/index/index', '/pages/index/pay')
    h.nav.replaceScreen('../msg/chat')
    expect(h.routes()).toEqual(['/pages/index/index', '/pages/msg/chat'])
    expect(h.log).toEqual(['index/pay.unload', 'index/pay.dispose', 'msg/chat.load {}', 'msg/chat.show', 'msg/chat.ready'])
  })

  it('relaunchTo closes every screen, the kept tabs too, and opens one alone', () => {
    const h = harness()
    start(h, '/pages/index/index')
    h.nav.switchTab('/pages/mine/mine')
    h.nav.openScreen('/pages/mine/setting')
    h.log.length = 0
    h.nav.relaunchTo('/pages/home/login')
    expect(h.routes()).toEqual(['/pages/home/login'])
    expect(h.stack.screens.map((s) => s.route)).toEqual(['/pages/home/login'])
    expect(h.log.filter((l) => l.endsWith('.unload')).sort()).toEqual(['index/index.unload', 'mine/mine.unload', 'mine/setting.unload'])
  })

  it('goBack(n) closes n screens and never the last one', () => {
    const h = harness()
    start(h, '/pages/index/index', '/pages/index/drugs/fyDiary', '/pages/index/drugs/drugs', '/pages/index/drugs/searchDrug')
    h.nav.goBack(2)
    expect(h.routes()).toEqual(['/pages/index/index', '/pages/index/drugs/fyDiary'])
    expect(h.log).toEqual([
      'drugs/searchDrug.unload',
      'drugs/searchDrug.dispose',
      'drugs/drugs.unload',
      'drugs/drugs.dispose',
      'drugs/fyDiary.show',
    ])
    h.nav.goBack(9)
    expect(h.routes()).toEqual(['/pages/index/index'])
  })
})

describe('restoring a start', () => {
  it('shows only the deep-linked screen; the home tab below loads when the way back reaches it', () => {
    const h = harness()
    h.stack.restore(['/pages/index/index', '/pages/index/doctorInfo?id=3'])
    h.load()
    expect(h.routes()).toEqual(['/pages/index/index', '/pages/index/doctorInfo'])
    expect(h.stack.stack.map((s) => s.visited)).toEqual([false, true])
    expect(h.log).toEqual(['index/doctorInfo.load {"id":"3"}', 'index/doctorInfo.show', 'index/doctorInfo.ready'])
    h.log.length = 0
    h.nav.goBack()
    h.load()
    expect(h.log).toEqual(['index/doctorInfo.unload', 'index/doctorInfo.dispose', 'index/index.load {}', 'index/index.show', 'index/index.ready'])
  })

  it('a tab switch from the deep-linked screen shows the waiting tab', () => {
    const h = harness()
    h.stack.restore(['/pages/index/index', '/pages/mine/setting'])
    h.nav.switchTab('/pages/index/index')
    expect(h.routes()).toEqual(['/pages/index/index'])
    expect(h.stack.top()).toMatchObject({ visited: true, shown: true })
  })

  it('a relaunch closes the screen that never showed, without a hook', () => {
    const h = harness()
    h.stack.restore(['/pages/index/index', '/pages/mine/setting'])
    h.load()
    h.log.length = 0
    h.nav.relaunchTo('/pages/home/login')
    expect(h.log).toEqual(['mine/setting.unload', 'mine/setting.dispose', 'home/login.load {}', 'home/login.show', 'home/login.ready'])
  })
})

describe('switchTab', () => {
  it('closes the three non-tab screens above and shows the message tab', () => {
    const h = harness()
    start(h, '/pages/index/index', '/pages/index/consult', '/pages/index/pay', '/pages/mine/setting')
    h.nav.switchTab('/pages/msg/index')
    expect(h.routes()).toEqual(['/pages/msg/index'])
    expect(h.log).toEqual([
      'mine/setting.unload',
      'mine/setting.dispose',
      'index/pay.unload',
      'index/pay.dispose',
      'index/consult.unload',
      'index/consult.dispose',
      'msg/index.load {}',
      'msg/index.show',
      'msg/index.ready',
    ])
  })

  it('keeps a tab screen alive with its state and shows it again without a second load', () => {
    const h = harness()
    start(h, '/pages/index/index')
    const home = h.stack.top()!
    h.models.get(home.id)!.state.value = 'scrolled'
    h.nav.switchTab('/pages/mine/mine')
    h.log.length = 0
    h.nav.switchTab('/pages/index/index')
    expect(h.log).toEqual(['mine/mine.hide', 'index/index.show'])
    expect(h.stack.top()).toBe(home)
    expect(h.models.get(home.id)!.state.value).toBe('scrolled')
    expect(h.stack.screens.map((s) => s.route)).toEqual(['/pages/index/index', '/pages/mine/mine'])
  })

  it('opening or replacing with a tab route switches to that tab', () => {
    const h = harness()
    start(h, '/pages/index/index', '/pages/index/pay')
    h.nav.replaceScreen('/pages/msg/index')
    expect(h.routes()).toEqual(['/pages/msg/index'])
    h.nav.openScreen('../index/index')
    expect(h.routes()).toEqual(['/pages/index/index'])
  })
})

describe('navigator of a screen', () => {
  it('resolves relative routes against its own folder, not the top screen’s or the entry’s', () => {
    const h = harness()
    start(h, '/pages/index/index', '/pages/mine/changePhone')
    const changePhone = h.stack.top()!
    h.nav.openScreen('/pages/home/agreement')
    h.stack.navigatorFor(changePhone).openScreen('./changeOk')
    expect(h.routes().at(-1)).toBe('/pages/mine/changeOk')
  })

  it('reaches the screen directly below it, route, query and state', () => {
    const h = harness()
    start(h, '/pages/index/index', '/pages/mine/userInfo?from=mine', '/pages/mine/changeNick')
    const top = h.stack.top()!
    const below = h.stack.navigatorFor(top).screenBelow<{ state: { value: string } }>()
    expect(below).toMatchObject({ route: '/pages/mine/userInfo', query: { from: 'mine' } })
    below!.model!.state.value = '新昵称'
    h.nav.goBack()
    expect(h.models.get(h.stack.top()!.id)!.state.value).toBe('新昵称')
    expect(h.stack.navigatorFor(h.stack.top()).screenBelow()).toMatchObject({ route: '/pages/index/index' })
    h.nav.goBack()
    expect(h.stack.navigatorFor(h.stack.top()).screenBelow()).toBeNull()
  })

  it('a closed screen cannot push or pop what is now on top, but may still restart the stack', () => {
    const h = harness()
    start(h, '/pages/index/index', '/pages/index/doctorInfo')
    const closed = h.stack.navigatorFor(h.stack.top())
    h.nav.goBack()
    h.nav.openScreen('/pages/index/bindDoctors')
    closed.openScreen('/pages/index/consult')
    closed.replaceScreen('/pages/index/consult')
    closed.goBack()
    expect(h.routes()).toEqual(['/pages/index/index', '/pages/index/bindDoctors'])
    closed.relaunchTo('/pages/home/login')
    expect(h.routes()).toEqual(['/pages/home/login'])
  })

  it('sets its own title only', () => {
    const h = harness()
    start(h, '/pages/index/index', '/pages/index/doctorInfo')
    h.stack.navigatorFor(h.stack.top()).setTitle('王医生')
    expect(h.stack.stack.map((s) => s.title)).toEqual(['首页', '王医生'])
  })

  it('records each navigation with the route made absolute and the query as written', () => {
    const h = harness()
    const records: unknown[] = []
    h.stack.onNavigate((r) => records.push(r))
    start(h, '/pages/index/index', '/pages/home/login')
    h.nav.openScreen('forgetPwd?mobile=138')
    h.nav.goBack(1)
    expect(records.slice(-2)).toEqual([{ op: 'openScreen', url: '/pages/home/forgetPwd?mobile=138' }, { op: 'goBack', count: 1 }])
  })
})

describe('system back action', () => {
  it('closes the top screen unless it consumes the action', () => {
    const h = harness()
    start(h, '/pages/index/index', '/pages/home/index1')
    const call = h.stack.top()!
    let consume = true
    Object.assign(call.model!, { onBackPress: ({ from }: { from: string }) => (h.log.push(`back ${from}`), consume) })
    expect(h.stack.backPress('backbutton')).toBe(true)
    expect(h.routes()).toEqual(['/pages/index/index', '/pages/home/index1'])
    consume = false
    expect(h.stack.backPress('backbutton')).toBe(true)
    expect(h.routes()).toEqual(['/pages/index/index'])
    expect(h.log.slice(0, 2)).toEqual(['back backbutton', 'back backbutton'])
  })

  it('a drawn back arrow goes through the same action, the screen may consume it', () => {
    const h = harness()
    start(h, '/pages/index/index', '/pages/home/sleepAssessend')
    const done = h.stack.top()!
    let consume = true
    Object.assign(done.model!, { onBackPress: () => consume })
    const nav = h.stack.navigatorFor(done)
    nav.backPress()
    expect(h.routes()).toEqual(['/pages/index/index', '/pages/home/sleepAssessend'])
    consume = false
    nav.backPress()
    expect(h.routes()).toEqual(['/pages/index/index'])
  })

  it('does nothing on the last screen', () => {
    const h = harness()
    start(h, '/pages/index/index')
    expect(h.stack.backPress('backbutton')).toBe(false)
    expect(h.routes()).toEqual(['/pages/index/index'])
  })
})

describe('pull-down refresh', () => {
  it('shows the indicator until the screen stops it or its promise settles', async () => {
    const h = harness()
    start(h, '/pages/index/index')
    const top = h.stack.top()!
    let finish!: () => void
    Object.assign(top.model!, { onPullDownRefresh: () => new Promise<void>((r) => (finish = r)) })
    h.stack.pullDown(top)
    expect(top.refreshing).toBe(true)
    finish()
    await Promise.resolve()
    await Promise.resolve()
    expect(top.refreshing).toBe(false)
    Object.assign(top.model!, { onPullDownRefresh: () => {} })
    h.stack.pullDown(top)
    expect(top.refreshing).toBe(true)
    h.stack.navigatorFor(top).stopPullDownRefresh()
    expect(top.refreshing).toBe(false)
  })
})
