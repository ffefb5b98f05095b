/*
 * Retitles the consult screen when it is opened with `from=mine`, and otherwise leaves the title
 * alone.
 */
import { defineScreen } from '../../../app/screen.ts'

export const consultScreen = defineScreen((ctx) => ({
  onLoad(query: Record<string, string>) {
    if (query.from === 'mine') ctx.nav.setTitle('我的医生')
  },
}))
