import { DOSE_TIME_LABELS, DoseTime, type MedicationDose } from '@dormiqa/contract'
import { reactive } from 'vue'
import { ROUTE } from '../../../../app/routes.ts'
import { defineScreen } from '../../../../app/screen.ts'
import { checkReply } from '../../../../common/checkReply.ts'
import { AppEvent } from '../../../../common/keys.ts'
import { loadDoseWheels, NO_DOSE_WHEELS, type ListWheels, type TwoPickerResult } from '../../../../components/more-picker/index.ts'

/** The four times of day, in the order the rows and the saved doses take them. */
export const DOSE_ROWS = [DoseTime.afterBreakfast, DoseTime.afterLunch, DoseTime.afterDinner, DoseTime.beforeSleep].map((cid) => ({
  cid,
  label: DOSE_TIME_LABELS[cid],
}))

export interface ChosenMedicine {
  id: number | string
  commonName: string
}

/** One medicine and its doses for a date of the medication diary. */
export const drugsScreen = defineScreen((ctx) => {
  const state = reactive({
    date: '',
    finishId: '',
    from: '',
    /** "true" or "false", as the diary passes it. */
    isOk: '',
    medicine: null as ChosenMedicine | null,
    /** The confirmed dose of each time of day. */
    doses: {} as Partial<Record<number, { num: string; unit: string }>>,
    /** A save is under way: a second tap adds nothing twice. */
    saving: false,
    /** The wheels of each time of day's dose picker, from the diary configuration. */
    doseWheels: Object.fromEntries(DOSE_ROWS.map(({ cid }) => [cid, NO_DOSE_WHEELS])) as Record<number, ListWheels>,
  })

  function reportFinished() {
    if (state.from === '1') ctx.events.emit(AppEvent.fySuss, state.finishId)
    void checkReply(ctx, ctx.request('/program/index/finish', 'get', { id: state.finishId }), { refused: null, transport: null }).then((reply) => {
      if (reply.ok || reply.reply !== undefined) state.isOk = 'true'
    })
  }

  return {
    state,
    rows: DOSE_ROWS,
    onLoad(query: Record<string, string | undefined>) {
      state.date = query.date ?? ''
      if (query.finishId) {
        state.finishId = query.finishId
        if (query.from) {
          state.from = query.from
          state.isOk = query.isOk ?? ''
        }
      }
      // Each dose row asks for its wheels, as each picker does.
      for (const { cid } of DOSE_ROWS) void loadDoseWheels(ctx).then((wheels) => (state.doseWheels[cid] = wheels))
      // The medicine search hands its choice over on the way back.
      ctx.events.on(AppEvent.chooseDrug, (medicine) => {
        state.medicine = { id: medicine.id, commonName: medicine.commonName }
      })
    },
    chooseMedicine() {
      ctx.nav.openScreen(ROUTE.addDrugs)
    },
    doseText(cid: number): string {
      const dose = state.doses[cid]
      return dose ? dose.num + dose.unit : ''
    },
    pickDose(cid: number, result: TwoPickerResult) {
      state.doses[cid] = { num: result.leftTxt, unit: result.rightTxt }
    },
    async save() {
      if (state.saving) return
      const dosage: MedicationDose[] = DOSE_ROWS.flatMap(({ cid }) => {
        const dose = state.doses[cid]
        return dose ? [{ cid, num: dose.num, unit: dose.unit }] : []
      })
      state.saving = true
      const request = ctx.request('/diary/medicine/add', 'post', { medicine_id: state.medicine?.id ?? '', dosage: JSON.stringify(dosage), date: state.date })
      const reply = await checkReply(ctx, request, { refused: null })
      if (!reply.ok) {
        state.saving = false
        return
      }
      if (state.isOk === 'false' && state.finishId !== '') reportFinished()
      ctx.feedback.toast({ title: '添加成功', icon: 'success' })
      ctx.clock.setTimeout(() => ctx.nav.goBack(1), 1000)
    },
  }
})
