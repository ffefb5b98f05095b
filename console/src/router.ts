/*
 * Maps the console's addresses to lazily loaded pages and decides who may open them. Before each
 * navigation a guard compares the route's public flag with the session's token, and after it the
 * route's title goes into the browser tab. Numeric patterns on the id parameters let an address
 * such as /patients/abc fall through to the catch-all, which redirects to the work page.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { SessionStore } from './api/session.ts'

/** The console's pages; each is loaded with its first visit. */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/LoginPage.vue'), meta: { title: '登录', public: true } },
  {
    path: '/',
    // The signed-in pages are children of this layout, so it stays mounted while they change
    // inside it. Leaving public out of their meta is what makes them need a token.
    component: () => import('./components/ConsoleLayout.vue'),
    children: [
      { path: '', name: 'work', component: () => import('./pages/WorkPage.vue'), meta: { title: '工作台' } },
      { path: 'chat/:patient(\\d+)?', name: 'chat', component: () => import('./pages/ChatPage.vue'), meta: { title: '咨询消息' } },
      { path: 'orders', name: 'orders', component: () => import('./pages/OrdersPage.vue'), meta: { title: '订单' } },
      { path: 'patients', name: 'patients', component: () => import('./pages/PatientsPage.vue'), meta: { title: '患者' } },
      { path: 'patients/:id(\\d+)', name: 'patient', component: () => import('./pages/PatientPage.vue'), meta: { title: '患者详情' } },
      { path: 'revisits', name: 'revisits', component: () => import('./pages/RevisitsPage.vue'), meta: { title: '复诊配药' } },
      { path: 'revisits/:id(\\d+)', name: 'revisit', component: () => import('./pages/RevisitPage.vue'), meta: { title: '复诊详情' } },
      { path: 'plans', name: 'plans', component: () => import('./pages/PlansPage.vue'), meta: { title: '睡眠方案' } },
      { path: 'plans/:id(\\d+)', name: 'plan', component: () => import('./pages/PlanPage.vue'), meta: { title: '方案配置' } },
      { path: 'schedule', name: 'schedule', component: () => import('./pages/SchedulePage.vue'), meta: { title: '排班' } },
      { path: 'services', name: 'services', component: () => import('./pages/ServicesPage.vue'), meta: { title: '服务与价格' } },
      { path: 'qrcode', name: 'qrcode', component: () => import('./pages/QrCodePage.vue'), meta: { title: '我的二维码' } },
    ],
  },
  // The operators' page, with a session of its own.
  { path: '/operator', name: 'operator', component: () => import('./pages/OperatorPage.vue'), meta: { title: '系统消息', public: true } },
  { path: '/:rest(.*)*', redirect: '/' },
]

export function createConsoleRouter(session: SessionStore) {
  // The base is stripped from route paths, so fullPath reads /orders for /console/orders and can
  // be handed back to the router as it is.
  const router = createRouter({ history: createWebHistory('/console/'), routes })
  router.beforeEach((to) => {
    // Without a token, /orders leads to login with redirect=/orders, while the plain start page
    // adds no query. Login must stay public, or this rule would redirect to itself endlessly.
    if (!to.meta.public && !session.state.token) return { name: 'login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    // The two rules cannot loop: this one needs a token, and with a token the rule above lets the
    // work page through.
    if (to.name === 'login' && session.state.token) return { name: 'work' }
    return true
  })
  router.afterEach((to) => {
    document.title = `${String(to.meta.title ?? '')} · Dormiqa 医生工作台`
  })
  return router
}
