import type { CreatedOrder, DoctorInfo } from '@dormiqa/contract'
import { computed, reactive } from 'vue'
import { ROUTE, routeUrl } from '../app/routes.ts'
import { defineScreen } from '../app/screen.ts'
import { createPayMethodChoice } from '../components/pay-method-chooser/index.ts'
import { DIALOG_CONFIRM_COLOR } from '../platform/Feedback.ts'
import { checkReply } from './checkReply.ts'
import { createCheckout } from './checkout.ts'
import { readHotline } from './hotline.ts'
import { createSlotChoice } from './slots.ts'

/** The three booking screens: voice (`chooseTime`), text and picture (`chooseTime2`), offline (`chooseTime3`). */
export type BookingKind = 'voice' | 'text' | 'offline'

interface BookingLayout {
  /** The doctor card with the price beside the name. */
  doctorCard: boolean
  /** The heading "请选择预约时间" and the slots the order is booked on. */
  slots: boolean
  /** Where "暂无预约时间" shows with no slots. */
  emptyText: 'above' | 'below' | 'none'
  /** The first piece of the "温馨提示" text; none on the offline screen. */
  reminder?: string
  /** The clinic address and the two offline notes. */
  offline: boolean
}

export const BOOKING_LAYOUTS: Record<BookingKind, BookingLayout> = {
  voice: { doctorCard: true, slots: true, emptyText: 'above', reminder: '语音咨询订单生成后可直接发送信息给医生，若医生长时间未回复您，可致电：', offline: false },
  text: { doctorCard: false, slots: false, emptyText: 'none', reminder: '图文咨询订单生成后可直接发送信息给医生，若医生长时间未回复您，可致电：', offline: false },
  offline: { doctorCard: true, slots: true, emptyText: 'below', offline: true },
}

/** "温馨提示" of the voice and text screens, around the customer-service number. */
export const reminderText = (first: string, hotline: string): string => `${first}${hotline}，将您的情况反馈给客服人员，客服将尽快为您处理`

/** What a member with free consultations left is told before the chat opens. */
export const freeConsultationNotice = (freeTimes: number): string => `尊敬的会员您好，您当月还剩余免费图文咨询次数${freeTimes}次`

function parseDoctor(text: string | undefined): DoctorInfo | null {
  try {
    const value = JSON.parse(text ?? '') as DoctorInfo | null
    return value && typeof value === 'object' ? value : null
  } catch {
    return null
  }
}

/**
 * A booking screen: the doctor from the query, the bookable slots of its service, the payment method
 * and the pay button, whose `Checkout` sends the screen's order fields. The slot choice and the pay
 * lock live as long as the screen; nothing is reloaded on show.
 */
export function defineBookingScreen(kind: BookingKind) {
  const layout = BOOKING_LAYOUTS[kind]
  return defineScreen((ctx) => {
    const slots = createSlotChoice(ctx)
    const choice = createPayMethodChoice()
    const checkout = createCheckout(ctx)
    const state = reactive({
      doctor: null as DoctorInfo | null,
      price: '',
      cid: '',
      outlineAddress: '',
      consumer_hotline: '',
      /** Free text-and-picture consultations left this month, as read on load. */
      freeTimes: 0,
      slotsLoaded: false,
    })

    const reminder = computed(() => (layout.reminder ? reminderText(layout.reminder, state.consumer_hotline) : ''))

    async function loadSlots() {
      if (!state.doctor) return
      const reply = await checkReply(ctx, ctx.request('/order/schedule/lists', 'get', { uid: state.doctor.id, cid: state.cid }), { refused: null })
      if (!reply.ok) return
      slots.setSlots(reply.data.dataList)
      state.slotsLoaded = true
      if (reply.data.dataList.length === 0) ctx.feedback.toast({ title: '该医生暂未设置咨询时间', icon: 'none' })
    }

    async function loadFreeTimes() {
      const reply = await checkReply(ctx, ctx.request('/core/user/detail', 'get'), { refused: null })
      if (reply.ok) state.freeTimes = Number(reply.data.userInfo.freeTimes) || 0
    }

    function openChat(order: CreatedOrder) {
      ctx.store.createConversationActive(String(state.doctor?.id ?? ''))
      ctx.nav.replaceScreen(routeUrl(ROUTE.chat, { imNum: 0, order_id: order.id, from: 'choosetime' }))
    }

    // The service settled the free order already; the check confirms it before the notice.
    async function freeConsultation(order: CreatedOrder) {
      const reply = await checkReply(ctx, ctx.request('/order/index/collback', 'get', { out_trade_no: order.out_trade_no }))
      if (!reply.ok) return
      await ctx.feedback.confirmDialog({ title: '提示', content: freeConsultationNotice(state.freeTimes), showCancel: false, confirmColor: DIALOG_CONFIRM_COLOR })
      openChat(order)
    }

    async function pay() {
      if (layout.slots && !slots.state.startTime) {
        ctx.feedback.toast({ title: '请选择预约时间', icon: 'none' })
        return
      }
      const duid = state.doctor?.id ?? ''
      if (kind === 'text') {
        const free = state.freeTimes > 0
        return checkout.run('/order/index/add', { cid: state.cid, duid, price: free ? 0 : state.price, is_free: 0 }, choice.provider(), {
          instead: (order) => {
            if (!free) return false
            void freeConsultation(order)
            return true
          },
          onPaid: (order) => {
            ctx.feedback.toast({ title: '购买成功', icon: 'success' })
            ctx.clock.setTimeout(() => openChat(order), 1000)
          },
        })
      }
      return checkout.run('/order/index/add', { cid: state.cid, duid, price: state.price, ...slots.period() }, choice.provider(), {
        onPaid: () => {
          ctx.feedback.toast({ title: '开通成功', icon: 'success' })
          checkout.release()
          ctx.clock.setTimeout(() => ctx.nav.goBack(1), 1000)
        },
      })
    }

    return {
      state,
      layout,
      slots: slots.state,
      choice,
      checkout: checkout.state,
      reminder,
      onLoad(query: Record<string, string>) {
        slots.setLoadTime(Math.floor(ctx.clock.now() / 1000))
        state.doctor = parseDoctor(query.userInfo)
        state.price = query.price ?? ''
        state.cid = query.cid ?? ''
        state.outlineAddress = query.outlineAddress ?? ''
        const loads: Promise<unknown>[] = []
        if (layout.slots) loads.push(loadSlots())
        if (layout.reminder) loads.push(readHotline(ctx).then((hotline) => (state.consumer_hotline = hotline)))
        if (kind === 'text') loads.push(loadFreeTimes())
        return Promise.all(loads).then(() => undefined)
      },
      chooseSlot: slots.choose,
      pay,
    }
  })
}
