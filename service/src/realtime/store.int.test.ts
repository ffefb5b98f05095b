import { AccountKind } from '@dormiqa/contract'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nowSeconds } from '../db/index.ts'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'
import { listConversations, storeMessages as storeOnLoop, type StoreMessageInput, type Storing } from './store.ts'
import { ThreadMessageStore } from './threadStore.ts'

// The same rules hold for the store on the event loop (PostgreSQL, SQLite in memory) and for the
// writer thread of a SQLite file.
const stores = [
  ...testDialects.map((dialect) => ({ name: `${dialect}, on the event loop`, dialect, thread: false })),
  { name: 'sqlite, on the writer thread', dialect: 'sqlite' as const, thread: true },
]

describe.each(stores)('storing message batches ($name)', ({ dialect, thread }) => {
  let t: TestApp
  let users: number[]
  let threadStore: ThreadMessageStore | undefined
  let storeMessages: (db: unknown, inputs: StoreMessageInput[]) => Promise<Storing[]>

  beforeEach(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    threadStore = thread ? ThreadMessageStore.for(t.db) : undefined
    if (thread && !threadStore) throw new Error('no writer thread for the test database')
    storeMessages = threadStore ? (_db, inputs) => threadStore!.store(inputs) : (_db, inputs) => storeOnLoop(t.db, inputs)
    const now = nowSeconds()
    users = []
    for (let i = 0; i < 6; i++) {
      const row = await t.db
        .insertInto('users')
        .values({ cid: i % 2 ? AccountKind.doctor : AccountKind.patient, mobile: `1710000000${i}`, password_hash: '', nickname: `u${i}`, avatar: '', bind_doctor_id: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      users.push(row.id)
    }
  })
  afterEach(async () => {
    await threadStore?.close()
    await t.close()
  })

  const text = (senderId: number, receiverId: number, clientMsgId: string, body = clientMsgId): StoreMessageInput => ({
    senderId,
    receiverId,
    clientMsgId,
    content: { type: 'text', payload: { text: body } },
    now: nowSeconds(),
  })

  it('numbers each thread on its own and answers a resend in a batch as stored', async () => {
    const [a, b, c, d, e, f] = users as [number, number, number, number, number, number]
    await storeMessages(t.db, [text(a, b, 'first-ab'), text(c, d, 'first-cd')])
    const results = await storeMessages(t.db, [text(b, a, 'second-ba'), text(c, d, 'first-cd', 'changed'), text(e, f, 'first-ef')])

    expect(results.map((r) => r.ok && [r.stored.created, r.stored.row.sequence])).toEqual([
      [true, 2],
      [false, 1],
      [true, 1],
    ])
    // The resend kept its first text and gave its sequence number back.
    expect(results[1]!.ok && results[1]!.stored.row.payload).toBe(JSON.stringify({ text: 'first-cd' }))
    const [next] = await storeMessages(t.db, [text(d, c, 'second-dc')])
    expect(next!.ok && next!.stored.row.sequence).toBe(2)

    const aConversations = await listConversations(t.db, a)
    expect(aConversations.map((conv) => [conv.conversationID, conv.unreadCount, conv.lastMessage.ID])).toEqual([[`C2C${b}`, 1, `${b}-second-ba`]])
    const bConversations = await listConversations(t.db, b)
    expect(bConversations.map((conv) => conv.unreadCount)).toEqual([1])
  })

  it('stores a batch larger than one statement takes, each message in its own thread and conversations', async () => {
    const now = nowSeconds()
    const pairs: [number, number][] = []
    for (let i = 0; i < 45; i++) {
      const [a, b] = await Promise.all(
        [AccountKind.patient, AccountKind.doctor].map(async (cid) => {
          const mobile = `172${String(i * 2 + cid).padStart(8, '0')}`
          const row = await t.db.insertInto('users').values({ cid, mobile, password_hash: '', nickname: '', avatar: '', bind_doctor_id: null, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
          return row.id
        }),
      )
      pairs.push([a!, b!])
    }
    await storeMessages(t.db, [text(pairs[7]![1], pairs[7]![0], 'before-the-batch')])
    const results = await storeMessages(
      t.db,
      pairs.map(([a, b], i) => text(a, b, `big-batch-${i}`)),
    )
    expect(results.every((r) => r.ok && r.stored.created)).toBe(true)
    expect(results.map((r) => r.ok && r.stored.row.client_msg_id)).toEqual(pairs.map((_, i) => `big-batch-${i}`))
    expect(results.map((r) => r.ok && r.stored.row.sequence)).toEqual(pairs.map((_, i) => (i === 7 ? 2 : 1)))
    expect(results.map((r) => r.ok && [r.stored.senderUnread, r.stored.receiverUnread])).toEqual(pairs.map((_, i) => (i === 7 ? [1, 1] : [0, 1])))
    const [receiverSide] = await listConversations(t.db, pairs[44]![1])
    expect(receiverSide).toMatchObject({ conversationID: `C2C${pairs[44]![0]}`, unreadCount: 1, lastMessage: { ID: `${pairs[44]![0]}-big-batch-44` } })
  })

  it('stores the sound messages of a batch when one of them cannot be stored', async () => {
    const [a, b, c, d] = users as [number, number, number, number]
    const results = await storeMessages(t.db, [text(a, b, 'good-one'), text(c, 987654, 'to-nobody'), text(c, d, 'good-two')])
    expect(results.map((r) => r.ok)).toEqual([true, false, true])
    const stored = await t.db.selectFrom('im_messages').select('client_msg_id').orderBy('id').execute()
    expect(stored.map((r) => r.client_msg_id).sort()).toEqual(['good-one', 'good-two'])
  })

  it.runIf(thread)('waits for a transaction of the service that read before the writer thread commits', async () => {
    const [a, b, c, d] = users as [number, number, number, number]
    await storeMessages(t.db, [text(a, b, 'thread-started')])
    let storing: Promise<Storing[]> | undefined
    await t.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('nickname').where('id', '=', c).executeTakeFirstOrThrow()
      storing = storeMessages(t.db, [text(c, d, 'meanwhile')])
      await new Promise((resolve) => setTimeout(resolve, 100))
      await trx.updateTable('users').set({ nickname: 'renamed' }).where('id', '=', c).execute()
    })
    const [result] = await storing!
    expect(result).toMatchObject({ ok: true, stored: { created: true, row: { sequence: 1 } } })
    expect((await t.db.selectFrom('users').select('nickname').where('id', '=', c).executeTakeFirstOrThrow()).nickname).toBe('renamed')
  })

  it.runIf(thread)('leaves the checkpoints to the writer thread while it runs and takes them back after', async () => {
    const [a, b] = users as [number, number]
    const autocheckpoint = async () => (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(t.db)).rows[0]!.wal_autocheckpoint
    expect(await autocheckpoint()).toBe(1000)
    await storeMessages(t.db, [text(a, b, 'starts-the-thread')])
    expect(await autocheckpoint()).toBe(0)
    await threadStore!.close()
    expect(await autocheckpoint()).toBe(1000)
    await expect(threadStore!.store([text(a, b, 'after-close')])).rejects.toThrow()
  })
})

describe('the writer thread in a process of its own', () => {
  // A script that stores a message and closes must neither end before its message is stored nor
  // hang or end early waiting for the threads to finish.
  it('keeps the process alive while a batch is under way and while it closes, and no longer', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-thread-'))
    const here = path.dirname(fileURLToPath(import.meta.url))
    const script = `
      import { openDatabase } from ${JSON.stringify(path.join(here, '../db/index.ts'))}
      import { migrateToLatest } from ${JSON.stringify(path.join(here, '../db/migrate.ts'))}
      import { ThreadMessageStore } from ${JSON.stringify(path.join(here, 'threadStore.ts'))}
      const { db } = openDatabase({ dataDir: ${JSON.stringify(dataDir)} })
      await migrateToLatest(db)
      const ids = []
      for (const cid of [2, 1]) {
        const row = await db.insertInto('users').values({ cid, mobile: '1730000000' + cid, password_hash: '', nickname: '', avatar: '', bind_doctor_id: null, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
        ids.push(row.id)
      }
      const store = ThreadMessageStore.for(db)
      const [result] = await store.store([{ senderId: ids[0], receiverId: ids[1], clientMsgId: 'from-a-script', content: { type: 'text', payload: { text: 'hi' } }, now: 1 }])
      console.log(result.ok ? 'stored ' + result.stored.row.sequence : 'failed')
      await store.close()
      await db.destroy()
      console.log('closed')
    `
    try {
      const file = path.join(dataDir, 'script.mjs')
      writeFileSync(file, script)
      const run = spawnSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8', timeout: 30_000 })
      expect({ status: run.status, out: run.stdout.trim().split('\n'), err: run.stderr.slice(0, 2000) }).toMatchObject({ status: 0, out: ['stored 1', 'closed'] })
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
