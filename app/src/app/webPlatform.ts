import { unavailable } from '../platform/unavailable.ts'
import { createWebClock } from '../platform/web/clock.ts'
import { createWebCodeScanner } from '../platform/web/codeScanner.ts'
import { createWebDevice } from '../platform/web/device.ts'
import { createEventBus } from '../platform/web/eventBus.ts'
import { createVantFeedback } from '../platform/web/feedback.ts'
import { createFetchHttp, createFetchUploader } from '../platform/web/http.ts'
import { realtimeUrl, WebImClient } from '../platform/web/imClient.ts'
import { createWebImagePicker } from '../platform/web/imagePicker.ts'
import { createWebLocalStore } from '../platform/web/localStore.ts'
import { createWebPhoneDialer } from '../platform/web/phoneDialer.ts'
import { createWebPush, type NotificationApi } from '../platform/web/push.ts'
import { createWebRichTextView } from '../platform/web/richTextView.ts'
import { createWebTabBar, type TabBarState } from '../platform/web/tabBar.ts'
import type { AppEvents } from '../common/keys.ts'
import type { AppSettings, Platform } from './context.ts'
import type { ScreenStack } from './stack.ts'

/**
 * The browser's platform. Facilities that later screens bring (payment, media, pictures…) are marked
 * unavailable until their browser implementation is wired in here.
 */
export function createWebPlatform(stack: ScreenStack, settings: AppSettings): { platform: Platform; tabBarState: TabBarState } {
  const { tabBar, state: tabBarState } = createWebTabBar()
  const device = createWebDevice()
  const im = new WebImClient({ url: realtimeUrl(settings.serviceHost) })
  const platform: Platform = {
    nav: stack.navigatorFor(null),
    tabBar,
    feedback: createVantFeedback(),
    clock: createWebClock(),
    storage: createWebLocalStore(),
    http: createFetchHttp(),
    uploader: createFetchUploader(),
    events: createEventBus<AppEvents>(),
    device,
    im,
    push: createWebPush({
      im,
      clientId: () => device.deviceId(),
      notifications: typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationApi),
      focus: () => window.focus(),
    }),
    callRoom: unavailable('CallRoom'),
    callPlugin: unavailable('CallPlugin'),
    payment: unavailable('PaymentGateway'),
    media: unavailable('MediaPlayer'),
    recorder: unavailable('Recorder'),
    imagePicker: createWebImagePicker(),
    codeScanner: createWebCodeScanner(),
    phoneDialer: createWebPhoneDialer(),
    richText: createWebRichTextView(),
    appCache: unavailable('AppCache'),
  }
  return { platform, tabBarState }
}
