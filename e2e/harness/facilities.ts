// The browser facilities that no built screen uses yet, put on the page for the journeys to drive.
import { createWebAppCache } from '../../app/src/platform/web/appCache.ts'
import { createWebClock } from '../../app/src/platform/web/clock.ts'
import { createFetchUploader } from '../../app/src/platform/web/http.ts'
import { createWebMediaPlayer } from '../../app/src/platform/web/mediaPlayer.ts'
import { createWebRecorder } from '../../app/src/platform/web/recorder.ts'

const facilities = {
  media: createWebMediaPlayer(),
  recorder: createWebRecorder({ clock: createWebClock() }),
  appCache: createWebAppCache(),
  uploader: createFetchUploader(),
}

export type Facilities = typeof facilities

;(window as unknown as { facilities: Facilities }).facilities = facilities
