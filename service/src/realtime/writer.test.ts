/*
 * Runs MessageWriter against a fake store whose batches stay open until a test commits or fails
 * them, so grouping, the parallel limit and the moment of settling show without a database. The
 * tests queue writes, let turns of the event loop pass so that the writer's `setImmediate` fires,
 * then inspect the recorded batches and end them by hand.
 */
import { describe, expect, it } from 'vitest'
import type { StoreMessageInput, StoredMessage, Storing } from './store.ts'
import { MessageWriter } from './writer.ts'

const input = (clientMsgId: string): StoreMessageInput => ({
  senderId: 1,
  receiverId: 2,
  clientMsgId,
  content: { type: 'text', payload: { text: clientMsgId } },
  now: 0,
})
/**
 * The row carries just the client id, hence the cast; other row fields read as undefined.
 */
const stored = (i: StoreMessageInput): StoredMessage =>
  ({ row: { client_msg_id: i.clientMsgId }, created: true, senderUnread: 0, receiverUnread: 1 }) as unknown as StoredMessage

/** A store that records each batch and commits only when the test says so. */
function heldStore() {
  const batches: { ids: string[]; commit: () => void; fail: (error: Error) => void }[] = []
  let running = 0
  let mostAtOnce = 0
  const store = (inputs: StoreMessageInput[]) =>
    new Promise<Storing[]>((resolve, reject) => {
      running += 1
      mostAtOnce = Math.max(mostAtOnce, running)
      // Call `commit` or `fail` once per batch: a second call settles nothing but still lowers the
      // count.
      const done = () => (running -= 1)
      batches.push({
        ids: inputs.map((i) => i.clientMsgId),
        commit: () => (done(), resolve(inputs.map((i) => ({ ok: true, stored: stored(i) })))),
        fail: (error) => (done(), reject(error)),
      })
    })
  // A function, since a plain property would keep the 0 of this moment.
  return { store, batches, mostAtOnce: () => mostAtOnce }
}

/**
 * Immediates run in the order queued, so a drain scheduled by an earlier `write` has run before
 * this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve))

describe('message writer', () => {
  it('writes the messages of one turn in one transaction and settles each only after its commit', async () => {
    const held = heldStore()
    const writer = new MessageWriter(held.store)
    const settled: string[] = []
    const writes = ['a', 'b', 'c'].map((id) => writer.write(input(id)).then((s) => settled.push(s.row.client_msg_id)))
    await turn()
    expect(held.batches.map((b) => b.ids)).toEqual([['a', 'b', 'c']])
    // Gives a promise that settles too early the time to show up.
    await turn()
    expect(settled).toEqual([])
    held.batches[0]!.commit()
    await Promise.all(writes)
    expect(settled).toEqual(['a', 'b', 'c'])
  })

  it('groups what arrives during a transaction into the next one, one transaction at a time', async () => {
    const held = heldStore()
    const writer = new MessageWriter(held.store)
    const first = writer.write(input('a'))
    await turn()
    const later = ['b', 'c', 'd'].map((id) => writer.write(input(id)))
    await turn()
    expect(held.batches.map((b) => b.ids)).toEqual([['a']])
    held.batches[0]!.commit()
    await first
    await turn()
    expect(held.batches.map((b) => b.ids)).toEqual([['a'], ['b', 'c', 'd']])
    held.batches[1]!.commit()
    await Promise.all(later)
    expect(held.mostAtOnce()).toBe(1)
  })

  it('runs as many transactions at once as it may, and splits a long queue into batches', async () => {
    const held = heldStore()
    const writer = new MessageWriter(held.store, { parallel: 2, maxBatch: 2 })
    const writes = ['a', 'b', 'c', 'd', 'e'].map((id) => writer.write(input(id)))
    await turn()
    // Two turns, as the first drain takes a and b and schedules the second, which takes c and d.
    // With both writers busy, e stays queued until a commit lets one loop on.
    await turn()
    expect(held.batches.map((b) => b.ids)).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ])
    held.batches[0]!.commit()
    await turn()
    expect(held.batches.map((b) => b.ids).at(-1)).toEqual(['e'])
    for (const batch of held.batches.slice(1)) batch.commit()
    await Promise.all(writes)
    expect(held.mostAtOnce()).toBe(2)
  })

  it('fails every message of a transaction that fails, and goes on with the next', async () => {
    const held = heldStore()
    const writer = new MessageWriter(held.store)
    // Handlers are attached at once, so the rejections count as handled and become comparable
    // text.
    const failed = [writer.write(input('a')), writer.write(input('b'))].map((p) => p.then(() => 'stored', (e: Error) => e.message))
    await turn()
    held.batches[0]!.fail(new Error('disk full'))
    await expect(Promise.all(failed)).resolves.toEqual(['disk full', 'disk full'])
    const next = writer.write(input('c'))
    await turn()
    held.batches[1]!.commit()
    await expect(next).resolves.toMatchObject({ created: true })
  })
})
