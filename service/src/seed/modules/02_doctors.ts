/*
 * Fills the database with demo doctors, each with a user, a profile, prices, two weeks of bookable
 * slots and a few finished orders with comments. Constant tables hold the data, and the run turns
 * them into rows. Reviewers come first because the orders need their ids, and a doctor's user
 * comes before the rows that carry its id. Users are looked up before being created, while the
 * other rows are plain inserts. Booking levels, reviewers and review texts follow from list
 * positions rather than chance, so reordering the doctors changes them.
 */
import { AccountKind, ORDER_KIND_NAMES, OrderStatus } from '@dormiqa/contract'
import type { DbOrTrx } from '../../db/index.ts'
import { nowSeconds } from '../../db/index.ts'
import { hashPassword } from '../../domain/passwords.ts'
import { addDays, dateIn } from '../../domain/ordersCalendar.ts'
import type { SeedModule } from '../index.ts'

const DAY = 24 * 3600
const photo = (file: string): string => `/seed/doctors/${file}`

/**
 * The fields depend on each other. A doctor whose voice or offline flag is 0 gets no slots of that
 * kind, whatever days are listed, while follow-up calls have no flag. An offered service needs a
 * price, or its seeded order falls back to an amount of 0.
 */
interface DemoDoctor {
  mobile: string
  nickname: string
  avatar: string
  jobTitle: string
  department: string
  hospital: string
  introduction: string
  goodAt: string
  /** Image-text, voice, offline. */
  services: [im: 0 | 1, phone: 0 | 1, outline: 0 | 1]
  outlineAddress: string
  /** Yuan per service 1–4. */
  prices: Partial<Record<1 | 2 | 3 | 4, number>>
  /** Weekdays (0 = Sunday) of the clinic, the voice hours and the follow-up calls. */
  offlineDays: number[]
  voiceDays: number[]
  followUpDays: number[]
}

/**
 * The position in this list becomes the profile's sort value and feeds the booking pattern, the
 * number of reviews and the choice of reviewers. At least one of the three service flags must be
 * 1, since the seeded orders cycle through the offered services and an empty list would leave them
 * without a kind.
 */
