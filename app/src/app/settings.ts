import type { AppSettings } from './context.ts'

export interface SettingsEnv {
  VITE_SERVICE_HOST?: string
  VITE_IM_APP_ID?: string
  VITE_CALL_APP_ID?: string
  VITE_CALL_APP_KEY?: string
  VITE_CALL_SECRET_KEY?: string
}

/** Build settings; the service host defaults to the origin the app is served from. */
export function readSettings(env: SettingsEnv, origin: string): AppSettings {
  return {
    serviceHost: env.VITE_SERVICE_HOST?.trim() || origin,
    imAppId: Number(env.VITE_IM_APP_ID) || 0,
    callAppId: env.VITE_CALL_APP_ID ?? '',
    callAppKey: env.VITE_CALL_APP_KEY ?? '',
    callSecretKey: env.VITE_CALL_SECRET_KEY ?? '',
  }
}
