import type { AppContext } from '../../app/context.ts'
import { checkReply } from '../../common/checkReply.ts'
import { choicesOf, type ListWheels } from '../list-picker/index.ts'

/** Items of a comma-separated configuration text, as written; an absent or empty text has none. */
export function splitConfigList(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  return text.split(',')
}

/** Dose amounts on the left, the same units beside every amount; each row's id is its index. */
export function doseWheels(medicineNum: unknown, medicineUnit: unknown): ListWheels {
  const units = choicesOf(splitConfigList(medicineUnit))
  return { left: choicesOf(splitConfigList(medicineNum)), right: () => units }
}

/** Wheels without rows: what a dose picker shows until (or unless) the configuration arrives. */
export const NO_DOSE_WHEELS: ListWheels = doseWheels('', '')

/**
 * The wheels of a dose picker from the diary configuration, for the screen model to hand to its
 * `MorePicker`, behind the loading indicator. A refusal leaves the wheels empty without a word; a lost
 * request says "获取数据失败". Each dose row asks for itself, as each picker does.
 */
export async function loadDoseWheels(ctx: Pick<AppContext, 'request' | 'feedback'>): Promise<ListWheels> {
  ctx.feedback.showLoading()
  const reply = await checkReply(ctx, ctx.request('/core/index/config', 'get', { module: 'diary' }), { refused: null })
  // The toast of a lost request takes the indicator's place; hiding it now would close the toast.
  if (reply.ok || reply.reply !== undefined) ctx.feedback.hideLoading()
  if (!reply.ok) return NO_DOSE_WHEELS
  const list = reply.data?.config_list ?? {}
  return doseWheels(list.medicine_num, list.medicine_unit)
}
