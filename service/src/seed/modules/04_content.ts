/*
 * Inserts the demo videos and the search words for content, then writes three notices for the demo
 * patient. The videos and words do not depend on any user, so they go in first; the notices need
 * the patient and, for the medical advice, a doctor, both read from rows that already exist. All
 * dates are counted back from one reading of the clock, which keeps their order fixed.
 */
import { AccountKind, NoticeKind } from '@dormiqa/contract'
import { nowSeconds } from '../../db/index.ts'
import type { SeedModule } from '../index.ts'

const DAY = 24 * 3600
export const DEMO_PATIENT_MOBILE = '13800000000'

/** Categories of the videos: 1 sleep hygiene, 2 relaxation, 3 insomnia therapy. */
export const DEMO_VIDEOS: { file: string; cid: number; title: string; introduction: string; viewcount: number }[] = [
  {
    file: 'regular-schedule',
    cid: 1,
    title: '规律作息：固定起床时间的力量',
    introduction: '与其强迫自己早点睡着，不如先固定每天的起床时间，周末也不例外。稳定的起床时间能帮助生物钟校准，让困意在晚上按时到来。',
    viewcount: 1286,
  },
  {
    file: 'screens-off',
    cid: 1,
    title: '睡前一小时，远离手机屏幕',
    introduction: '屏幕的光线和不断刷新的信息会让大脑保持兴奋。睡前一小时把手机放在卧室外，用阅读或热水泡脚替代，入睡会更顺利。',
    viewcount: 2043,
  },
  {
    file: 'bedroom',
    cid: 1,
    title: '卧室环境：光线、温度与噪音',
    introduction: '安静、黑暗、略微凉爽的卧室最有利于睡眠。遮光窗帘、耳塞和 18 至 22 摄氏度的室温，都是简单有效的改善方法。',
    viewcount: 964,
  },
  {
    file: 'caffeine',
    cid: 1,
    title: '咖啡因与酒精如何影响睡眠',
    introduction: '咖啡因的作用可持续六小时以上，下午两点后尽量不喝咖啡和浓茶。酒精看似助眠，却会让后半夜睡得更浅、更容易醒。',
    viewcount: 1532,
  },
  {
    file: 'nap',
    cid: 1,
    title: '午睡多久最合适',
    introduction: '午睡控制在二十到三十分钟，并安排在下午三点之前，既能恢复精力，又不会影响夜间睡眠。晚上入睡困难的人更要少睡午觉。',
    viewcount: 877,
  },
  {
    file: 'breathing',
    cid: 2,
    title: '4-7-8 呼吸放松练习',
    introduction: '用鼻子吸气四秒，屏住呼吸七秒，再用嘴缓慢呼气八秒，重复四轮。放慢呼吸能让身体从紧张状态切换到放松状态。',
    viewcount: 3120,
  },
  {
    file: 'muscle-relaxation',
    cid: 2,
    title: '渐进式肌肉放松引导',
    introduction: '从脚尖开始，依次绷紧再放松身体的每一组肌肉，一直到额头。体会紧张和放松的差别，帮助身体和思绪一起安静下来。',
    viewcount: 1408,
  },
  {
    file: 'leave-the-bed',
    cid: 3,
    title: '睡不着时，先离开床',
    introduction: '躺下二十分钟仍睡不着，就起身到另一个房间做些平静的事，有困意再回到床上。让床重新和“睡着”联系在一起，是刺激控制疗法的核心。',
    viewcount: 1175,
  },
  {
    file: 'cbt-i',
    cid: 3,
    title: '认识失眠的认知行为治疗',
    introduction: '失眠的认知行为治疗是慢性失眠的首选非药物疗法，包括睡眠卫生教育、刺激控制、睡眠限制和认知调整，通常需要坚持六到八周。',
    viewcount: 2269,
  },
]

const HOT_CONTENT_WORDS: [string, number][] = [
  ['失眠', 72],
  ['午睡', 45],
  ['呼吸放松', 39],
  ['咖啡因', 28],
  ['作息', 22],
  ['认知行为治疗', 15],
]

export const seed: SeedModule = {
  name: 'content',
  async run(db) {
    const now = nowSeconds()
    // Cover and clip share the base name in file, so nap becomes nap.svg and nap.webm. The
    // comments module finds a video again by that name in media_url, so renaming a file here means
    // renaming it in the comment data as well. Dates step back a day per entry: the first video is
    // 1 day old, the ninth 9 days.
    await db
      .insertInto('videos')
      .values(
        DEMO_VIDEOS.map((v, i) => ({
          cid: v.cid,
          title: v.title,
          cover: `/seed/videos/${v.file}.svg`,
          media_url: `/seed/videos/${v.file}.webm`,
          introduction: v.introduction,
          viewcount: v.viewcount,
          sort: 0,
          // Newest first puts the first entries on the home screen.
          created_at: now - (i + 1) * DAY,
          updated_at: now - (i + 1) * DAY,
        })),
      )
      .execute()
    await db
      .insertInto('search_keyword_stats')
      .values(HOT_CONTENT_WORDS.map(([keyword, hits]) => ({ cid: 2, keyword, hits, updated_at: now })))
      .execute()

    const patient = await db
      .selectFrom('users')
      .select('id')
      .where('cid', '=', AccountKind.patient)
      .where('mobile', '=', DEMO_PATIENT_MOBILE)
      .executeTakeFirst()
    // Without the demo patient only the notices are skipped; the videos and search words are
    // already in.
    if (!patient) return
    // The inner join leaves out doctors without a profile, and the ascending sort picks the one
    // listed first. The doctors module sets sort from the list index, starting at 0.
    const doctor = await db
      .selectFrom('users')
      .innerJoin('doctor_profiles', 'doctor_profiles.user_id', 'users.id')
      .select('users.id')
      .where('users.cid', '=', AccountKind.doctor)
      .orderBy('doctor_profiles.sort')
      .executeTakeFirst()
    // The set covers both states: the welcome and the advice are unread with no read time, while
    // the upgrade notice was read a day after it arrived. If no doctor was found, the advice is
    // still written, with a null doctor_id.
    await db
      .insertInto('notices')
      .values([
        {
          uid: patient.id,
          cid: NoticeKind.system,
          doctor_id: null,
          title: '欢迎使用 Dormiqa 睡眠健康服务',
          content:
            '<p>您好，欢迎来到 Dormiqa！</p><p>完成<strong>睡眠评估</strong>后，您可以绑定医生进行图文、语音或线下咨询，也可以在“睡眠科普”中学习改善睡眠的方法。</p><p>祝您夜夜好眠。</p>',
          position: 1,
          is_read: 0,
          created_at: now - 2 * DAY,
          read_at: null,
        },
        {
          uid: patient.id,
          cid: NoticeKind.system,
          doctor_id: null,
          title: '服务升级通知',
          content: '<p>为提供更稳定的服务，平台已于本周完成系统升级，语音咨询的通话质量得到改善。</p>',
          position: 0,
          is_read: 1,
          created_at: now - 6 * DAY,
          read_at: now - 5 * DAY,
        },
        {
          uid: patient.id,
          cid: NoticeKind.advice,
          doctor_id: doctor?.id ?? null,
          title: '治疗医嘱',
          content: '本周请每天早上 7 点固定起床，白天不补觉；晚上 10 点半后再上床，躺下 20 分钟仍睡不着就起身离开卧室。请坚持填写睡眠日记，下次复诊时带来。',
          position: 0,
          is_read: 0,
          created_at: now - DAY,
          read_at: null,
        },
      ])
      .execute()
  },
}
