import type { Component } from 'vue'

export interface RouteMeta {
  route: string
  /** Text of the title bar; empty for screens that draw their own top area. */
  title: string
  /** The screen draws its own top area: no title bar. */
  ownTopArea: boolean
  /** Texts of the title-bar buttons; a tap reaches the screen's `onNavigationBarButtonTap`. */
  buttons: readonly string[]
  /** The title bar shows no back arrow. */
  noBackButton: boolean
  /** Index in the tab bar, for the three tab screens. */
  tabIndex?: number
}

export interface TabMeta {
  route: string
  text: string
  /** Vant icon names, normal and selected. */
  icon: string
  selectedIcon: string
}

/** The three tabs in their order (index 0, 1, 2). */
export const TABS: readonly TabMeta[] = [
  { route: '/pages/index/index', text: '首页', icon: 'wap-home-o', selectedIcon: 'wap-home' },
  { route: '/pages/msg/index', text: '消息', icon: 'chat-o', selectedIcon: 'chat' },
  { route: '/pages/mine/mine', text: '我的', icon: 'user-o', selectedIcon: 'manager' },
]

export const ENTRY_ROUTE = '/pages/index/index'
export const LOGIN_ROUTE = '/pages/home/login'
export const MESSAGE_CENTRE_ROUTE = '/pages/msg/index'
export const CALL_ROUTE = '/pages/home/index1'

const OWN = Symbol('own top area')
type Title = string | typeof OWN
type Row = [route: string, title: Title, buttons?: string[], extra?: { noBackButton?: boolean }]

const ROWS: Row[] = [
  ['/pages/index/index', '首页'],
  ['/pages/home/login', OWN],
  ['/pages/msg/index', '消息'],
  ['/pages/mine/mine', OWN],
  ['/pages/mine/chooseZf', '开通会员'],
  ['/pages/home/forgetPwd', '忘记密码'],
  ['/pages/home/imporveInfo', OWN],
  ['/pages/index/drugs/searchDrug', '药品搜索'],
  ['/pages/home/imporveInfo2', OWN],
  ['/pages/home/sleepAssess', ''],
  ['/pages/home/sleepAssesscon', '睡眠评估'],
  ['/pages/home/sleepDaily', '睡眠评估'],
  ['/pages/home/sleepAssessend', '睡眠评估', ['跳过']],
  ['/pages/home/sleepAssessend2', '睡眠评估'],
  ['/pages/home/sleepDaily2', '睡眠评估'],
  ['/pages/home/assessReport', OWN],
  ['/pages/home/search', '搜索'],
  ['/pages/home/searchdoc', '搜索'],
  ['/pages/home/customerService', '我的客服'],
  ['/pages/index/bindDoctors', OWN],
  ['/pages/index/doctorInfo', OWN],
  ['/pages/index/consult', '咨询'],
  ['/pages/index/consultDoctor', OWN],
  ['/pages/index/pay', '健康支付'],
  ['/pages/index/sleepPlanePay', '睡眠方案支付'],
  ['/pages/index/chooseTime', '选择预约时间'],
  ['/pages/index/chooseTime2', '健康支付'],
  ['/pages/index/chooseTime3', '选择预约时间'],
  ['/pages/index/sleepPlane', OWN],
  ['/pages/index/returnVisit', '复诊配药'],
  ['/pages/index/returnVisit2', '复诊配药'],
  ['/pages/index/prescription', '复诊配药'],
  ['/pages/index/choosePay', '选择支付方式'],
  ['/pages/index/drugs/fyDiary', '服药日记'],
  ['/pages/index/drugs/addDrugs', '选择药品'],
  ['/pages/index/drugs/drugs', '添加药品'],
  ['/pages/index/sleepDiary', '睡眠日记'],
  ['/pages/index/mySleepPlane/SleepPlaneList', '睡眠方案'],
  ['/pages/index/mySleepPlane/mySleepPlane', '睡眠方案'],
  ['/pages/index/zlyz', '治疗医嘱'],
  ['/pages/index/smkp', '睡眠科普'],
  ['/pages/index/smkpTab/articleDetail', '文章详情'],
  ['/pages/index/smkpTab/videoDetail', '视频详情'],
  ['/pages/index/smkpTab/moreComment', '更多评论'],
  ['/pages/mine/evaluate', '评价', ['发布']],
  ['/pages/mine/viewComment', '查看评价'],
  ['/pages/mine/userInfo', '账户信息'],
  ['/pages/mine/changeNick', '修改昵称', ['完成']],
  ['/pages/mine/healthRecord', '健康档案'],
  ['/pages/mine/setInfo', '修改昵称', ['完成']],
  ['/pages/mine/phone', '手机号码'],
  ['/pages/mine/changePhone', '更换手机号码'],
  ['/pages/mine/myDoctor', OWN],
  ['/pages/mine/sleepAssess', '睡眠评估', ['历史评估']],
  ['/pages/mine/historyAssess', '历史评估'],
  ['/pages/mine/vip', 'VIP会员'],
  ['/pages/mine/buyRecord', '购买记录'],
  ['/pages/mine/sleepCoin', '睡眠币'],
  ['/pages/mine/mediRecord', '我的开药记录'],
  ['/pages/mine/setting', '设置'],
  ['/pages/mine/changeOk', '修改成功', [], { noBackButton: true }],
  ['/pages/mine/changePwd', '修改密码'],
  ['/pages/mine/myOrder', '我的订单'],
  ['/pages/msg/chat', '聊天'],
  ['/pages/msg/msgDetail', '消息详情'],
  ['/pages/home/index1', '语音通话'],
  ['/pages/home/index', '语音测试'],
  ['/pages/index/viewSingnature', '医生签名'],
  ['/pages/home/agreement', '协议'],
]

function toMeta([route, title, buttons = [], extra = {}]: Row): RouteMeta {
  const tabIndex = TABS.findIndex((tab) => tab.route === route)
  return {
    route,
    title: title === OWN ? '' : title,
    ownTopArea: title === OWN,
    buttons,
    noBackButton: extra.noBackButton ?? false,
    ...(tabIndex >= 0 ? { tabIndex } : {}),
  }
}

/** Every screen of the app, keyed by route. */
export const ROUTES: ReadonlyMap<string, RouteMeta> = new Map(ROWS.map((row) => [row[0], toMeta(row)]))

/** The registry entry of a route; a route outside the registry gets a plain titled entry. */
export function routeMeta(route: string): RouteMeta {
  return ROUTES.get(route) ?? { route, title: '', ownTopArea: false, buttons: [], noBackButton: false }
}

export function isTabRoute(route: string): boolean {
  return routeMeta(route).tabIndex !== undefined
}

// A screen is the folder pages/<route>/ with its index.vue; adding the folder adds the screen.
const views = import.meta.glob<{ default: Component }>('../pages/**/index.vue')

/** Folder of a route's view, relative to this file. */
export function viewPath(route: string): string {
  return `..${route}/index.vue`
}

/** Loader of the screen view for a route, or null while the screen is not built yet. */
export function screenViewLoader(route: string): (() => Promise<{ default: Component }>) | null {
  return views[viewPath(route)] ?? null
}
