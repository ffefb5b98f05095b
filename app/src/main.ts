import { createApp, watch } from 'vue'
// Styles of the Vant parts called as functions; template components bring their own.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './styles/base.css'
import App from './App.vue'
import { createAppContext } from './app/context.ts'
import { readSettings } from './app/settings.ts'
import { startShell } from './app/shell.ts'
import { createScreenStack } from './app/stack.ts'
import { initialUrls, shareStartUpRequest } from './app/start.ts'
import { APP_CONTEXT, SHELL } from './app/useScreen.ts'
import { createWebPlatform } from './app/webPlatform.ts'
import { bindBrowserHistory } from './platform/web/history.ts'

const settings = readSettings(import.meta.env, window.location.origin)
const stack = createScreenStack()
const { platform, tabBarState } = createWebPlatform(stack, settings)
const ctx = createAppContext(platform, settings)
const startUp = shareStartUpRequest(ctx)

// A deep link opens its screen alone; the home tab below it loads when it is first shown.
stack.restore(initialUrls(window.location.pathname, window.location.search))
bindBrowserHistory(stack)
document.addEventListener('visibilitychange', () => (document.hidden ? stack.appHidden() : stack.appShown()))

const app = createApp(App)
app.provide(SHELL, { stack, ctx, tabBarState })
app.provide(APP_CONTEXT, ctx)
app.mount('#app')

startShell(ctx)
// The start ends with the first screen drawn, the first navigation, or after 5 s whatever happens.
const endStart = () => {
  startUp.end()
  stopWatch()
  offNavigate()
}
const stopWatch = watch(() => stack.top()?.ready, (ready) => ready && endStart())
const offNavigate = stack.onNavigate(endStart)
window.setTimeout(() => {
  endStart()
  // A screen that fails to render must not leave the splash up for good.
  document.getElementById('splash')?.remove()
}, 5000)
