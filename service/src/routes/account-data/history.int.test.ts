/*
 * Exercises medical history pictures from upload to viewing, against a real data folder and once
 * per test dialect. A picture is uploaded to the public folder, adding it moves it to the private
 * one, and the list then hands out signed addresses through which it is fetched. The tests share
 * one app and database, so each makes its own patients and compares only what belongs to them.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { HistoryRecord, PageResult } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { medicalFileAddress, medicalFiles } from '../../domain/medicalHistory.ts'
import { createSession } from '../../domain/sessions.ts'
import { medicalFilesFolder } from '../../storage/privateFiles.ts'
import { uploadsFolder } from '../../storage/uploads.ts'
import { doctor, patient } from '../../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { fetchFile, pngBytes, uploadPicture } from './accountData.testkit.ts'

/**
 * Drops the query and the folders: "/uploads/ab.png?expires=5" gives "ab.png". The name stays the
 * same when the file moves, so it serves to find the picture in either folder.
 */
const fileName = (address: string) => address.split('?')[0]!.split('/').pop()!

describe.each(testDialects)('medical history on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
  })
  afterAll(async () => t.close())

  const list = (token: string, params: Record<string, unknown> = {}) => t.call<PageResult<HistoryRecord>>('GET', '/core/history/lists', params, token)
  const add = (token: string, cover: string) => t.call<{ id: number }>('POST', '/core/history/add', { cover }, token)

  /** A patient with one medical history picture; its stored name and the bytes. */
  async function patientWithPicture(seed = 1) {
    const owner = await patient(t.db)
    const bytes = pngBytes(seed)
    const url = await uploadPicture(t, owner.token, bytes)
    // Checked here so that a failing setup shows itself at once and not as a puzzling failure in
    // the test that uses it.
    expect(await add(owner.token, url)).toMatchObject({ code: 200, msg: '添加成功' })
    return { owner, url, bytes, name: fileName(url) }
  }

  // The binding is a column on the patient's row, so a doctor gains or loses the patient by an
  // update there. The doctor's own row stays as it was made.
  async function boundDoctor(patientId: number) {
    const id = await doctor(t.db)
    await t.db.updateTable('users').set({ bind_doctor_id: id }).where('id', '=', patientId).execute()
    return { id, token: await createSession(t.db, id) }
  }

  describe('POST /core/history/add', () => {
    it('moves the uploaded picture out of the public folder: its upload address stops working', async () => {
      const { url, name } = await patientWithPicture()
      // The address worked as an upload address; after the adding it must be gone, and the two
      // disk checks show that the file was moved and not copied.
      expect((await fetchFile(t, url)).status).toBe(404)
      expect(existsSync(path.join(uploadsFolder(t.config.dataDir), name))).toBe(false)
      expect(existsSync(path.join(medicalFilesFolder(t.config.dataDir), name))).toBe(true)
    })

    it('takes the full address under the public URL the app may hold', async () => {
      const owner = await patient(t.db)
      const url = await uploadPicture(t, owner.token)
      // The upload answers a path without a host, so the public URL is put before it to form the
      // full address.
      expect((await add(owner.token, `${t.config.publicUrl}${url}`)).code).toBe(200)
      expect((await list(owner.token)).data.num).toBe(1)
    })

    // "other" and "twice" are markers that the test swaps for addresses made at run time; the
    // remaining values are sent just as they stand. An empty cover gets its own message, while the
    // rest share one, so the answer doesn't tell a used picture from a foreign or unknown one.
    it.each([
      ['another patient\'s upload', 'other', '图片不存在或已使用，请重新上传'],
      ['a picture already added', 'twice', '图片不存在或已使用，请重新上传'],
      ['a picture of the demo data', '/seed/banners/1.webp', '图片不存在或已使用，请重新上传'],
      ['a path out of the uploads folder', '/uploads/../secrets.json', '图片不存在或已使用，请重新上传'],
      ['an address of another host', 'https://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.png', '图片不存在或已使用，请重新上传'],
      ['nothing', '', '请选择图片'],
    ])('refuses %s and keeps nothing', async (_case, cover, msg) => {
      const caller = await patient(t.db)
      const other = await patient(t.db)
      let address = cover
      if (cover === 'other') address = await uploadPicture(t, other.token)
      if (cover === 'twice') {
        address = await uploadPicture(t, caller.token)
        await add(caller.token, address)
      }
      // Taken after the preparation, because in the "twice" case the caller already has one row.
      // Comparing with this list instead of an empty one fits every case.
      const before = await t.db.selectFrom('medical_history').select('id').where('uid', '=', caller.id).execute()
      const res = await add(caller.token, address)
      expect(res).toMatchObject({ msg })
      expect(res.code).not.toBe(200)
      expect(await t.db.selectFrom('medical_history').select('id').where('uid', '=', caller.id).execute()).toEqual(before)
      // Another's picture stays where its uploader left it, and stays theirs to add.
      if (cover === 'other') {
        // The refused attempt must not have moved the file, or the rightful uploader could no
        // longer add it in the next step.
        expect((await fetchFile(t, address)).status).toBe(200)
        expect((await add(other.token, address)).code).toBe(200)
      }
    })
  })

  describe('GET /core/history/lists', () => {
    it('lists the caller\'s own pictures newest first, page by page, with the total', async () => {
      const owner = await patient(t.db)
      const added: number[] = []
      // Added one after another, not at once, so that the ids collected here stand in the order of
      // adding.
      for (const seed of [1, 2, 3]) added.push((await add(owner.token, await uploadPicture(t, owner.token, pngBytes(seed)))).data.id)
      // A picture of some other patient, which would make the total 4 if the list were not limited
      // to the caller.
      await patientWithPicture(9)
      const first = await list(owner.token, { limit: 2, p: 1 })
      const second = await list(owner.token, { limit: 2, p: 2 })
      expect(first.data.num).toBe(3)
      // Three pictures at two a page give two rows and then one; joined, they must be the ids from
      // last to first, with none repeated or skipped at the page border.
      expect([...first.data.dataList, ...second.data.dataList].map((row) => row.id)).toEqual(added.reverse())
      // The time is in seconds, hence the division; a value in the last minute passes.
      expect(first.data.dataList[0]!.createTime).toBeGreaterThan(Date.now() / 1000 - 60)
    })

    it('answers an empty list to a patient without pictures, whatever uid they name', async () => {
      const { owner } = await patientWithPicture()
      const other = await patient(t.db)
      // A patient naming someone else's uid gets their own list, here empty, and not a refusal.
      // The other patient does have a picture, so an honoured uid would show up as a row.
      expect((await list(other.token, { uid: owner.id })).data).toEqual({ dataList: [], num: 0 })
    })

    it.each([
      ['a doctor the patient is not bound to', false, '无权查看该患者的病史'],
      ['a doctor who names no patient', 'none', '缺少参数 uid'],
    ] as const)('refuses %s', async (_case, bound, msg) => {
      const { owner } = await patientWithPicture()
      const stranger = await createSession(t.db, await doctor(t.db))
      // The doctor is freshly made and bound to nobody. With a uid the missing binding is what
      // refuses the call; without one the request fails for lack of the parameter.
      expect(await list(stranger, bound === 'none' ? {} : { uid: owner.id })).toMatchObject({ msg })
    })
  })

  describe('the signed addresses', () => {
    it('serve the picture to its owner, unkept by any cache', async () => {
      const { owner, bytes } = await patientWithPicture()
      const [row] = (await list(owner.token)).data.dataList
      // The id in the path is that of the viewer, which for a patient's own list is the owner. The
      // stored name is 32 hexadecimal digits and the extension.
      expect(row!.cover).toMatch(new RegExp(`^/private/history/${owner.id}/[0-9a-f]{32}\\.png\\?expires=\\d+&sig=`))
      const file = await fetchFile(t, row!.cover)
      expect(file.status).toBe(200)
      expect(file.body.equals(bytes)).toBe(true)
      expect(file.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'private, no-store' })
    })

    it('serve it to the doctor the patient is bound to, until the patient unbinds', async () => {
      const { owner, bytes } = await patientWithPicture()
      const dr = await boundDoctor(owner.id)
      const [row] = (await list(dr.token, { uid: owner.id })).data.dataList
      // The same picture gets a different address for the doctor, carrying the doctor's id and not
      // the patient's.
      expect(row!.cover).toContain(`/private/history/${dr.id}/`)
      expect((await fetchFile(t, row!.cover)).body.equals(bytes)).toBe(true)
      await t.db.updateTable('users').set({ bind_doctor_id: null }).where('id', '=', owner.id).execute()
      // The address is the one that worked two steps earlier, with its signature unchanged. Its
      // refusal shows that the binding is looked up when the file is fetched, not just when the
      // address is signed.
      expect((await fetchFile(t, row!.cover)).json()).toMatchObject({ code: 403, msg: '无权查看' })
    })

    it.each([
      ['without its signature', 'bare', 403, '链接无效'],
      ['for another viewer than signed', 'swapped', 403, '链接无效'],
      ['signed for another patient', 'other', 403, '无权查看'],
      ['after it expired', 'expired', 403, '链接已过期，请重新打开'],
      ['for a file that is not there', 'missing', 404, '文件不存在'],
    ])('refuse the picture %s', async (_case, kind, status, msg) => {
      const { owner, name } = await patientWithPicture()
      const other = await patient(t.db)
      const files = medicalFiles(t.config)
      // A valid address for the owner, from which the first two broken ones are cut or altered.
      const owners = medicalFileAddress(files, owner.id, name)
      // Each address fails at a different point. "swapped" keeps the owner's signature under
      // another id, so the signature no longer fits. "other" is properly signed for that patient
      // and fails only because the picture isn't theirs. A lifetime of -1 puts the expiry in the
      // past, and "missing" passes as the owner's address, so that it gets as far as the absent
      // file and a 404.
      const address = {
        bare: owners.split('?')[0]!,
        swapped: owners.replace(`/${owner.id}/`, `/${other.id}/`),
        other: medicalFileAddress(files, other.id, name),
        expired: medicalFileAddress(files, owner.id, name, -1),
        missing: medicalFileAddress(files, owner.id, 'ffffffffffffffffffffffffffffffff.png'),
      }[kind]!
      const file = await fetchFile(t, address)
      expect(file.status).toBe(status)
      expect(file.json()).toMatchObject({ code: status, msg })
      // Refusals must not be cached either, or a later permitted viewing could be answered with
      // the old refusal.
      expect(file.headers['cache-control']).toBe('no-store')
    })
  })
})
