// Development command: act as a seeded demo doctor on a running service's messaging relay.
//
//   npm run doctor -w service -- [--doctor <id|mobile>] [--url http://127.0.0.1:8080] <command>
//     text <patient> <text…>                      send a text
//     image <patient> <picture url> [--w N --h N] send a picture
//     voice <patient> <audio url> [--len mm:ss]   send a voice message
//     voicecall <patient> <room id>               send the "voiceCall" notice of an incoming call
//     conversations                               list the doctor's conversations
//
// <patient> is a user id or a mobile number. The doctor signs in as a signed-in app would: the
// command opens a session of the doctor for itself, with a short-lived signature made with the
// service's own key (USER_SIG_KEY or DATA_DIR/secrets.json), and ends it when done. So run it with
// the same DATA_DIR / DATABASE_URL as the service.
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { AccountKind, ChatCustomKind } from '@dormiqa/contract'
import type { ImConversation, ImMessage } from '@dormiqa/im-client'
import { loadConfig, type Config } from '../src/config.ts'
import { openDatabase, nowSeconds, type Db } from '../src/db/index.ts'
import { endSession, startSession } from '../src/domain/sessions.ts'
import { issueUserSig } from '../src/domain/userSig.ts'
import { createNodeImClient, realtimeUrl } from '../src/realtime/nodeImClient.ts'

export const USAGE = `usage: npm run doctor -w service -- [--doctor <id|mobile>] [--url <service address>] <command>
  text <patient> <text...>
  image <patient> <picture url> [--w <px>] [--h <px>]
  voice <patient> <audio url> [--len mm:ss]
  voicecall <patient> <room id>
  conversations`

export class CommandError extends Error {}

export interface DoctorCommandContext {
  db: Db
  config: Config
  /** The relay's WebSocket address. */
  url: string
  out: (line: string) => void
}

interface Account {
  id: number
  nickname: string
  avatar: string
}

/** A user of the given kind by id or mobile number; without a key, the first such user. */
async function findAccount(db: Db, cid: number, key: string | undefined): Promise<Account | undefined> {
  let query = db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('cid', '=', cid)
  if (key !== undefined) {
    query = /^\d{11}$/.test(key) ? query.where('mobile', '=', key) : /^\d+$/.test(key) ? query.where('id', '=', Number(key)) : query.where('id', '=', -1)
  }
  return query.orderBy('id').limit(1).executeTakeFirst()
}

function formatTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19)
}

function describeConversation(c: ImConversation): string {
  const name = c.userProfile.nick || '(no nickname)'
  return `${c.userProfile.userID}\t${name}\tunread ${c.unreadCount}\t${formatTime(c.lastMessage.lastTime)}\t${c.lastMessage.messageForShow}`
}

/** Runs one command; returns the message sent, if any. */
export async function runDoctorCommand(argv: string[], context: DoctorCommandContext): Promise<ImMessage | ImConversation[]> {
  let parsed
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        doctor: { type: 'string' },
        url: { type: 'string' },
        w: { type: 'string' },
        h: { type: 'string' },
        len: { type: 'string' },
        help: { type: 'boolean' },
      },
    })
  } catch (error) {
    throw new CommandError(`${(error as Error).message.split('.')[0]}\n${USAGE}`)
  }
  const { values, positionals } = parsed
  const [command, patientKey, ...rest] = positionals
  if (!command || values.help) throw new CommandError(USAGE)

  const doctor = await findAccount(context.db, AccountKind.doctor, values.doctor)
  if (!doctor) throw new CommandError(values.doctor ? `no doctor with id or mobile ${values.doctor}` : 'no doctor account in this database (is it seeded?)')

  const client = createNodeImClient(context.url)
  client.on('error', () => undefined)
  const rules = { idleSeconds: context.config.sessions.idleSeconds, now: nowSeconds }
  const session = await startSession(context.db, doctor.id, rules)
  try {
    try {
      const userSig = issueUserSig(context.config.secrets.userSigKey, doctor.id, { id: session.id, expiresAt: nowSeconds() + 300 }, nowSeconds())
      await client.signIn(String(doctor.id), userSig)
    } catch (error) {
      throw new CommandError(`signing in as doctor ${doctor.id} failed: ${(error as Error).message} (is the service running at ${context.url} with the same DATA_DIR?)`)
    }

    if (command === 'conversations') {
      const conversations = await client.fetchConversations()
      context.out(`conversations of ${doctor.nickname || 'doctor'} (${doctor.id}): ${conversations.length}`)
      for (const c of conversations) context.out(describeConversation(c))
      return conversations
    }

    if (!patientKey) throw new CommandError(USAGE)
    const patient = await findAccount(context.db, AccountKind.patient, patientKey)
    if (!patient) throw new CommandError(`no patient with id or mobile ${patientKey}`)
    const to = String(patient.id)

    let message: ImMessage
    switch (command) {
      case 'text': {
        const text = rest.join(' ')
        if (!text) throw new CommandError(USAGE)
        message = client.composeText(to, text)
        break
      }
      case 'image': {
        const [url] = rest
        if (!url) throw new CommandError(USAGE)
        const extension = { text: '新的图片', url, w: Number(values.w ?? 800), h: Number(values.h ?? 600) }
        message = client.composeCustom(to, { data: ChatCustomKind.image, description: url, extension: JSON.stringify(extension) })
        break
      }
      case 'voice': {
        const [url] = rest
        if (!url) throw new CommandError(USAGE)
        const len = values.len ?? '00:05'
        if (!/^\d{2}:\d{2}$/.test(len)) throw new CommandError('--len is minutes and seconds, two digits each, e.g. 00:12')
        message = client.composeCustom(to, { data: ChatCustomKind.voice, description: url, extension: JSON.stringify({ text: '新的语音', url, len }) })
        break
      }
      case 'voicecall': {
        const [room] = rest
        if (!room) throw new CommandError(USAGE)
        const extension = { text: room, avatar: doctor.avatar, nick: doctor.nickname }
        message = client.composeCustom(to, { data: ChatCustomKind.voiceCall, description: '', extension: JSON.stringify(extension) })
        break
      }
      default:
        throw new CommandError(`unknown command ${command}\n${USAGE}`)
    }
    try {
      await client.deliver(message)
    } catch (error) {
      throw new CommandError(`not delivered: ${(error as Error).message}`)
    }
    context.out(`sent ${command} ${message.ID} from doctor ${doctor.id} to patient ${patient.id} at ${formatTime(message.time)}`)
    return message
  } finally {
    await client.signOut().catch(() => undefined)
    await endSession(context.db, session.token)
  }
}

async function main(): Promise<void> {
  const config = loadConfig()
  const argv = process.argv.slice(2)
  const urlIndex = argv.indexOf('--url')
  const base = urlIndex >= 0 && argv[urlIndex + 1] ? argv[urlIndex + 1]! : config.publicUrl
  const { db } = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir })
  try {
    await runDoctorCommand(argv, { db, config, url: realtimeUrl(base), out: (line) => console.log(line) })
  } catch (error) {
    if (!(error instanceof CommandError)) throw error
    console.error(error.message)
    process.exitCode = 1
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