export const DEMO_DOCTORS: DemoDoctor[] = [
  {
    mobile: '13900000001',
    nickname: '林书远',
    avatar: photo('lin-shuyuan.webp'),
    jobTitle: '主任医师',
    department: '睡眠医学科',
    hospital: '云澜市第一人民医院',
    introduction: '从事睡眠医学临床工作二十余年，云澜市睡眠研究会常务委员。擅长以失眠认知行为治疗为主、药物为辅的综合方案，帮助长期失眠的患者逐步减停安眠药。',
    goodAt: '慢性失眠、安眠药依赖与减药、昼夜节律紊乱',
    services: [1, 1, 1],
    outlineAddress: '云澜市青川区和平路 88 号 云澜市第一人民医院门诊楼 5 层 睡眠医学科 3 诊室',
    prices: { 1: 39, 2: 89, 3: 200, 4: 50 },
    offlineDays: [2, 4],
    voiceDays: [1, 3, 5],
    followUpDays: [1, 3],
  },
  {
    mobile: '13900000002',
    nickname: '苏静怡',
    avatar: photo('su-jingyi.webp'),
    jobTitle: '副主任医师',
    department: '精神心理科',
    hospital: '云澜医科大学附属安和医院',
    introduction: '精神病学硕士，长期关注焦虑、抑郁与睡眠问题的共病。问诊耐心细致，重视与患者一起制定可坚持的作息计划。',
    goodAt: '焦虑相关失眠、抑郁伴睡眠障碍、围绝经期睡眠问题',
    services: [1, 1, 0],
    outlineAddress: '',
    prices: { 1: 29, 2: 69, 4: 40 },
    offlineDays: [],
    voiceDays: [2, 4, 6],
    followUpDays: [2, 5],
  },
  {
    mobile: '13900000003',
    nickname: '周明哲',
    avatar: photo('zhou-mingzhe.webp'),
    jobTitle: '主治医师',
    department: '神经内科',
    hospital: '南屿大学附属第二医院',
    introduction: '神经病学博士，曾在睡眠监测中心进修一年。熟悉多导睡眠监测的判读，关注不宁腿综合征和发作性睡病等少见睡眠疾病。',
    goodAt: '不宁腿综合征、发作性睡病、睡眠监测解读',
    services: [1, 0, 1],
    outlineAddress: '南屿市滨江大道 1200 号 南屿大学附属第二医院 神经内科门诊 2 楼 12 诊室',
    prices: { 1: 25, 3: 150, 4: 35 },
    offlineDays: [1, 3, 5],
    voiceDays: [],
    followUpDays: [4],
  },
  {
    mobile: '13900000004',
    nickname: '何婉清',
    avatar: photo('he-wanqing.webp'),
    jobTitle: '主任医师',
    department: '中医睡眠专科',
    hospital: '云澜市中医院',
    introduction: '中医内科主任医师，师从名老中医，临床三十年。主张辨证调理与起居饮食指导相结合，改善入睡困难、多梦易醒等问题。',
    goodAt: '入睡困难、多梦易醒、中医体质调理',
    services: [1, 1, 1],
    outlineAddress: '云澜市东湖区杏林街 16 号 云澜市中医院 国医堂 2 层',
    prices: { 1: 45, 2: 99, 3: 260, 4: 60 },
    offlineDays: [3, 6],
    voiceDays: [1, 4],
    followUpDays: [2, 4],
  },
  {
    mobile: '13900000005',
    nickname: '陈启航',
    avatar: photo('chen-qihang.webp'),
    jobTitle: '副主任医师',
    department: '呼吸与危重症医学科',
    hospital: '北辰睡眠健康中心',
    introduction: '专注睡眠呼吸障碍的诊治，开展居家睡眠呼吸监测与无创呼吸机治疗随访。常提醒患者：打鼾不一定是睡得香。',
    goodAt: '打鼾、阻塞性睡眠呼吸暂停、呼吸机治疗随访',
    services: [0, 1, 1],
    outlineAddress: '云澜市北辰区星海路 9 号 北辰睡眠健康中心 1 层 呼吸睡眠门诊',
    prices: { 2: 79, 3: 180, 4: 45 },
    offlineDays: [1, 2, 4],
    voiceDays: [3, 5],
    followUpDays: [1, 5],
  },
  {
    mobile: '13900000006',
    nickname: '许安然',
    avatar: photo('xu-anran.webp'),
    jobTitle: '心理治疗师',
    department: '失眠认知行为治疗门诊',
    hospital: '青禾精神卫生中心',
    introduction: '国家二级心理咨询师，系统接受失眠认知行为治疗培训。通过睡眠日记、刺激控制和睡眠限制，陪伴患者重建对睡眠的信心。',
    goodAt: '失眠认知行为治疗、睡前焦虑、放松训练',
    services: [1, 0, 0],
    outlineAddress: '',
    prices: { 1: 19, 4: 30 },
    offlineDays: [],
    voiceDays: [],
    followUpDays: [3, 6],
  },
  {
    mobile: '13900000007',
    nickname: '顾长风',
    avatar: photo('gu-changfeng.webp'),
    jobTitle: '主任医师',
    department: '老年医学科',
    hospital: '云澜市第一人民医院',
    introduction: '老年医学科学科带头人，关注老年人早醒、夜间频繁觉醒与多种慢病用药的相互影响，擅长为老年患者精简用药。',
    goodAt: '老年失眠、早醒、慢病共病的睡眠管理',
    services: [1, 1, 0],
    outlineAddress: '',
    prices: { 1: 35, 2: 79, 4: 50 },
    offlineDays: [],
    voiceDays: [2, 6],
    followUpDays: [2],
  },
]

/**
 * One doctor's reviews, at most four, take neighbouring entries, so a list of four or more keeps
 * that doctor's reviewers distinct.
 */
const REVIEWERS = [
  { mobile: '17700000001', nickname: '早睡的小周', avatar: photo('reviewer-1.svg') },
  { mobile: '17700000002', nickname: '晚风', avatar: photo('reviewer-2.svg') },
  { mobile: '17700000003', nickname: '张女士', avatar: photo('reviewer-3.svg') },
  { mobile: '17700000004', nickname: '一夜好眠', avatar: photo('reviewer-4.svg') },
  { mobile: '17700000005', nickname: '刘先生', avatar: photo('reviewer-5.svg') },
  { mobile: '17700000006', nickname: '木子', avatar: photo('reviewer-6.svg') },
]

