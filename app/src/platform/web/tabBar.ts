import { reactive } from 'vue'
import type { TabBar, TabBarState } from '../TabBar.ts'

export type { TabBarState }

/** The tab bar's dots and badges as reactive state; the shell's tab bar view draws them. */
export function createWebTabBar(count = 3): { tabBar: TabBar; state: TabBarState } {
  const state = reactive<TabBarState>({ redDots: Array(count).fill(false), badges: Array(count).fill('') })
  const valid = (index: number) => Number.isInteger(index) && index >= 0 && index < count
  return {
    state,
    tabBar: {
      showRedDot(index) {
        if (valid(index)) state.redDots[index] = true
      },
      hideRedDot(index) {
        if (valid(index)) state.redDots[index] = false
      },
      removeBadge(index) {
        if (valid(index)) state.badges[index] = ''
      },
    },
  }
}
