import { AccountKind, API_BASE_PATH, type ApiEnvelope, type CreatedOrder, type LoginData, type VipPackage } from '@dormiqa/contract'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { StorageKey } from '../../app/src/common/keys.ts'
import { APP_KEY_PREFIX } from '../../app/src/platform/web/localStore.ts'

export { APP_KEY_PREFIX, StorageKey }

export const API = API_BASE_PATH
export const DEMO_PATIENT = { mobile: '13800000000', password: 'dormiqa2026' }

/** A sign-in's reply: the token and the user record. */
export type Session = LoginData

/** The key under which the app keeps one of its storage keys in the browser's `localStorage`. */
export const browserKey = (key: string) => APP_KEY_PREFIX + key

/** The session token the app holds in the page. */
export function storedToken(page: Page): Promise<string> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, browserKey(StorageKey.Authorization))
}

/** The screen on top of the stack. */
export const activeScreen = (page: Page) => page.locator('section.screen.active')

/** Screenshots for looking at the layout, taken when DORMIQA_SHOTS names a folder. */
export async function shot(page: Page, name: string) {
  const folder = process.env.DORMIQA_SHOTS
  if (!folder) return
  // Let dialogs and toasts finish their entrance.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${folder}/${name}.png` })
}

/** POSTs a form to the service and insists on success. */
export async function callApi<T>(request: APIRequestContext, baseURL: string, path: string, form: Record<string, string>): Promise<T> {
  const body = (await (await request.post(`${baseURL}${API}${path}`, { form })).json()) as ApiEnvelope<T>
  expect(body, `${path}: ${body.msg}`).toMatchObject({ code: 200 })
  return body.data
}

export const signInByApi = (request: APIRequestContext, baseURL: string, mobile = DEMO_PATIENT.mobile, password = DEMO_PATIENT.password) =>
  callApi<Session>(request, baseURL, '/core/user/login', { account: mobile, password, cid: String(AccountKind.patient) })

/** Registers a new patient through the service, reading the code from the SMS outbox, and signs in. */
export async function registerPatient(
  request: APIRequestContext,
  baseURL: string,
  mobile = `139${String(Date.now()).slice(-8)}`,
  password = 'Sleep2026ok',
): Promise<Session> {
  await callApi(request, baseURL, '/core/user/sendSms', { mobile, check: 'false' })
  const sms = (await (await request.get(`${baseURL}/dev/sms/latest?mobile=${mobile}`)).json()) as ApiEnvelope<{ code: string }>
  await callApi(request, baseURL, '/core/user/register', { mobile, code: sms.data.code, password })
  return signInByApi(request, baseURL, mobile, password)
}

/** Puts the session where the app keeps it after a sign-in, before the app starts. */
export async function useSession(page: Page, session: Session) {
  await page.addInitScript(
    ({ s, prefix, keys }) => {
      const put = (key: string, value: unknown) => localStorage.setItem(prefix + key, JSON.stringify(value))
      put(keys.Authorization, s.token)
      put(keys.app_login_token, s.token)
      put(keys.app_user_info, JSON.stringify(s.userInfo))
      put(keys.id, s.userInfo.id)
      put(keys.userInfo, s.userInfo)
    },
    { s: session, prefix: APP_KEY_PREFIX, keys: StorageKey },
  )
}

/** Signs in on the sign-in screen, as a user would, and waits for the home tab. */
export async function signInOnScreen(page: Page, mobile = DEMO_PATIENT.mobile, password = DEMO_PATIENT.password) {
  await page.goto('/')
  const login = activeScreen(page)
  await expect(login).toHaveAttribute('data-route', '/pages/home/login')
  await login.getByPlaceholder('请输入您的手机号码').first().fill(mobile)
  await login.getByPlaceholder('请输入您的密码').first().fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')
}

/**
 * Makes an account a member as a patient becomes one: the one-month package bought through the sandbox
 * cashier ("确认支付" answered over HTTP instead of in its sheet), then waiting for the payment's notice.
 */
export async function buyMembership(request: APIRequestContext, baseURL: string, session: Session) {
  const headers = { authorization: session.token }
  const packages = (await (await request.get(`${baseURL}${API}/core/vipformat/lists`, { headers })).json()) as ApiEnvelope<{ dataList: VipPackage[] }>
  const month = packages.data.dataList.find((p) => p.mouth === 1)!
  const created = (await (await request.post(`${baseURL}${API}/core/vip/add`, { headers, form: { payType: 'wxpay', mouth: '1', price: month.price } })).json()) as ApiEnvelope<CreatedOrder>
  expect(created, `/core/vip/add: ${created.msg}`).toMatchObject({ code: 200 })
  const cashier = created.data.orderInfo && 'cashier' in created.data.orderInfo ? (created.data.orderInfo.cashier ?? '') : ''
  const ticket = new URL(cashier, baseURL).searchParams.get('ticket')
  const paid = await request.post(`${baseURL}/pay/sandbox/cashier/confirm`, { data: { ticket } })
  expect(await paid.json()).toMatchObject({ ok: true })
  await expect
    .poll(async () => ((await (await request.get(`${baseURL}${API}/core/user/detail`, { headers })).json()) as ApiEnvelope<{ userInfo: { isVip: number } }>).data.userInfo.isVip)
    .toBe(1)
}

/**
 * The address of a seeded video's clip as the service hands it to a member: clips are served at signed
 * addresses only. `file` is the clip's file name, e.g. "nap.webm".
 */
export async function memberClipAddress(request: APIRequestContext, baseURL: string, member: Session, file: string): Promise<string> {
  const reply = await request.get(`${baseURL}${API}/cms/video/lists?limit=100&p=1`, { headers: { authorization: member.token } })
  const videos = ((await reply.json()) as ApiEnvelope<{ dataList: { url: string }[] }>).data.dataList
  const address = videos.map((v) => (JSON.parse(v.url) as { url: string }[])[0]?.url).find((url) => url?.includes(`/${file}?`))
  if (!address) throw new Error(`no signed address for ${file}`)
  return address
}
