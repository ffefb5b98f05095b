import type { CommentRecord, DoctorInfo, DoctorListRow, PriceRow, ScheduleSlot } from '@dormiqa/contract'
import { OrderKind } from '@dormiqa/contract'
import { DIALOG_CANCEL_COLOR, DIALOG_CONFIRM_COLOR } from '../platform/Feedback.ts'
import type { AppContext } from '../app/context.ts'
import { ROUTE, routeUrl } from '../app/routes.ts'
import { checkReply } from './checkReply.ts'
import { LIST_FAILED } from './failureTexts.ts'
import { createPagedList, type PagedList } from './paging.ts'

export type { CommentRecord, DoctorInfo, DoctorListRow, PriceRow, ScheduleSlot }

/** A service flag, an id or a `bind` as the service may send it: number, text or nothing. */
export type LooseValue = number | string | null | undefined

/** `bind` of the user record: null or the empty text means no doctor is bound. */
export function isBound(bind: LooseValue): boolean {
  return bind !== null && bind !== undefined && bind !== ''
}

/** The service flags count as offered when they equal 1 loosely: 1 and "1" both do. */
export function isOffered(flag: LooseValue): boolean {
  return flag !== null && flag !== undefined && flag !== '' && Number(flag) === 1
}

/** Loose equality of two ids: 12 and "12" are the same doctor. */
export function sameId(a: LooseValue, b: LooseValue): boolean {
  if (!isBound(a) || !isBound(b)) return false
  if (typeof a === 'number' || typeof b === 'number') return Number(a) === Number(b)
  return a === b
}

/** The title line of every doctor card and row: title, a blank, department. */
export function titleLine(doctor: Pick<DoctorListRow, 'jobTitle' | 'department'>): string {
  return `${doctor.jobTitle ?? ''} ${doctor.department ?? ''}`
}

/** The doctor id in a scanned text: everything after the first "=", or the whole text without one. */
export function doctorIdFromScan(text: string): string {
  const mark = text.indexOf('=')
  return mark < 0 ? text : text.slice(mark + 1)
}

/** Address of a doctor's profile; a scanned id may carry "&" or "#", which the address encodes. */
export function doctorInfoUrl(id: LooseValue): string {
  return routeUrl(ROUTE.doctorInfo, { id: id ?? '' })
}

export const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

/** Weekday name of a "YYYY-MM-DD" date in the local calendar; empty for a text that is no date. */
export function weekdayName(date: string): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date)
  if (!match) return ''
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return Number.isNaN(day.getTime()) ? '' : WEEKDAY_NAMES[day.getDay()]
}

export type ServiceCid = 1 | 2 | 3
export type ServiceFlag = 'imConsultative' | 'phoneConsultative' | 'outlineConsultative'

export interface ConsultationService {
  cid: ServiceCid
  flag: ServiceFlag
  label: string
  description: string
}

/** The three consultation services, in the order the cards show them. */
export const CONSULTATION_SERVICES: readonly ConsultationService[] = [
  {
    cid: OrderKind.textConsultation,
    flag: 'imConsultative',
    label: '图文咨询',
    description: '通过图片、文字等方式进行咨询，购买一次图文咨询，可发送3次信息给医生',
  },
  {
    cid: OrderKind.voiceConsultation,
    flag: 'phoneConsultative',
    label: '语音咨询',
    description: '医生根据预约时间通过平台统一的渠道打语音电话给病人。',
  },
  {
    cid: OrderKind.offlineConsultation,
    flag: 'outlineConsultative',
    label: '线下咨询',
    description: '付费后根据预约时间至指定门诊地点进行咨询',
  },
]

/** One price per service (1–3); other kinds are ignored and a later row of a kind wins. */
export function pricesByService(rows: readonly Pick<PriceRow, 'cid' | 'price'>[]): Record<ServiceCid, string> {
  const prices: Record<ServiceCid, string> = { 1: '', 2: '', 3: '' }
  for (const row of rows) {
    const cid = Number(row.cid)
    if (cid === 1 || cid === 2 || cid === 3) prices[cid] = row.price === null || row.price === undefined ? '' : String(row.price)
  }
  return prices
}

/** "￥" + price + "/次"; an offered service without a price row shows the empty price. */
export function priceText(price: string): string {
  return `￥${price}/次`
}

interface BindingState {
  isbind: boolean
  doctor: DoctorInfo | null
}

/**
 * The binding state of the directory and of my doctor: the user record's `bind`, then the bound doctor's
 * record. A refused reply changes nothing; a transport failure says so.
 */
export async function loadBindingState(ctx: AppContext, state: BindingState): Promise<void> {
  const detail = await checkReply(ctx, ctx.request('/core/user/detail', 'get'), { refused: null })
  if (!detail.ok) return
  const bind = detail.data.userInfo.bind as LooseValue
  if (!isBound(bind)) {
    // An empty text means no doctor as much as null does; keeping an earlier "bound" would show a
    // doctor the user has left.
    state.isbind = false
    return
  }
  state.isbind = true
  const info = await checkReply(ctx, ctx.request('/core/user/userInfo', 'get', { id: bind as number | string }), { refused: null })
  if (info.ok) state.doctor = info.data.userInfo
}

function confirm(ctx: AppContext, content: string): Promise<boolean> {
  return ctx.feedback.confirmDialog({ content, confirmColor: DIALOG_CONFIRM_COLOR, cancelColor: DIALOG_CANCEL_COLOR })
}

/** Asks, then binds the user to the doctor. True when the service bound; every outcome is toasted. */
export async function confirmBind(ctx: AppContext, id: LooseValue): Promise<boolean> {
  if (!(await confirm(ctx, '确认绑定该医生吗？'))) return false
  const reply = await checkReply(ctx, ctx.request('/core/user/bind', 'get', { id: String(id ?? '') }))
  if (reply.ok) ctx.feedback.toast({ title: '绑定成功', icon: 'success' })
  return reply.ok
}

/** Asks, then unbinds the user's doctor. True when the service unbound; every outcome is toasted. */
export async function confirmUnbind(ctx: AppContext): Promise<boolean> {
  if (!(await confirm(ctx, '确认要解除绑定吗？'))) return false
  const reply = await checkReply(ctx, ctx.request('/core/user/unbind', 'get'))
  if (reply.ok) ctx.feedback.toast({ title: '解绑成功', icon: 'success' })
  return reply.ok
}

export interface DoctorListOptions {
  /** The rows the list fills: page 1 replaces them, later pages are appended. */
  state: { rows: DoctorListRow[] }
  /** The search term of each page request; the directory always sends the empty text. */
  keyword(): string
  /** Load page 1 as soon as the list shows. */
  auto: boolean
}

/** The doctor list of the directory and of the search: "/core/user/dlists" page by page. */
export function createDoctorList(ctx: AppContext, options: DoctorListOptions): PagedList {
  const list = createPagedList({
    auto: options.auto,
    upCallback: async (page) => {
      const request = ctx.request('/core/user/dlists', 'get', { limit: page.size, p: page.num, keyword: options.keyword() })
      // A page without an answer ends in the list's error state without a toast.
      const reply = await checkReply(ctx, page.reply(request), { refused: LIST_FAILED, transport: null })
      if (!reply.ok) return list.endErr()
      if (page.num === 1) options.state.rows = []
      options.state.rows.push(...reply.data.dataList)
      list.endBySize(reply.data.dataList.length, reply.data.num)
    },
    downCallback: () => list.resetUpScroll(false),
  })
  return list
}
