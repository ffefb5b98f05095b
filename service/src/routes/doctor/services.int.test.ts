/*
 * Checks that a doctor's service switches, prices and clinic address are saved in a normal form
 * and reach the patient's screens, on each database dialect. Tests start from one valid set of
 * settings and override single values, so a refusal can be traced to the value that was changed.
 * Successful saves are read back through the doctor's and the patient's endpoints; refused ones
 * must leave the database snapshot as it was.
 */
import type { DoctorInfo, DoctorServiceSettings, PriceRow, ScheduleList } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { patient, signedInDoctor, snapshot } from './doctor.testkit.ts'

/**
 * Prices are written in different valid ways and the address has spaces around it, so a save has
 * something to normalise. The overrides are spread last and therefore win.
 */
const settings = (values: Partial<Record<keyof DoctorServiceSettings, string | number>> = {}) => ({
  imConsultative: 1,
  phoneConsultative: 1,
  outlineConsultative: 1,
  imPrice: '39',
  phonePrice: '89.5',
  outlinePrice: '200.00',
  followUpPrice: '50',
  outlineAddress: '  门诊楼 5 层 3 诊室 ',
  ...values,
})

describe.each(testDialects)('the doctor services and prices on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
  })
  afterAll(async () => t.close())

  it('saves what the patient app then reads on the doctor profile and the booking screens', async () => {
    // Starts with all three services off, so the 1s read later must come from this save.
    const doctor = await signedInDoctor(t.db, { services: [0, 0, 0] })
    const viewer = await patient(t.db)
    const saved = await t.call<{ service: DoctorServiceSettings }>('POST', '/doctor/service/save', settings(), doctor.token)
    // Prices come back as text with two decimals, '39' as '39.00' and '89.5' as '89.50', and the
    // address is trimmed.
    expect(saved.data.service).toEqual({
      imConsultative: 1,
      phoneConsultative: 1,
      outlineConsultative: 1,
      imPrice: '39.00',
      phonePrice: '89.50',
      outlinePrice: '200.00',
      followUpPrice: '50.00',
      outlineAddress: '门诊楼 5 层 3 诊室',
    })
    expect((await t.call('GET', '/doctor/service/detail', {}, doctor.token)).data).toEqual(saved.data)
    const info = await t.call<{ userInfo: DoctorInfo }>('GET', '/core/user/userInfo', { id: doctor.id }, viewer.token)
    expect(info.data.userInfo).toMatchObject({ imConsultative: 1, phoneConsultative: 1, outlineConsultative: 1, outlineAddress: '门诊楼 5 层 3 诊室' })
    const prices = await t.call<{ dataList: PriceRow[] }>('GET', '/order/price/lists', { uid: doctor.id, limit: 4 }, viewer.token)
    // One save yields four price rows in cid order. The fourth comes from followUpPrice, which has
    // no on/off switch among the settings.
    expect(prices.data.dataList.map((r) => [r.cid, r.price])).toEqual([
      [1, '39.00'],
      [2, '89.50'],
      [3, '200.00'],
      [4, '50.00'],
    ])
    const followUp = await t.call<ScheduleList>('GET', '/order/schedule/lists', { uid: doctor.id, cid: 4 }, viewer.token)
    expect(followUp.data.price).toBe('50.00')
  })

  it('turns a service off and drops the price left empty', async () => {
    const doctor = await signedInDoctor(t.db)
    // Stores a full set of prices first, so the empty outlinePrice in the next save has a stored
    // 200.00 to clear.
    await t.call('POST', '/doctor/service/save', settings(), doctor.token)
    const res = await t.call<{ service: DoctorServiceSettings }>('POST', '/doctor/service/save', settings({ outlineConsultative: 0, outlinePrice: '', outlineAddress: '' }), doctor.token)
    expect(res.data.service).toMatchObject({ outlineConsultative: 0, outlinePrice: '', outlineAddress: '', phonePrice: '89.50' })
  })

  // The rows separate two refusals: '0.00' is well formed but below 0.01, so it gets the range
  // message, while '10000' has five digits before the point and already fails as a format. An
  // address of spaces counts as missing.
  it.each([
    ['an offered service without a price', { phonePrice: '' }, '开通语音咨询需要填写价格'],
    ['offline consultation without an address', { outlineAddress: '   ' }, '开通线下咨询需要填写门诊地址'],
    ['an address over 200 characters', { outlineAddress: '址'.repeat(201) }, '门诊地址不能超过200个字'],
    ['three decimals', { imPrice: '39.999' }, '图文咨询价格格式不正确，请填写金额，最多两位小数'],
    ['a negative price', { followUpPrice: '-5' }, '复诊挂号价格格式不正确，请填写金额，最多两位小数'],
    ['a price of 0', { imPrice: '0.00' }, '图文咨询价格应在 0.01 到 9999.99 元之间'],
    ['a price over 9999.99', { outlinePrice: '10000' }, '线下咨询价格格式不正确，请填写金额，最多两位小数'],
    ['a price written in words', { phonePrice: '八十九' }, '语音咨询价格格式不正确，请填写金额，最多两位小数'],
  ])('refuses %s and saves nothing', async (_case, values, msg) => {
    const doctor = await signedInDoctor(t.db)
    const before = await snapshot(t.db)
    expect(await t.call('POST', '/doctor/service/save', settings(values), doctor.token)).toMatchObject({ code: 400, msg })
    expect(await snapshot(t.db)).toEqual(before)
  })
})
