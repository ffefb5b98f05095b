/*
 * Assembles the browser implementations of the app's facilities into one platform object for a
 * given screen stack and settings. The tab bar, device, clock and messaging client are built first
 * because other parts need them or their state is handed out separately; the rest are created in
 * place. Payment and code scanning are wrapped so that their modules are imported on first use.
 * The tab bar's state is returned beside the platform for the view that draws it.
 */
import type { CodeScanner } from '../platform/CodeScanner.ts'
import type { PaymentGateway } from '../platform/PaymentGateway.ts'
import { createWebAppCache } from '../platform/web/appCache.ts'
import { createWebCallPlugin } from '../platform/web/callPlugin.ts'
import { createBrowserCallRoom, createWebCallRoom } from '../platform/web/callRoom.ts'
import { createWebClock } from '../platform/web/clock.ts'
import { createWebDevice } from '../platform/web/device.ts'
import { createWebDownloads } from '../platform/web/downloads.ts'
import { createEventBus } from '../platform/web/eventBus.ts'
import { createVantFeedback } from '../platform/web/feedback.ts'
import { createFetchHttp, createFetchUploader } from '../platform/web/http.ts'
import { createWebImClient } from '../platform/web/imClient.ts'
import { createWebImagePicker } from '../platform/web/imagePicker.ts'
import { lazyFacility } from '../platform/web/lazy.ts'
import { createWebLocalStore } from '../platform/web/localStore.ts'
import { createWebMediaPlayer } from '../platform/web/mediaPlayer.ts'
import { createWebPhoneDialer } from '../platform/web/phoneDialer.ts'
import { createWebPush, type NotificationApi } from '../platform/web/push.ts'
import { createWebRecorder } from '../platform/web/recorder.ts'
import { createWebRichTextView } from '../platform/web/richTextView.ts'
import { createWebTabBar, type TabBarState } from '../platform/web/tabBar.ts'
import type { AppEvents } from '../common/keys.ts'
import type { AppSettings, Platform } from './context.ts'
import type { ScreenStack } from './stack.ts'

/** The browser's platform: every facility on the browser's own implementation. */
export function createWebPlatform(stack: ScreenStack, settings: AppSettings): { platform: Platform; tabBarState: TabBarState } {
  // One call yields both halves: `tabBar` is what the app calls, `state` is what the view reads.
  // They must come from the same call, or a red dot set through one would not show in the other.
  const { tabBar, state: tabBarState } = createWebTabBar()
  const device = createWebDevice()
  const clock = createWebClock()
  // Created once and handed to push, the call room and the call plugin below, so that they work on
  // the same client. It takes the clock, which therefore has to exist first.
  const im = createWebImClient(settings.serviceHost, clock)
  const platform: Platform = {
    nav: stack.navigatorFor(null),
    tabBar,
    feedback: createVantFeedback(),
    clock,
    storage: createWebLocalStore(),
    http: createFetchHttp(),
    uploader: createFetchUploader(),
    events: createEventBus<AppEvents>(),
    device,
    im,
    push: createWebPush({
      im,
      // Passed as a function, so the device id is read when push asks for it and not while the
      // platform is being built.
      clientId: () => device.deviceId(),
      notifications: typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationApi),
      focus: () => window.focus(),
      serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    }),
    callRoom: createWebCallRoom(im),
    callPlugin: createWebCallPlugin(createBrowserCallRoom(im)),
    // Only the pay screens pay; the cashier sheet loads with the first payment.
    payment: lazyFacility<PaymentGateway>(() => import('../platform/web/payment.ts').then((m) => m.createWebPaymentGateway({ serviceHost: settings.serviceHost }))),
    media: createWebMediaPlayer(),
    recorder: createWebRecorder({ clock }),
    imagePicker: createWebImagePicker(),
    // Only the doctor binding scans; the scanner's sheet and its decoder load with the first scan.
    codeScanner: lazyFacility<CodeScanner>(() => import('../platform/web/codeScanner.ts').then((m) => m.createWebCodeScanner())),
    phoneDialer: createWebPhoneDialer(),
    richText: createWebRichTextView(),
    appCache: createWebAppCache(),
    downloads: createWebDownloads(),
  }
  // The state travels separately because the shell's binding expects it next to the stack and the
  // context.
  return { platform, tabBarState }
}
