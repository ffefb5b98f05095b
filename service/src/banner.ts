import { API_BASE_PATH } from '@dormiqa/contract'
import { DEFAULT_DEMO_PASSWORD, isProduction, type Config } from './config.ts'
import { DEMO_PATIENT_MOBILE } from './seed/modules/01_accounts.ts'
import { DEMO_DOCTORS } from './seed/modules/02_doctors.ts'

/**
 * What `npm start` prints once it listens: the address, and in local use how to get in (the demo
 * accounts and where SMS codes appear). A password from the settings is named, never shown.
 */
export function startBanner(config: Config, url: string, appServed: boolean): string {
  const address = appServed
    ? `Dormiqa is running: open ${url}/ (API under ${API_BASE_PATH})`
    : // `npm run dev` serves the app through Vite, which prints its own address.
      `Dormiqa service is running at ${url} (API under ${API_BASE_PATH}; no built app served here)`
  if (isProduction(config)) return `\n${address}\n`
  const lines = [address, '']
  if (config.seed && config.demoPassword) {
    const doctors = DEMO_DOCTORS.map((d) => d.mobile)
    const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? `${DEFAULT_DEMO_PASSWORD} (the default of DEMO_PASSWORD)` : 'the value of DEMO_PASSWORD'
    lines.push(
      `  Demo patient   ${DEMO_PATIENT_MOBILE}`,
      `  Demo doctors   ${doctors[0]} … ${doctors.at(-1)} (QR codes at ${url}/dev/doctors)`,
      `  Password       ${password}`,
    )
  }
  lines.push(
    config.sms.driver === 'outbox'
      ? `  SMS codes      printed on this console and shown at ${url}/dev/sms/latest?mobile=<number>`
      : '  SMS codes      sent through the gateway of SMS_HTTP_URL',
  )
  return `\n${lines.join('\n')}\n`
}
