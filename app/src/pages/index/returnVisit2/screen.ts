/*
 * Drives a follow-up visit through three steps: booking a time, waiting for the doctor's call, and
 * confirming the prescription. On load it fetches the certificate and the bound doctor's slots
 * side by side; on show the latest follow-up record decides which step is displayed. The first
 * step ends in `pay`, which saves the certificate and then hands the order to the payment screen;
 * the last ends in `confirm`, which moves on to the prescription screen. Both share `busy`, so
 * while one has a request under way neither can start.
 */
import { computed, reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { isBound, type LooseValue } from '../../../common/doctor.ts'
import { FETCH_FAILED } from '../../../common/failureTexts.ts'
import { StorageKey } from '../../../common/keys.ts'
import { createSlotChoice } from '../../../common/slots.ts'
import type { OnePickerResult, PickerChoice } from '../../../components/one-picker/index.ts'
import { callLine, stepFromRecord, STEP_LABELS, type PrescriptionCard, type Step } from './steps.ts'

/** The sex picker's rows; the label is what the certificate keeps. */
export const SEX_CHOICES: readonly PickerChoice[] = [
  { label: '男', value: 1 },
  { label: '女', value: 2 },
]

export const returnVisit2Screen = defineScreen((ctx) => {
  const slots = createSlotChoice(ctx)
  const state = reactive({
    curren: 0 as Step,
    noqianming: false,
    /** Step 1's line, "医生将于…来电，注意接听". */
    callText: '',
    card: null as PrescriptionCard | null,
    realName: '',
    gender: '',
    birth: '',
    cert_no: '',
    bindId: '' as string | number,
    nickname: '',
    /** The follow-up registration price from the slot reply. */
    price: '',
    /** Whether the slot reply has arrived (so "暂无预约时间" means none, not not yet). */
    slotsLoaded: false,
    /** A certificate or confirmation request is under way. */
    busy: false,
  })

  // Steps already passed stay active: with `curren` 1 the first two labels are lit and "确诊处方" is
  // not.
  const steps = computed(() => STEP_LABELS.map((label, index) => ({ label, active: index <= state.curren })))

  async function loadCertificate() {
    const reply = await checkReply(ctx, ctx.request('/core/usercert/index', 'get'), { refused: null })
    if (!reply.ok || !reply.data.info) return
    const info = reply.data.info
    state.realName = info.realName ?? ''
    state.gender = info.gender ?? ''
    state.birth = info.birth ?? ''
    state.cert_no = info.cert_no ?? ''
  }

  async function loadDoctorAndSlots() {
    const detail = await checkReply(ctx, ctx.request('/core/user/detail', 'get'), { refused: null })
    if (!detail.ok) return
    const bind = detail.data.userInfo.bind as LooseValue
    // With no doctor bound there is nobody to ask slots for, so `bindId` stays empty and
    // `slotsLoaded` false.
    if (!isBound(bind)) return
    state.bindId = bind as string | number
    // The two requests don't depend on each other: a refused nickname still leaves the slots and
    // the price in place.
    await Promise.all([
      checkReply(ctx, ctx.request('/core/user/userInfo', 'get', { id: state.bindId }), { refused: null }).then((r) => {
        if (r.ok) state.nickname = r.data.userInfo.nickname
      }),
      checkReply(ctx, ctx.request('/order/schedule/lists', 'get', { uid: state.bindId, cid: 4 }), { refused: null }).then((r) => {
        if (!r.ok) return
        slots.setSlots(r.data.dataList)
        state.price = r.data.price ?? ''
        state.slotsLoaded = true
      }),
    ])
  }

  async function loadStep() {
    const reply = await checkReply(ctx, ctx.request('/order/revisit/lists', 'get', { only: true }))
    if (!reply.ok) return
    // An empty list gives `undefined` here, which `stepFromRecord` answers with step 0, as it does
    // for a visit of status 5 or 6.
    const view = stepFromRecord(reply.data.num, reply.data.dataList[0])
    state.curren = view.curren
    state.noqianming = view.noqianming
    state.callText = view.call ? callLine(view.call) : ''
    state.card = view.card ?? null
  }

  /** "确认付款": the slot checks first, then the certificate, then the payment screen. */
  async function pay() {
    if (slots.state.rows.length === 0) return ctx.feedback.toast({ title: '暂无预约时间', icon: 'none' })
    if (!slots.state.startTime) return ctx.feedback.toast({ title: '请选择预约时间', icon: 'none' })
    if (state.busy) return
    state.busy = true
    const saved = await checkReply(
      ctx,
      ctx.request('/core/usercert/add', 'post', { realName: state.realName, gender: state.gender, birth: state.birth, cert_no: state.cert_no }),
      { transport: '提交失败' },
    )
    state.busy = false
    if (!saved.ok) return
    // `cid` 4 is the value the slot list was asked with. The period of the chosen slot is spread
    // last, so its fields would win over equal names before it.
    const orderInfo = { cid: 4, duid: state.bindId, price: state.price, ...slots.period() }
    ctx.nav.openScreen(routeUrl(ROUTE.choosePay, { orderInfo: JSON.stringify(orderInfo) }))
  }

  function viewSignature() {
    const url = state.card?.signature
    if (!url) return
    // The URL travels twice, in storage and in the query; `onUnload` removes the stored copy when
    // this screen goes.
    ctx.storage.set(StorageKey.singnature, url)
    ctx.nav.openScreen(routeUrl(ROUTE.viewSingnature, { url: JSON.stringify({ url }) }))
  }

  async function confirm() {
    const card = state.card
    if (!card || state.busy) return
    state.busy = true
    // The success toast is the reply's own text, so the envelope is read here rather than checked.
    let reply: { code: number; msg: string }
    try {
      reply = await ctx.request('/order/index/confirm_order', 'get', { id: card.orderId })
    } catch {
      // A request that throws becomes code 0, so it takes the same branch below as a refusal and
      // shows the general failure text.
      reply = { code: 0, msg: FETCH_FAILED }
    } finally {
      state.busy = false
    }
    if (reply.code !== 200) return ctx.feedback.toast({ title: reply.msg || FETCH_FAILED, icon: 'none' })
    ctx.feedback.toast({ title: reply.msg, icon: 'success' })
    // On the next turn of the loop, so that the toast is up before the screen goes.
    ctx.clock.setTimeout(() => ctx.nav.replaceScreen(ROUTE.prescription), 0)
  }

  return {
    state,
    slots: slots.state,
    steps,
    onLoad() {
      // The clock counts milliseconds and the slots get whole seconds: 1500 becomes 1. It is set
      // before the requests go out, so it is in place when `setSlots` runs.
      slots.setLoadTime(Math.floor(ctx.clock.now() / 1000))
      return Promise.all([loadCertificate(), loadDoctorAndSlots()]).then(() => undefined)
    },
    onShow: loadStep,
    onUnload() {
      ctx.storage.remove(StorageKey.singnature)
    },
    chooseSlot: slots.choose,
    onSex(result: OnePickerResult) {
      // The label is kept, not the row's number: picking the first row stores "男", not 1.
      state.gender = result.leftTxt
    },
    onBirth(text: string) {
      state.birth = text
    },
    pay,
    viewSignature,
    confirm,
  }
})