const REVIEW_TEXTS = [
  '医生非常耐心，把失眠的原因讲得很清楚，按建议调整作息两周后入睡快了很多。',
  '回复很及时，给的睡眠日记方法很实用，终于不再半夜盯着天花板了。',
  '第一次线上问诊，本来有点担心，结果医生问得很细，还帮我分析了用药。',
  '建议很具体，没有一上来就开药，这点特别好。',
  '语音沟通很顺畅，医生提醒我减少午睡时间，现在晚上睡得更踏实。',
  '挂到号很方便，到门诊后几乎不用等，医生态度很好。',
  '讲解专业又通俗，家里老人也听得懂，感谢！',
  '按医生说的做放松训练，一周后早醒的情况明显少了。',
]

/**
 * Hours by kind of service: 3 is the clinic, 2 the voice hours, 4 the follow-up calls. The
 * capacity num applies to each slot, so a clinic day has 3 × 5 = 15 places and a voice day 3 × 2 =
 * 6.
 */
const SLOT_HOURS: Record<2 | 3 | 4, { times: [string, string][]; num: number }> = {
  3: {
    times: [
      ['08:30', '10:00'],
      ['10:00', '11:30'],
      ['14:00', '15:30'],
    ],
    num: 5,
  },
  2: {
    times: [
      ['19:00', '19:30'],
      ['19:30', '20:00'],
      ['20:00', '20:30'],
    ],
    num: 2,
  },
  4: {
    times: [
      ['15:00', '15:30'],
      ['15:30', '16:00'],
    ],
    num: 3,
  },
}

/**
 * Matches on cid and mobile together, so the same number under another account kind is a different
 * user. An existing row is returned as it stands: the nickname, avatar and password hash passed in
 * are then ignored, and an edited demo value does not reach it.
 */
