/** The three tabs "首页", "消息", "我的" (index 0, 1, 2). */
export interface TabBar {
  showRedDot(index: number): void
  hideRedDot(index: number): void
  /** Removes a badge text from the tab (the red dot is separate). */
  removeBadge(index: number): void
}

/** Index of the "消息" tab, which carries the unread red dot. */
export const MESSAGE_TAB = 1

/** What the tab bar shows besides its tabs: a red dot and a badge text per tab. The shell's view draws it. */
export interface TabBarState {
  redDots: boolean[]
  badges: string[]
}
