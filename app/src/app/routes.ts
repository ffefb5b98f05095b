import type { Component } from 'vue'
import { formatUrl } from './url.ts'

/** A title-bar button: its text and, where the screen asks for them, its text size (px) and colour. */
export interface TitleButton {
  text: string
  fontSize?: number
  color?: string
}

export interface RouteMeta {
  route: string
  /** Text of the title bar; empty for screens that draw their own top area. */
  title: string
  /** The screen draws its own top area: no title bar. */
  ownTopArea: boolean
  /** The title-bar buttons; a tap reaches the screen's `onNavigationBarButtonTap` with the index. */
  buttons: readonly TitleButton[]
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

const OWN = Symbol('own top area')
type Title = string | typeof OWN

interface RowExtra {
  buttons?: readonly (string | TitleButton)[]
  noBackButton?: boolean
  /** The tab this screen is, in tab order. */
  tab?: Omit<TabMeta, 'route'>
}

interface Row<R extends string> extends RowExtra {
  route: R
  title: Title
}

function row<const R extends string>(route: R, title: Title, extra: RowExtra = {}): Row<R> {
  return { route, title, ...extra }
}

/**
 * Every screen of the app. The key is the route's last segment; where several routes end alike, their
 * folder goes in front (`msgIndex`, `mineSleepAssess`). Code names a route only through `ROUTE.<key>`.
 */
const REGISTRY = {
  indexIndex: row('/pages/index/index', '首页', { tab: { text: '首页', icon: 'wap-home-o', selectedIcon: 'wap-home' } }),
  login: row('/pages/home/login', OWN),
  msgIndex: row('/pages/msg/index', '消息', { tab: { text: '消息', icon: 'chat-o', selectedIcon: 'chat' } }),
  mine: row('/pages/mine/mine', OWN, { tab: { text: '我的', icon: 'user-o', selectedIcon: 'manager' } }),
  chooseZf: row('/pages/mine/chooseZf', '开通会员'),
  forgetPwd: row('/pages/home/forgetPwd', '忘记密码'),
  imporveInfo: row('/pages/home/imporveInfo', OWN),
  searchDrug: row('/pages/index/drugs/searchDrug', '药品搜索'),
  imporveInfo2: row('/pages/home/imporveInfo2', OWN),
  homeSleepAssess: row('/pages/home/sleepAssess', ''),
  sleepAssesscon: row('/pages/home/sleepAssesscon', '睡眠评估'),
  sleepDaily: row('/pages/home/sleepDaily', '睡眠评估'),
  sleepAssessend: row('/pages/home/sleepAssessend', '睡眠评估', { buttons: ['跳过'] }),
  sleepAssessend2: row('/pages/home/sleepAssessend2', '睡眠评估'),
  sleepDaily2: row('/pages/home/sleepDaily2', '睡眠评估'),
  assessReport: row('/pages/home/assessReport', OWN),
  search: row('/pages/home/search', '搜索'),
  searchdoc: row('/pages/home/searchdoc', '搜索'),
  customerService: row('/pages/home/customerService', '我的客服'),
  bindDoctors: row('/pages/index/bindDoctors', OWN),
  doctorInfo: row('/pages/index/doctorInfo', OWN),
  consult: row('/pages/index/consult', '咨询'),
  consultDoctor: row('/pages/index/consultDoctor', OWN),
  pay: row('/pages/index/pay', '健康支付'),
  sleepPlanePay: row('/pages/index/sleepPlanePay', '睡眠方案支付'),
  chooseTime: row('/pages/index/chooseTime', '选择预约时间'),
  chooseTime2: row('/pages/index/chooseTime2', '健康支付'),
  chooseTime3: row('/pages/index/chooseTime3', '选择预约时间'),
  sleepPlane: row('/pages/index/sleepPlane', OWN),
  returnVisit: row('/pages/index/returnVisit', '复诊配药'),
  returnVisit2: row('/pages/index/returnVisit2', '复诊配药'),
  prescription: row('/pages/index/prescription', '复诊配药'),
  choosePay: row('/pages/index/choosePay', '选择支付方式'),
  fyDiary: row('/pages/index/drugs/fyDiary', '服药日记'),
  addDrugs: row('/pages/index/drugs/addDrugs', '选择药品'),
  drugs: row('/pages/index/drugs/drugs', '添加药品'),
  sleepDiary: row('/pages/index/sleepDiary', '睡眠日记'),
  sleepTrend: row('/pages/index/sleepTrend', '睡眠趋势'),
  SleepPlaneList: row('/pages/index/mySleepPlane/SleepPlaneList', '睡眠方案'),
  mySleepPlane: row('/pages/index/mySleepPlane/mySleepPlane', '睡眠方案'),
  zlyz: row('/pages/index/zlyz', '治疗医嘱'),
  smkp: row('/pages/index/smkp', '睡眠科普'),
  articleDetail: row('/pages/index/smkpTab/articleDetail', '文章详情'),
  videoDetail: row('/pages/index/smkpTab/videoDetail', '视频详情'),
  moreComment: row('/pages/index/smkpTab/moreComment', '更多评论'),
  evaluate: row('/pages/mine/evaluate', '评价', { buttons: [{ text: '发布', fontSize: 15, color: '#06C694' }] }),
  viewComment: row('/pages/mine/viewComment', '查看评价'),
  userInfo: row('/pages/mine/userInfo', '账户信息'),
  changeNick: row('/pages/mine/changeNick', '修改昵称', { buttons: ['完成'] }),
  healthRecord: row('/pages/mine/healthRecord', '健康档案'),
  setInfo: row('/pages/mine/setInfo', '修改昵称', { buttons: ['完成'] }),
  phone: row('/pages/mine/phone', '手机号码'),
  changePhone: row('/pages/mine/changePhone', '更换手机号码'),
  myDoctor: row('/pages/mine/myDoctor', OWN),
  mineSleepAssess: row('/pages/mine/sleepAssess', '睡眠评估', { buttons: ['历史评估'] }),
  historyAssess: row('/pages/mine/historyAssess', '历史评估'),
  vip: row('/pages/mine/vip', 'VIP会员'),
  buyRecord: row('/pages/mine/buyRecord', '购买记录'),
  sleepCoin: row('/pages/mine/sleepCoin', '睡眠币'),
  mediRecord: row('/pages/mine/mediRecord', '我的开药记录'),
  setting: row('/pages/mine/setting', '设置'),
  changeOk: row('/pages/mine/changeOk', '修改成功', { noBackButton: true }),
  changePwd: row('/pages/mine/changePwd', '修改密码'),
  myOrder: row('/pages/mine/myOrder', '我的订单'),
  chat: row('/pages/msg/chat', '聊天'),
  msgDetail: row('/pages/msg/msgDetail', '消息详情'),
  index1: row('/pages/home/index1', '语音通话'),
  homeIndex: row('/pages/home/index', '语音测试'),
  viewSingnature: row('/pages/index/viewSingnature', '医生签名'),
  agreement: row('/pages/home/agreement', '协议'),
}

type Registry = typeof REGISTRY
export type RouteName = keyof Registry
/** A route of the registry, such as "/pages/mine/setting". */
export type Route = Registry[RouteName]['route']

/** The routes by registry key: `ROUTE.doctorInfo` is "/pages/index/doctorInfo". */
export const ROUTE = Object.fromEntries(Object.entries(REGISTRY).map(([name, r]) => [name, r.route])) as {
  readonly [K in RouteName]: Registry[K]['route']
}

/** The routes the shell itself opens. */
export const ENTRY_ROUTE: string = ROUTE.indexIndex
export const LOGIN_ROUTE: string = ROUTE.login
export const MESSAGE_CENTRE_ROUTE: string = ROUTE.msgIndex
export const CALL_ROUTE: string = ROUTE.index1

const rows: readonly Row<Route>[] = Object.values(REGISTRY)

/** The three tabs in their order (index 0, 1, 2). */
export const TABS: readonly TabMeta[] = rows.flatMap((r) => (r.tab ? [{ route: r.route, ...r.tab }] : []))

function toMeta(r: Row<Route>): RouteMeta {
  const tabIndex = TABS.findIndex((tab) => tab.route === r.route)
  return {
    route: r.route,
    title: r.title === OWN ? '' : r.title,
    ownTopArea: r.title === OWN,
    buttons: (r.buttons ?? []).map((button) => (typeof button === 'string' ? { text: button } : button)),
    noBackButton: r.noBackButton ?? false,
    ...(tabIndex >= 0 ? { tabIndex } : {}),
  }
}

/** Every screen of the app, keyed by route. */
export const ROUTES: ReadonlyMap<string, RouteMeta> = new Map(rows.map((r) => [r.route, toMeta(r)]))

/** The registry entry of a route; a route outside the registry gets a plain titled entry. */
export function routeMeta(route: string): RouteMeta {
  return ROUTES.get(route) ?? { route, title: '', ownTopArea: false, buttons: [], noBackButton: false }
}

export function isTabRoute(route: string): boolean {
  return routeMeta(route).tabIndex !== undefined
}

export type QueryValue = string | number | boolean | null | undefined

/**
 * The address of a screen with its query: every key and value is percent-encoded, so a value may hold
 * "&", "=" or "#"; `undefined` values are left out, `null` travels as the text "null".
 */
export function routeUrl(route: Route, query: Record<string, QueryValue> = {}): string {
  const texts: Record<string, string> = {}
  for (const [key, value] of Object.entries(query)) if (value !== undefined) texts[key] = String(value)
  return formatUrl(route, texts)
}

// A screen is the folder pages/<route>/ with its index.vue; adding the folder adds the screen.
const views = import.meta.glob<{ default: Component }>('../pages/**/index.vue')

/** Folder of a route's view, relative to this file. */
export function viewPath(route: string): string {
  return `..${route}/index.vue`
}

/** The routes spelt by the screen folders that exist, as "/pages/<dir>/<name>". */
export function screenFolders(): string[] {
  return Object.keys(views).map((path) => path.slice('..'.length, -'/index.vue'.length))
}

/** Loader of the screen view for a route, or null while the screen is not built yet. */
export function screenViewLoader(route: string): (() => Promise<{ default: Component }>) | null {
  return views[viewPath(route)] ?? null
}