async function findOrCreateUser(db: DbOrTrx, values: { cid: number; mobile: string; nickname: string; avatar: string; password_hash: string }, now: number): Promise<number> {
  const found = await db.selectFrom('users').select('id').where('cid', '=', values.cid).where('mobile', '=', values.mobile).executeTakeFirst()
  if (found) return found.id
  const row = await db
    .insertInto('users')
    .values({ ...values, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Slots for the coming two weeks from the seed day (the service's calendar date), some partly and a few fully booked. */
function slotsFor(doctor: DemoDoctor, doctorIndex: number, seedDay: string) {
  const slots: { cid: number; date: string; start_time: string; end_time: string; num: number; order_num: number }[] = []
  const kinds: [2 | 3 | 4, number[]][] = [
    [3, doctor.services[2] ? doctor.offlineDays : []],
    [2, doctor.services[1] ? doctor.voiceDays : []],
    [4, doctor.followUpDays],
  ]
  for (let offset = 0; offset < 14; offset++) {
    const date = addDays(seedDay, offset)
    // Reading the date as UTC midnight and asking for the UTC weekday ties the answer to the
    // calendar date, so the server's own time zone cannot shift it.
    const weekday = new Date(`${date}T00:00:00Z`).getUTCDay()
    for (const [cid, weekdays] of kinds) {
      if (!weekdays.includes(weekday)) continue
      const { times, num } = SLOT_HOURS[cid]
      times.forEach(([start, end], s) => {
        const turn = doctorIndex * 7 + offset * 3 + s
        // A turn divisible by 5 is full, one divisible only by 3 has a single booking, and the
        // rest are empty. The test for 5 goes first, so 15 counts as full. For the doctor at index
        // 1 and offset 2, a voice day has turns 13, 14 and 15, which gives 0, 0 and 2 bookings out
        // of 2.
        const orderNum = turn % 5 === 0 ? num : turn % 3 === 0 ? 1 : 0
        slots.push({ cid, date, start_time: start, end_time: end, num, order_num: orderNum })
      })
    }
  }
  return slots
}

const HOT_DOCTOR_WORDS: [string, number][] = [
  ['失眠', 86],
  ['云澜市第一人民医院', 64],
  ['睡眠呼吸暂停', 51],
  ['林书远', 43],
  ['焦虑', 38],
  ['中医', 30],
  ['打鼾', 24],
  ['早醒', 17],
]

export const seed: SeedModule = {
  name: 'doctors',
  async run(db, { config }) {
    const now = nowSeconds()
    // The same password for every demo doctor, so one hash serves them all; none without the setting.
    const passwordHash = config.demoPassword ? await hashPassword(config.demoPassword) : ''

    const reviewerIds: number[] = []
    for (const r of REVIEWERS) {
      reviewerIds.push(await findOrCreateUser(db, { cid: AccountKind.patient, ...r, password_hash: '' }, now))
    }

    // Near midnight the UTC date can differ from the service's own, which would start the slots a
    // day early or late.
    const seedDay = dateIn(config.timeZone, now)
    let review = 0
    for (const [index, d] of DEMO_DOCTORS.entries()) {
      const doctorId = await findOrCreateUser(
        db,
        { cid: AccountKind.doctor, mobile: d.mobile, nickname: d.nickname, avatar: d.avatar, password_hash: passwordHash },
        now,
      )
      await db
        .insertInto('doctor_profiles')
        .values({
          user_id: doctorId,
          job_title: d.jobTitle,
          department: d.department,
          hospital: d.hospital,
          introduction: d.introduction,
          good_at: d.goodAt,
          im_consultative: d.services[0],
          phone_consultative: d.services[1],
          outline_consultative: d.services[2],
          outline_address: d.outlineAddress,
          sort: index,
          created_at: now,
          updated_at: now,
        })
        .execute()

      // Object keys arrive as strings, hence Number(cid), and yuan become fen: the entry 1: 39
      // gives cid 1 with price_fen 3900.
      const prices = Object.entries(d.prices).map(([cid, yuan]) => ({ doctor_id: doctorId, cid: Number(cid), price_fen: yuan * 100, updated_at: now }))
      if (prices.length) await db.insertInto('doctor_prices').values(prices).execute()

      const slots = slotsFor(d, index, seedDay).map((s) => ({ ...s, doctor_id: doctorId, created_at: now, updated_at: now }))
      if (slots.length) await db.insertInto('doctor_schedules').values(slots).execute()

      // Reviews rest on finished orders of the services the doctor offers.
      const offered = ([1, 2, 3] as const).filter((cid) => d.services[cid - 1])
      // Doctors at even positions get three orders and those at odd positions four, so only the
      // latter have one from 40 days ago.
      const daysAgo = [2, 8, 19, 40].slice(0, 3 + (index % 2))
      for (const [k, ago] of daysAgo.entries()) {
        // The kinds repeat when there are more orders than services: offered [1, 3] with three
        // orders gives 1, 3, 1.
        const cid = offered[k % offered.length]
        const uid = reviewerIds[(index + k) % reviewerIds.length]
        // The order's last update and its comment are dated a day after this, so the smallest gap
        // of 2 days puts them 1 day and 3 hours before the run, still in the past.
        const orderedAt = now - ago * DAY - 3 * 3600
        // The id is returned because the comment must point at its order. The trade number joins
        // the padded doctor id and the order's position, so the third order of doctor 12 is
        // DQSEED00122 and no two seeded orders share a number.
        const order = await db
          .insertInto('orders')
          .values({
            out_trade_no: `DQSEED${String(doctorId).padStart(4, '0')}${k}`,
            uid,
            doctor_id: doctorId,
            cid,
            status: OrderStatus.evaluated,
            amount_fen: (d.prices[cid] ?? 0) * 100,
            title: ORDER_KIND_NAMES[cid],
            created_at: orderedAt,
            updated_at: orderedAt + DAY,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The review counter runs on across doctors instead of restarting, so the next doctor
        // continues with the text after the last one used.
        await db
          .insertInto('doctor_comments')
          .values({ order_id: order.id, doctor_id: doctorId, uid, content: REVIEW_TEXTS[review++ % REVIEW_TEXTS.length], created_at: orderedAt + DAY })
          .execute()
      }
    }

    await db
      .insertInto('search_keyword_stats')
      .values(HOT_DOCTOR_WORDS.map(([keyword, hits]) => ({ cid: 1, keyword, hits, updated_at: now })))
      .execute()
  },
}
