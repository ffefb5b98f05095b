/*
 * Runs the doctor and content seed modules against a test app on each dialect and looks at the
 * result mostly through the HTTP routes the app itself uses. The helper seeded() creates the app,
 * optionally adds the demo patient, runs both modules by hand and returns a token for the calls
 * that follow. Direct queries fill in what the tests don't read from a response, such as password
 * hashes and the orders behind the reviews.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { CommentRecord, DoctorInfo, DoctorListRow, PageResult, ScheduleSlot, VideoRecord } from '@dormiqa/contract'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { repoRoot } from '../../config.ts'
import { nowSeconds } from '../../db/index.ts'
import { patient } from '../../testing/factories.ts'
import { verifyPassword } from '../../domain/passwords.ts'
import { weekdayName } from '../../domain/schedule.ts'
import { dayFromToday } from '../../testing/payKit.ts'
import { createSession } from '../../domain/sessions.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { seed as doctorsSeed } from './02_doctors.ts'
import { DEMO_PATIENT_MOBILE, seed as contentSeed } from './04_content.ts'

/**
 * Maps a site path to its file: "/seed/doctors/a.webp" becomes service/assets/doctors/a.webp under
 * the repository root.
 */
const assetFile = (url: string): string => path.join(repoRoot, 'service/assets', url.replace(/^\/seed\//, ''))

/**
 * Today is offset 0, so coming(14) runs from today to 13 days ahead.
 */
const coming = (days: number): string[] => Array.from({ length: days }, (_, i) => dayFromToday(i))

describe.each(testDialects)('demo doctors and content on %s', (dialect) => {
  let t: TestApp
  afterEach(async () => t?.close())

  // The app is created with SEED set to '0' and the modules are called here instead, so that each
  // test can choose the demo password and whether the demo patient exists.
  async function seeded(options: { demoPassword?: string; withDemoPatient: boolean }) {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    let demoPatient: number | undefined
    if (options.withDemoPatient) {
      // The patient has to be there before the modules run, because the content seed writes its
      // notices for an account it finds under this number.
      const now = nowSeconds()
      const row = await t.db
        .insertInto('users')
        .values({ cid: 2, mobile: DEMO_PATIENT_MOBILE, password_hash: '', nickname: '演示患者', avatar: '', bind_doctor_id: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      demoPatient = row.id
    }
    const config = { ...t.config, demoPassword: options.demoPassword }
    // Called directly and not through runSeeds, so no transaction surrounds them and no record is
    // left in meta. Doctors go before content, as the sorted file names would have it.
    await doctorsSeed.run(t.db, { config })
    await contentSeed.run(t.db, { config })
    // A session is created directly, so no sign-in and no password are needed. Without the demo
    // patient an ordinary test patient makes the calls.
    return { token: demoPatient ? await createSession(t.db, demoPatient) : (await patient(t.db)).token }
  }

  it('seeds a handful of doctors with photos, services, two weeks of slots and reviews on finished orders', async () => {
    const { token } = await seeded({ demoPassword: 'demo-pass-1', withDemoPatient: false })
    const list = await t.call<PageResult<DoctorListRow>>('GET', '/core/user/dlists', { limit: 20, p: 1 }, token)
    expect(list.data.num).toBeGreaterThanOrEqual(6)
    expect(list.data.num).toBeLessThanOrEqual(8)
    const twoWeeks = coming(14)
    const flags = new Set<string>()
    for (const row of list.data.dataList) {
      expect(existsSync(assetFile(row.avatar))).toBe(true)
      // A portrait as large as the profile card shows it, as WebP.
      expect(await sharp(assetFile(row.avatar)).metadata()).toMatchObject({ format: 'webp', width: 160, height: 160 })
      const info = (await t.call<{ userInfo: DoctorInfo }>('GET', '/core/user/userInfo', { id: row.id }, token)).data.userInfo
      expect(info.introduction).not.toBe('')
      // One string of three digits for each doctor: "101" means the first and third service are on
      // and the second is off. The set then shows how many different combinations occur.
      flags.add(`${info.imConsultative}${info.phoneConsultative}${info.outlineConsultative}`)
      // An address is required when visits in person are offered and must be empty when they
      // aren't.
      expect(info.outlineAddress !== '').toBe(info.outlineConsultative === 1)

      // Pairs each schedule category with the flag that switches it on: 3 with visits in person, 2
      // with phone calls.
      for (const [cid, offered] of [
        [3, info.outlineConsultative],
        [2, info.phoneConsultative],
      ]) {
        const slots = (await t.call<PageResult<ScheduleSlot>>('GET', '/order/schedule/lists', { uid: row.id, cid }, token)).data.dataList
        // Holds in both directions: an offered service needs slots, and one that is switched off
        // must have none.
        expect(slots.length > 0).toBe(offered === 1)
        for (const s of slots) {
          expect(twoWeeks).toContain(s.date)
          expect(s.week).toBe(weekdayName(s.date))
          // A slot may be full but never overbooked.
          expect(s.order_num).toBeLessThanOrEqual(s.num)
        }
      }

      const reviews = (await t.call<PageResult<CommentRecord>>('GET', '/order/comment/lists', { uid: row.id, p: 1, limit: 10 }, token)).data
      expect(reviews.num).toBeGreaterThanOrEqual(3)
      const orders = await t.db
        .selectFrom('orders')
        .innerJoin('users', 'users.id', 'orders.uid')
        .select(['orders.status', 'orders.doctor_id', 'users.cid'])
        .where('orders.id', 'in', reviews.dataList.map((r) => r.order_id))
        .execute()
      // Each order comes back once however many reviews name it, so equal counts mean that every
      // review has its own order. The total must also fit on the one page of ten that was fetched.
      expect(orders).toHaveLength(reviews.num)
      // The order must belong to the reviewed doctor and have been placed by a patient account,
      // cid 2.
      for (const o of orders) expect(o).toEqual({ status: 6, doctor_id: row.id, cid: 2 })
    }
    // Some doctors leave some services off.
    expect(flags.size).toBeGreaterThan(1)
    // At least one doctor has a service switched off, so the demo also shows that case.
    expect([...flags].some((f) => f.includes('0'))).toBe(true)

    const doctors = await t.db.selectFrom('users').select('password_hash').where('cid', '=', 1).execute()
    // Each stored hash is verified against the password, since the hashes themselves needn't be
    // equal.
    for (const d of doctors) expect(await verifyPassword('demo-pass-1', d.password_hash)).toBe(true)
  })

  it('finds a seeded doctor for every popular doctor word', async () => {
    const { token } = await seeded({ demoPassword: undefined, withDemoPatient: false })
    const hot = (await t.call<{ dataList: { keyword: string }[] }>('GET', '/core/keyword/hot', { cid: 1 }, token)).data.dataList.map((h) => h.keyword)
    // Further words may be in the list; the loop below tests whatever the route returns, not just
    // these four.
    expect(hot).toEqual(expect.arrayContaining(['失眠', '焦虑', '打鼾', '早醒']))
    for (const keyword of hot) {
      const found = (await t.call<PageResult<DoctorListRow>>('GET', '/core/user/dlists', { limit: 10, p: 1, keyword }, token)).data
      // The keyword is part of the compared object, so a failure names the word. With 12 matches
      // the page must hold 10 rows, with 3 matches all 3.
      expect({ keyword, found: found.num > 0 && found.dataList.length === Math.min(found.num, 10) }).toEqual({ keyword, found: true })
    }
  })

  it('leaves the doctors without a password when no demo password is set', async () => {
    await seeded({ demoPassword: undefined, withDemoPatient: false })
    const hashes = await t.db.selectFrom('users').select('password_hash').where('cid', '=', 1).execute()
    // Needed because every() is true for an empty list, which would let the next check pass
    // without any doctors.
    expect(hashes.length).toBeGreaterThan(0)
    expect(hashes.every((h) => h.password_hash === '')).toBe(true)
    // No demo patient was added in this test, so there is nobody to write notices for.
    expect(await t.db.selectFrom('notices').selectAll().execute()).toEqual([])
  })

  it('seeds playable videos with covers and one unread notice of each kind for the demo patient', async () => {
    const { token } = await seeded({ demoPassword: undefined, withDemoPatient: true })
    // The clips are for members, at the addresses their lists hand out.
    await t.db.updateTable('users').set({ vip_expire_at: nowSeconds() + 3600 }).where('mobile', '=', DEMO_PATIENT_MOBILE).execute()
    const videos = (await t.call<PageResult<VideoRecord>>('GET', '/cms/video/lists', { limit: 20, p: 1 }, token)).data
    expect(videos.num).toBeGreaterThanOrEqual(8)
    for (const v of videos.dataList) {
      expect(existsSync(assetFile(v.cover))).toBe(true)
      // The url field is itself a JSON text holding a list of sources, and the first one is
      // fetched. The request carries no token, so the address alone has to be enough to get the
      // clip.
      const clip = await t.app.inject({ method: 'GET', url: (JSON.parse(v.url) as { url: string }[])[0].url })
      expect(clip.statusCode).toBe(200)
      // A WebM file starts with the EBML magic.
      expect(clip.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
    }
    const hot = (await t.call<{ dataList: { keyword: string }[] }>('GET', '/core/keyword/hot', { cid: 1 }, token)).data.dataList
    expect(hot.length).toBeGreaterThan(0)

    // The two notice kinds are counted separately, and each must have exactly one unread entry.
    for (const cid of [1, 2]) {
      expect((await t.call<{ num: number }>('GET', '/im/systemhistory/un_read', { cid }, token)).data.num).toBe(1)
    }
  })
})
