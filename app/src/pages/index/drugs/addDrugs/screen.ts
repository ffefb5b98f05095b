import type { MedicineCategory, MedicineRecord } from '@dormiqa/contract'
import { computed, reactive } from 'vue'
import { defineScreen } from '../../../../app/screen.ts'
import { checkReply } from '../../../../common/checkReply.ts'

/** What the add screen below keeps of the medicine chosen. */
interface AddScreenState {
  medicine?: { id: number | string; commonName: string } | null
}

/** The medicines by category; a tap hands one to the add screen below. */
export const addDrugsScreen = defineScreen((ctx) => {
  const state = reactive({
    categories: [] as MedicineCategory[],
    /** The category chosen; the first at start. */
    current: 0,
    loaded: false,
  })
  const medicines = computed<MedicineRecord[]>(() => state.categories[state.current]?.lists ?? [])

  return {
    state,
    medicines,
    async onLoad() {
      const reply = await checkReply(ctx, ctx.request('/medicine/index/ulists', 'get'), { refused: null })
      if (reply.ok) state.categories = reply.data.dataList
      state.loaded = true
    },
    chooseCategory(index: number) {
      state.current = index
    },
    chooseMedicine(medicine: MedicineRecord) {
      const below = ctx.nav.screenBelow<{ state?: AddScreenState }>()
      if (below?.model?.state) below.model.state.medicine = { id: medicine.id, commonName: medicine.commonName }
      ctx.nav.goBack(1)
    },
  }
})
