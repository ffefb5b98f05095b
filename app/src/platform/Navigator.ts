/**
 * The screen stack. Routes are absolute ("/pages/msg/index") or relative to the folder of the screen that
 * navigates ("forgetPwd", "./changeOk", "../msg/chat"); a query follows "?" as key=value pairs joined by "&".
 * The navigator a screen receives in its context is bound to that screen, so relative routes, `screenBelow`
 * and `setTitle` refer to it.
 */

/** Query values as a screen receives them on load: always texts. */
export type ScreenQuery = Record<string, string>

/** What a screen sees of another open screen: its route, its query and its model (with its state). */
export interface OpenScreen<M = Record<string, unknown>> {
  route: string
  query: ScreenQuery
  /** The model returned by the screen's `defineScreen` setup; null while its view is still loading. */
  model: M | null
}

export interface Navigator {
  /** Opens the screen on top; the current one stays below, gets "hide" and later "show" again. */
  openScreen(url: string): void
  /** Closes the current screen and opens the given one in its place. */
  replaceScreen(url: string): void
  /** Closes every open screen and opens the given one alone. */
  relaunchTo(url: string): void
  /** Closes `count` screens (default 1) from the top; the screen that becomes top gets "show". */
  goBack(count?: number): void
  /** The back action of a drawn back arrow: the top screen may consume it (`onBackPress`), else it closes. */
  backPress(): void
  /** Shows the given tab screen and closes every screen that is not a tab screen. */
  switchTab(url: string): void
  /** The screen directly below this one on the stack, or null. */
  screenBelow<M = Record<string, unknown>>(): OpenScreen<M> | null
  /** Replaces this screen's title text while it is open. */
  setTitle(title: string): void
  /** Ends the pull-down refresh indicator of this screen. */
  stopPullDownRefresh(): void
}
