import { describe, expect, it } from 'vitest'
import { ROUTES, TABS, isTabRoute, routeMeta, screenViewLoader } from './routes.ts'
import { initialUrls } from './start.ts'

describe('route registry', () => {
  it('holds the 69 screens', () => {
    expect(ROUTES.size).toBe(69)
  })

  it('has the three tabs in order', () => {
    expect(TABS.map((t) => [t.route, t.text])).toEqual([
      ['/pages/index/index', '首页'],
      ['/pages/msg/index', '消息'],
      ['/pages/mine/mine', '我的'],
    ])
    expect(TABS.map((t) => routeMeta(t.route).tabIndex)).toEqual([0, 1, 2])
    expect(isTabRoute('/pages/mine/setting')).toBe(false)
  })

  it.each([
    ['/pages/home/login', { ownTopArea: true, title: '' }],
    ['/pages/home/sleepAssess', { ownTopArea: false, title: '' }],
    ['/pages/home/sleepAssessend', { title: '睡眠评估', buttons: ['跳过'] }],
    ['/pages/mine/evaluate', { title: '评价', buttons: ['发布'] }],
    ['/pages/mine/changeNick', { title: '修改昵称', buttons: ['完成'] }],
    ['/pages/mine/setInfo', { title: '修改昵称', buttons: ['完成'] }],
    ['/pages/mine/sleepAssess', { title: '睡眠评估', buttons: ['历史评估'] }],
    ['/pages/mine/changeOk', { title: '修改成功', noBackButton: true }],
    ['/pages/home/index1', { title: '语音通话', ownTopArea: false }],
    ['/pages/index/mySleepPlane/SleepPlaneList', { title: '睡眠方案' }],
  ])('%s', (route, meta) => {
    expect(routeMeta(route)).toMatchObject(meta)
  })

  it('marks exactly the screens that draw their own top area', () => {
    const own = [...ROUTES.values()].filter((m) => m.ownTopArea).map((m) => m.route)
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
      if (!meta.ownTopArea && meta.route !== '/pages/home/sleepAssess') expect(meta.title, meta.route).not.toBe('')
    }
  })

  it('has no view for a screen whose folder does not exist', () => {
    expect(screenViewLoader('/pages/nowhere/none')).toBeNull()
  })
})

describe('initialUrls', () => {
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
