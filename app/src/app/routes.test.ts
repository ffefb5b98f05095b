/*
 * Pins the route registry and what is derived from it. The first group compares titles, buttons,
 * tabs and top areas with values written out here, and the second matches the screen folders on
 * disk with the registered routes. The last two cover addresses: how a query is encoded and read
 * back, and which screens a start address opens. Adding a screen means raising the count below
 * and, if it draws its own top area, extending that list.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE, ROUTES, TABS, isTabRoute, routeMeta, routeUrl, screenFolders, screenViewLoader } from './routes.ts'
import { parseUrl } from './url.ts'
import { initialUrls } from './start.ts'

describe('route registry', () => {
  it('holds the 69 screens and the sleep trends', () => {
    // ROUTES is a map keyed by route, so two rows with the same route would collapse into one and
    // lower this number.
    expect(ROUTES.size).toBe(70)
  })

  it('has the three tabs in order', () => {
    // The order comes from the order of the registry rows that carry a tab, and tabIndex is the
    // position in this list.
    expect(TABS.map((t) => [t.route, t.text])).toEqual([
      ['/pages/index/index', '首页'],
      ['/pages/msg/index', '消息'],
      ['/pages/mine/mine', '我的'],
    ])
    expect(TABS.map((t) => routeMeta(t.route).tabIndex)).toEqual([0, 1, 2])
    // Sharing the folder of a tab is not enough; the whole route has to match.
    expect(isTabRoute('/pages/mine/setting')).toBe(false)
  })

  it.each([
    ['/pages/home/login', { ownTopArea: true, title: '' }],
    ['/pages/home/sleepAssess', { ownTopArea: false, title: '' }],
    ['/pages/home/sleepAssessend', { title: '睡眠评估', buttons: [{ text: '跳过' }] }],
    ['/pages/mine/evaluate', { title: '评价', buttons: [{ text: '发布', fontSize: 15, color: '#06C694' }] }],
    ['/pages/mine/changeNick', { title: '修改昵称', buttons: [{ text: '完成' }] }],
    ['/pages/mine/setInfo', { title: '修改昵称', buttons: [{ text: '完成' }] }],
    ['/pages/mine/sleepAssess', { title: '睡眠评估', buttons: [{ text: '历史评估' }] }],
    ['/pages/mine/changeOk', { title: '修改成功', noBackButton: true }],
    ['/pages/home/index1', { title: '语音通话', ownTopArea: false }],
    ['/pages/index/mySleepPlane/SleepPlaneList', { title: '睡眠方案' }],
  ])('%s', (route, meta) => {
    // Compares only the fields a row lists. Buttons given as plain text in the registry appear
    // here as objects, so '跳过' becomes { text: '跳过' }.
    expect(routeMeta(route)).toMatchObject(meta)
  })

  it('marks exactly the screens that draw their own top area', () => {
    const own = [...ROUTES.values()].filter((m) => m.ownTopArea).map((m) => m.route)
    // Both sides are sorted because only membership counts, not the registry order.
    expect(own.sort()).toEqual(
      [
        '/pages/home/login',
        '/pages/mine/mine',
        '/pages/home/imporveInfo',
        '/pages/home/imporveInfo2',
        '/pages/home/assessReport',
        '/pages/index/bindDoctors',
        '/pages/index/doctorInfo',
        '/pages/index/consultDoctor',
        '/pages/index/sleepPlane',
        '/pages/mine/myDoctor',
      ].sort(),
    )
  })

  it('every screen except the own-top-area ones and "/pages/home/sleepAssess" has a title', () => {
    for (const meta of ROUTES.values()) {
      // The route is passed as the message, so a failure names the screen without a title.
      if (!meta.ownTopArea && meta.route !== '/pages/home/sleepAssess') expect(meta.title, meta.route).not.toBe('')
    }
  })

  it('has no view for a screen whose folder does not exist', () => {
    expect(screenViewLoader('/pages/nowhere/none')).toBeNull()
  })

  it('names each route once, by the key its last segment gives', () => {
    expect(new Set(Object.values(ROUTE)).size).toBe(ROUTES.size)
    expect([ROUTE.indexIndex, ROUTE.msgIndex, ROUTE.homeIndex, ROUTE.mineSleepAssess]).toEqual([
      '/pages/index/index',
      '/pages/msg/index',
      '/pages/home/index',
      '/pages/mine/sleepAssess',
    ])
  })
})

describe('screen folders', () => {
  // A folder spelt unlike its route would be a screen nobody can open, while its route shows "页面建设中".
  it('every pages/**/index.vue is the folder of a registered route, spelt exactly as the route', () => {
    const misspelt = screenFolders()
      .filter((folder) => !ROUTES.has(folder))
      .map((folder) => {
        // Looks for a route that differs only in capitals, so a folder /pages/mine/Setting is
        // reported together with /pages/mine/setting.
        const near = [...ROUTES.keys()].find((route) => route.toLowerCase() === folder.toLowerCase())
        return near ? `${folder} (the route is ${near})` : `${folder} (no such route)`
      })
    expect(misspelt).toEqual([])
  })

  it('every built screen is found by its route', () => {
    const folders = screenFolders()
    // Without this check an empty folder list would let the loop pass with nothing tested.
    expect(folders.length).toBeGreaterThan(0)
    for (const folder of folders) expect(screenViewLoader(folder), folder).not.toBeNull()
  })
})

describe('routeUrl', () => {
  it.each([
    [{}, '/pages/index/doctorInfo'],
    [{ id: 5 }, '/pages/index/doctorInfo?id=5'],
    [{ id: 'a&b=c#d' }, '/pages/index/doctorInfo?id=a%26b%3Dc%23d'],
    [{ id: null, from: undefined, flag: true }, '/pages/index/doctorInfo?id=null&flag=true'],
    [{ nick: '张 医生', json: '{"id":3}' }, '/pages/index/doctorInfo?nick=%E5%BC%A0%20%E5%8C%BB%E7%94%9F&json=%7B%22id%22%3A3%7D'],
  ])('%j gives %s', (query, url) => {
    expect(routeUrl(ROUTE.doctorInfo, query)).toBe(url)
  })

  it('reads back as the values it was given', () => {
    // All values are strings because an address carries only text: a number 5 would come back as
    // "5". The "&", "=" and "%" would garble the query if they were not encoded.
    const query = { id: '12&x=1', text: '100%', json: JSON.stringify({ a: 'b&c' }) }
    expect(parseUrl(routeUrl(ROUTE.chat, query), null)).toEqual({ route: '/pages/msg/chat', query })
  })
})

describe('initialUrls', () => {
  // A tab opens alone, while another screen opens above the home tab and keeps its query. Login,
  // the call screen and unknown paths lead to the home tab only, and the call's roomid is dropped.
  it.each([
    ['/', '', ['/pages/index/index']],
    ['/pages/index/index', '', ['/pages/index/index']],
    ['/pages/mine/mine', '', ['/pages/mine/mine']],
    ['/pages/mine/setting', '', ['/pages/index/index', '/pages/mine/setting']],
    ['/pages/index/doctorInfo', '?id=3', ['/pages/index/index', '/pages/index/doctorInfo?id=3']],
    ['/pages/home/login', '', ['/pages/index/index']],
    ['/pages/home/index1', '?roomid=1', ['/pages/index/index']],
    ['/pages/unknown', '', ['/pages/index/index']],
  ])('%s%s opens %j', (path, search, urls) => {
    expect(initialUrls(path, search)).toEqual(urls)
  })
})
