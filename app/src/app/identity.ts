// The app's name and version live in app/package.json: the build, the settings screen and a native
// shell read them from there.
import { dormiqa, version } from '../../package.json'

export interface AppIdentity {
  name: string
  /** e.g. "1.0.4" */
  versionName: string
  /** Whole number that grows with every release, e.g. 104. */
  versionCode: number
}

export const APP_IDENTITY: AppIdentity = { name: dormiqa.appName, versionName: version, versionCode: dormiqa.versionCode }

/** The name and version as the settings screen shows them: "DormiqaV1.0.4". */
export function versionLine(identity: AppIdentity = APP_IDENTITY): string {
  return `${identity.name}V${identity.versionName}`
}
