/*
 * Starts the console in the browser: it builds the session, router, messaging client and request
 * client, hands them to the pages through one context, and mounts the app. The session is created
 * first because the router's guards, the requests and the uploads all read its token. Calls get
 * their room, recorder and timers here too.
 */
import { joinProblem } from '@dormiqa/im-client'
import { createApp } from 'vue'
import App from './App.vue'
import { createConsoleClient } from './api/client.ts'
import { createSessionStore } from './api/session.ts'
import { createMixRecorder, createRecordingUploader, openCallRoom } from './calls/browser.ts'
import { provideConsole } from './context.ts'
import { createConsoleRouter } from './router.ts'
import { createConsoleImClient } from './messaging.ts'
import { API_BASE_PATH } from '@dormiqa/contract'
// Called from scripts rather than placed in templates, so their styles are not picked up on demand.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './styles/theme.css'

const session = createSessionStore(window.localStorage)
const router = createConsoleRouter(session)
const im = createConsoleImClient()
const request = createConsoleClient({
  fetch: window.fetch.bind(window),
  // Read through a function, so a token that changes after sign-in is picked up without rebuilding
  // the client.
  token: () => session.state.token,
  // The session is cleared before the redirect, because the router sends a visitor who still has a
  // token from login back to the work page.
  onSignedOut: () => {
    session.clear()
    void im.signOut()
    const current = router.currentRoute.value
    // On the login page itself nothing is replaced, otherwise its own address would become the
    // redirect target.
    if (current.name !== 'login') void router.replace({ name: 'login', query: { redirect: current.fullPath } })
  },
})

async function upload(path: string, file: Blob, name: string) {
  const form = new FormData()
  form.append('file', file, name)
  try {
    // No Content-Type is set: the browser adds the multipart type with its boundary for a FormData
    // body.
    const response = await fetch(API_BASE_PATH + path, { method: 'POST', body: form, headers: { Authorization: session.state.token } })
    const body = (await response.json()) as { code: number; msg: string; data: { url: string } | null }
    return body.code === 200 && body.data ? { ok: true as const, url: body.data.url } : { ok: false as const, msg: body.msg }
  } catch {
    // Also reached when the answer is not JSON, since parsing happens inside the try.
    return { ok: false as const, msg: '上传失败，请检查网络后重试' }
  }
}

const app = createApp(App)
provideConsole(app, {
  request,
  session,
  // Whole seconds here, while the call timers below count in milliseconds.
  now: () => Math.floor(Date.now() / 1000),
  im,
  upload,
  calls: {
    openRoom: () => openCallRoom(im),
    recorder: createMixRecorder,
    upload: createRecordingUploader({ fetch: window.fetch.bind(window), token: () => session.state.token }),
    timers: { setTimeout: (run, ms) => window.setTimeout(run, ms), clearTimeout: (handle) => window.clearTimeout(handle as number), now: () => Date.now() },
    problem: joinProblem,
  },
})
app.use(router)
app.mount('#app')
