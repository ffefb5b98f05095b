import type { AppCache } from '../platform/AppCache.ts'
import type { CallPlugin } from '../platform/CallPlugin.ts'
import type { CallRoom } from '../platform/CallRoom.ts'
import type { Clock } from '../platform/Clock.ts'
import type { CodeScanner } from '../platform/CodeScanner.ts'
import type { Device } from '../platform/Device.ts'
import type { Downloads } from '../platform/Downloads.ts'
import type { EventBus } from '../platform/EventBus.ts'
import type { Feedback } from '../platform/Feedback.ts'
import type { FileUploader, HttpClient } from '../platform/Http.ts'
import type { ImClient } from '../platform/ImClient.ts'
import type { ImagePicker } from '../platform/ImagePicker.ts'
import type { LocalStore } from '../platform/LocalStore.ts'
import type { MediaPlayer } from '../platform/MediaPlayer.ts'
import type { Navigator } from '../platform/Navigator.ts'
import type { PaymentGateway } from '../platform/PaymentGateway.ts'
import type { PhoneDialer } from '../platform/PhoneDialer.ts'
import type { PushService } from '../platform/PushService.ts'
import type { Recorder } from '../platform/Recorder.ts'
import type { RichTextView } from '../platform/RichTextView.ts'
import type { TabBar } from '../platform/TabBar.ts'
import { createSessionCache, type SessionCache } from '../common/cacheHelper.ts'
import type { AppEvents } from '../common/keys.ts'
import { createRequestClient, type RequestClient } from '../common/util.ts'
import { createAppStore, type AppStore } from '../store/appStore.ts'
import { kicedout } from './shell.ts'
import { LOGIN_ROUTE } from './routes.ts'

/** Settings of the build. */
export interface AppSettings {
  /** Scheme and host of the service. */
  serviceHost: string
  /** Application id of the messaging service. */
  imAppId: number
  /** Application id and key of the call rooms. */
  callAppId: string
  callAppKey: string
  /** The call test screen's plug-in key (64 hexadecimal digits); it is in the build, so never a secret. */
  callSecretKey: string
}

/** Every facility of the platform, as the app receives it. */
export interface Platform {
  nav: Navigator
  tabBar: TabBar
  feedback: Feedback
  clock: Clock
  storage: LocalStore
  http: HttpClient
  uploader: FileUploader
  events: EventBus<AppEvents>
  device: Device
  im: ImClient
  push: PushService
  callRoom: CallRoom
  callPlugin: CallPlugin
  payment: PaymentGateway
  media: MediaPlayer
  recorder: Recorder
  imagePicker: ImagePicker
  codeScanner: CodeScanner
  phoneDialer: PhoneDialer
  richText: RichTextView
  appCache: AppCache
  downloads: Downloads
}

/**
 * What every screen model and the shell receive. A screen's `nav` is bound to that screen (relative
 * routes, `screenBelow`, `setTitle`); its `events` handlers are removed when it closes.
 */
export interface AppContext extends Platform {
  /** `zo_request`: the one request function for the service. */
  request: RequestClient['zo_request']
  domain: RequestClient['domain']
  /** The bare call-status request. */
  callStatus: RequestClient['callStatus']
  /** Upload of one local file to "/core/index/upload". */
  upload: RequestClient['upload']
  /** `cacheHelper`: the session cache. */
  cache: SessionCache
  store: AppStore
  /** Clears storage and signs the user out after the account was used elsewhere. */
  kicedout(): void
  settings: AppSettings
}

/** Builds the context from the platform: one request client, session cache and store for the whole app. */
export function createAppContext(platform: Platform, settings: AppSettings, store: AppStore = createAppStore()): AppContext {
  const client = createRequestClient({
    http: platform.http,
    uploader: platform.uploader,
    storage: platform.storage,
    serviceHost: settings.serviceHost,
    relaunchToLogin: () => platform.nav.relaunchTo(LOGIN_ROUTE),
  })
  const ctx: AppContext = {
    ...platform,
    request: client.zo_request,
    domain: client.domain,
    callStatus: client.callStatus,
    upload: client.upload,
    cache: createSessionCache(platform.storage, client.zo_request),
    store,
    kicedout: () => kicedout(ctx),
    settings,
  }
  return ctx
}

/** The context of one screen: the app's, with the navigator bound to that screen. */
export function screenContext(ctx: AppContext, nav: Navigator): AppContext {
  return { ...ctx, nav }
}
