import { reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import type { OnePickerResult, PickerChoice } from '../../../components/one-picker/index.ts'
import { GENDER_CHOICES, HEIGHT_CHOICES, WEIGHT_CHOICES } from '../../../common/healthChoices.ts'

/** The assessment note that follows registration. */
const ASSESSMENT_INTRO_URL = routeUrl(ROUTE.homeSleepAssess, { zc: 1 })

/** The fields that take their text from a one-wheel picker. */
export type PickedField = 'gender' | 'height' | 'weight'

/** Each field has a picker of its own, so that a position kept after a cancel stays with its field. */
export const FIELD_CHOICES: Record<PickedField, readonly PickerChoice[]> = {
  gender: GENDER_CHOICES,
  height: HEIGHT_CHOICES,
  weight: WEIGHT_CHOICES,
}

/** Profile step 2: name, gender, date of birth, height and weight; nothing is required. */
export const imporveInfo2Screen = defineScreen((ctx) => {
  const state = reactive({
    realName: '',
    gender: '',
    birth: '',
    height: '',
    weight: '',
    saving: false,
  })

  async function finish(): Promise<void> {
    if (state.saving) return
    state.saving = true
    const { realName, gender, birth, height, weight } = state
    const reply = await checkReply(ctx, ctx.request('/core/user/register3', 'post', { realName, gender, birth, height, weight }), {
      refused: null,
    })
    state.saving = false
    if (reply.ok) ctx.nav.openScreen(ASSESSMENT_INTRO_URL)
  }

  return {
    state,
    onPicked(field: PickedField, result: OnePickerResult) {
      state[field] = result.leftTxt
    },
    onBirth(text: string) {
      state.birth = text
    },
    finish,
    skip() {
      ctx.nav.openScreen(ASSESSMENT_INTRO_URL)
    },
    previous() {
      ctx.nav.goBack()
    },
  }
})
