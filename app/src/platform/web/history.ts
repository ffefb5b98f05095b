import type { ScreenStack } from '../../app/stack.ts'
import { formatUrl } from '../../app/url.ts'

const BASE = 'dormiqa-base'
const TOP = 'dormiqa-top'

/**
 * Keeps the address bar on the top screen's route and turns the browser's back button into the system
 * back action. One extra history entry sits above the app's own: going back lands on the app's entry,
 * which is the signal; the extra entry is put back at once, so every back press comes through here.
 */
export function bindBrowserHistory(stack: ScreenStack, win: Window = window): () => void {
  const url = () => {
    const top = stack.top()
    return top ? formatUrl(top.route, top.query) : '/'
  }
  win.history.replaceState({ dormiqa: BASE }, '', url())
  win.history.pushState({ dormiqa: TOP }, '', url())

  const offNavigate = stack.onNavigate(() => {
    const state = (win.history.state as { dormiqa?: string } | null)?.dormiqa
    win.history.replaceState({ dormiqa: state ?? TOP }, '', url())
  })
  const onPopState = (event: PopStateEvent) => {
    if ((event.state as { dormiqa?: string } | null)?.dormiqa !== BASE) return
    if (stack.backPress('backbutton')) {
      win.history.pushState({ dormiqa: TOP }, '', url())
    } else {
      // Nothing left to close: leave the app, as the device's back does on the last screen.
      win.history.back()
    }
  }
  win.addEventListener('popstate', onPopState)
  return () => {
    offNavigate()
    win.removeEventListener('popstate', onPopState)
  }
}
