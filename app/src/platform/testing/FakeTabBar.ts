/*
 * Replaces the tab bar in tests, keeping both the ordered call log and the resulting set of dotted
 * tab indexes.
 */
import type { TabBar } from '../TabBar.ts'

/** Keeps the red dots and records every call in order. */
export class FakeTabBar implements TabBar {
  readonly calls: { op: 'showRedDot' | 'hideRedDot' | 'removeBadge'; index: number }[] = []
  readonly redDots = new Set<number>()

  showRedDot(index: number): void {
    this.calls.push({ op: 'showRedDot', index })
    this.redDots.add(index)
  }

  hideRedDot(index: number): void {
    this.calls.push({ op: 'hideRedDot', index })
    this.redDots.delete(index)
  }

  removeBadge(index: number): void {
    // Logged only: the red dots stay as they are, so a dot goes away through `hideRedDot` alone.
    this.calls.push({ op: 'removeBadge', index })
  }
}
