import { createApp } from 'vue'
import App from './App.vue'
import { createConsoleClient } from './api/client.ts'
import { createSessionStore } from './api/session.ts'
import { provideConsole } from './context.ts'
import { createConsoleRouter } from './router.ts'
// Called from scripts rather than placed in templates, so their styles are not picked up on demand.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './styles/theme.css'

const session = createSessionStore(window.localStorage)
const router = createConsoleRouter(session)
const request = createConsoleClient({
  fetch: window.fetch.bind(window),
  token: () => session.state.token,
  onSignedOut: () => {
    session.clear()
    const current = router.currentRoute.value
    if (current.name !== 'login') void router.replace({ name: 'login', query: { redirect: current.fullPath } })
  },
})

const app = createApp(App)
provideConsole(app, { request, session, now: () => Math.floor(Date.now() / 1000) })
app.use(router)
app.mount('#app')
