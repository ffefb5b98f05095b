import type { UserInfo } from '@dormiqa/contract'
import { onTestFinished } from 'vitest'
import { createAppContext, type AppContext, type AppSettings, type Platform } from '../../app/context.ts'
import { createScreenStack, type NavigationRecord, type ScreenStack } from '../../app/stack.ts'
import { StorageKey } from '../../common/keys.ts'
import type { AppEvents } from '../../common/keys.ts'
import { unavailable } from '../unavailable.ts'
import { createEventBus } from '../web/eventBus.ts'
import { FakeAppCache } from './FakeAppCache.ts'
import { FakeDevice } from './FakeDevice.ts'
import { FakeDownloads } from './FakeDownloads.ts'
import { FakeFeedback, type RecordedToast } from './FakeFeedback.ts'
import { FakeHttp, type RecordedRequest, type ReplyScript } from './FakeHttp.ts'
import { FakeImClient } from './FakeImClient.ts'
import { FakeMediaPlayer } from './FakeMediaPlayer.ts'
import { FakePush } from './FakePush.ts'
import { FakeRecorder } from './FakeRecorder.ts'
import { FakeTabBar } from './FakeTabBar.ts'
import { ManualClock } from './ManualClock.ts'
import { MemoryStore } from './MemoryStore.ts'

export const TEST_SERVICE_HOST = 'http://service.test'

export interface TestContextOptions {
  /** Scripted replies per endpoint path (see `FakeHttp`). */
  replies?: ReplyScript
  /** Initial device storage. */
  storage?: Record<string, unknown>
  /** A signed-in user: the token keys, `id` and the cached record are stored before the test starts. */
  user?: Partial<UserInfo>
  platform?: 'android' | 'ios'
  /** Start time of the manual clock, ms since the epoch. */
  now?: number
  settings?: Partial<AppSettings>
  /** Fakes of the facilities that have no default here (payment, calls…), or replacements. */
  overrides?: Partial<Platform>
}

export interface TestContext extends AppContext {
  http: FakeHttp
  uploader: FakeHttp
  clock: ManualClock
  feedback: FakeFeedback
  tabBar: FakeTabBar
  storage: MemoryStore
  push: FakePush
  device: FakeDevice
  im: FakeImClient
  media: FakeMediaPlayer
  recorder: FakeRecorder
  appCache: FakeAppCache
  downloads: FakeDownloads
  /** The real screen stack without views. */
  stack: ScreenStack
  /** Every navigation so far, in order. */
  navigations: NavigationRecord[]
  /** Routes of the stack, bottom to top. */
  routes(): string[]
  readonly requests: RecordedRequest[]
  readonly toasts: RecordedToast[]
}

/** A signed-in patient's record for tests. */
export function testUser(fields: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 7,
    userSig: 'sig-7',
    nickname: '测试用户',
    avatar: '',
    mobile: '13800000000',
    isVip: 0,
    VipExpire: '',
    score: 0,
    bind: null,
    scale: null,
    freeTimes: 0,
    realName: 'null',
    gender: 'null',
    birth: 'null',
    height: 'null',
    weight: 'null',
    ...fields,
  }
}

export const TEST_TOKEN = 'token-of-test-user'

/**
 * The app context on fakes: scripted service, in-memory storage, manual clock, recorded feedback, tab bar
 * and push, the real screen stack, store, request client and session cache. Unscripted requests, dialogs
 * and messaging calls fail the test when it ends.
 */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const settings: AppSettings = {
    serviceHost: TEST_SERVICE_HOST,
    imAppId: 1400000001,
    callAppId: 'test-call-app',
    callAppKey: 'test-call-key',
    callSecretKey: 'a'.repeat(64),
    ...options.settings,
  }
  const http = new FakeHttp(TEST_SERVICE_HOST + '/index.php/api/v1', options.replies)
  const storage = new MemoryStore(options.storage)
  if (options.user) {
    const user = testUser(options.user)
    storage.set(StorageKey.Authorization, TEST_TOKEN)
    storage.set(StorageKey.app_login_token, TEST_TOKEN)
    storage.set(StorageKey.app_user_info, JSON.stringify(user))
    storage.set(StorageKey.id, user.id)
  }
  const stack = createScreenStack()
  const navigations: NavigationRecord[] = []
  stack.onNavigate((record) => navigations.push(record))
  const clock = new ManualClock(options.now)
  const im = new FakeImClient()
  im.now = () => Math.floor(clock.now() / 1000)

  const platform: Platform = {
    nav: stack.navigatorFor(null),
    tabBar: new FakeTabBar(),
    feedback: new FakeFeedback(),
    clock,
    storage,
    http,
    uploader: http,
    events: createEventBus<AppEvents>(),
    device: new FakeDevice(options.platform),
    im,
    push: new FakePush(),
    callRoom: unavailable('CallRoom'),
    callPlugin: unavailable('CallPlugin'),
    payment: unavailable('PaymentGateway'),
    media: new FakeMediaPlayer(),
    recorder: new FakeRecorder(),
    imagePicker: unavailable('ImagePicker'),
    codeScanner: unavailable('CodeScanner'),
    phoneDialer: unavailable('PhoneDialer'),
    richText: unavailable('RichTextView'),
    appCache: new FakeAppCache(),
    downloads: new FakeDownloads(),
    ...options.overrides,
  }
  const ctx = Object.assign(createAppContext(platform, settings), {
    stack,
    navigations,
    routes: () => stack.stack.map((instance) => instance.route),
  }) as TestContext
  Object.defineProperty(ctx, 'requests', { get: () => http.requests })
  Object.defineProperty(ctx, 'toasts', { get: () => (ctx.feedback as FakeFeedback).toasts })

  failOnLooseEnds(() => [
    ...http.unscripted,
    ...(platform.feedback as FakeFeedback).unscripted,
    ...(platform.im instanceof FakeImClient ? platform.im.unscriptedCalls.map((c) => `ImClient.${c.method}`) : []),
  ])
  return ctx
}

function failOnLooseEnds(collect: () => string[]): void {
  try {
    onTestFinished(() => {
      const loose = collect()
      if (loose.length) throw new Error(`Unscripted calls during the test:\n  ${loose.join('\n  ')}`)
    })
  } catch {
    // Created outside a running test (e.g. at module level): the caller checks the lists itself.
  }
}

/** Lets every pending reply, promise and handler run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
