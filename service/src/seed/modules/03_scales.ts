/*
 * Stores four questionnaires with their scoring bands, then gives the demo patient one completed
 * record and three newly assigned ones. The small item builders give every question four options
 * worth 0 to 3, and each bank's bands run without gaps from 0 to the highest total its questions
 * allow. The banks are saved before any demo record is created. The completed record goes through
 * the same scoring function and answer format that the domain code provides, so its score and
 * remark are computed from the bank rather than written by hand.
 */
import type { DbOrTrx } from '../../db/index.ts'
import { nowSeconds } from '../../db/index.ts'
import { createAssessmentRecord, FALLBACK_SCALE_NAME, firstAssessmentRecordId, RECORD_PENDING, RECORD_TAKEN, saveQuestionBank } from '../../domain/assessments.ts'
import { OPTION_KEYS, scoreAnswers, type BankQuestion, type QuestionBank } from '../../domain/scoring.ts'
import type { SeedModule } from '../index.ts'

const FREQUENCY = ['完全不会', '好几天', '一半以上的天数', '几乎每天'] as const

/**
 * Each question gets its own copy of the shared options, and a question without an alert has no
 * alert key at all. Nine such items reach at most 9 × 3 = 27, which is where the last PHQ-9 band
 * ends, so adding or removing a question means moving the bands too.
 */
const frequencyItem = (title: string, alert?: string): BankQuestion => ({
  title,
  options: [...FREQUENCY],
  scores: [0, 1, 2, 3],
  ...(alert ? { alert } : {}),
})

/**
 * For scales whose wording differs per question; the option order must run from mildest to most
 * severe, because the scores follow position.
 */
const item = (title: string, options: [string, string, string, string]): BankQuestion => ({ title, options, scores: [0, 1, 2, 3] })

/** Athens Insomnia Scale: the assessment taken right after registration (category 0). */
export const athensInsomniaScale: QuestionBank = {
  cid: 0,
  name: '阿森斯失眠量表（AIS）',
  questions: [
    item('近一个月内，入睡时间（关灯后到睡着所需的时间）', ['没问题', '轻微延迟', '显著延迟', '严重延迟或几乎没有睡着']),
    item('近一个月内，夜间醒来的情况', ['没问题', '轻微影响', '显著影响', '严重影响或几乎没有睡着']),
    item('近一个月内，比期望的时间早醒', ['没有早醒', '轻微提早', '显著提早', '严重提早或几乎没有睡着']),
    item('近一个月内，总的睡眠时间', ['足够', '轻微不足', '显著不足', '严重不足或几乎没有睡着']),
    item('近一个月内，总的睡眠质量（无论睡了多久）', ['满意', '轻微不满意', '显著不满意', '严重不满意或几乎没有睡着']),
    item('近一个月内，白天的情绪', ['正常', '轻微低落', '显著低落', '严重低落']),
    item('近一个月内，白天的身体和精神功能（如体力、记忆力、注意力）', ['正常', '轻微影响', '显著影响', '严重影响']),
    item('近一个月内，白天的困倦程度', ['不困倦', '轻微困倦', '显著困倦', '严重困倦']),
  ],
  bands: [
    { min: 0, max: 5, label: '无失眠', advice: '您近期的睡眠情况良好，请继续保持规律的作息和良好的睡眠习惯。' },
    {
      min: 6,
      max: 9,
      label: '轻度失眠',
      advice: '得分达到 6 分及以上提示存在失眠。建议固定起床时间、睡前避免咖啡和手机等刺激，并留意睡眠变化；如持续不缓解，可咨询医生。',
    },
    { min: 10, max: 15, label: '中度失眠', advice: '您的失眠已经比较明显，并可能影响白天的状态。建议尽早咨询睡眠科医生，在医生指导下进行失眠认知行为治疗等干预。' },
    { min: 16, max: 24, label: '重度失眠', advice: '您的失眠程度较重，对睡眠和白天功能影响明显。请尽快就医，由医生进行全面评估并制定治疗方案。' },
  ],
}

/** Patient Health Questionnaire (PHQ-9), depression severity over the last two weeks. */
export const phq9: QuestionBank = {
  cid: 1,
  name: '患者健康问卷（PHQ-9）',
  questions: [
    frequencyItem('过去两周内，做事时提不起劲或没有兴趣'),
    frequencyItem('过去两周内，感到心情低落、沮丧或绝望'),
    frequencyItem('过去两周内，入睡困难、睡不安稳或睡眠过多'),
    frequencyItem('过去两周内，感觉疲倦或没有活力'),
    frequencyItem('过去两周内，食欲不振或吃太多'),
    frequencyItem('过去两周内，觉得自己很糟，或觉得自己很失败，或让自己或家人失望'),
    frequencyItem('过去两周内，对事物专注有困难，例如阅读报纸或看电视时'),
    frequencyItem('过去两周内，动作或说话速度缓慢到别人已经察觉，或正好相反，烦躁、坐立不安、动来动去的情况比平常多'),
    frequencyItem(
      '过去两周内，有不如死掉或用某种方式伤害自己的念头',
      '重要提醒：您在最后一题中提到有不如死掉或伤害自己的念头。请尽快联系您的医生，或拨打心理援助热线 12356；如果您此刻有伤害自己的危险，请立即拨打 120 或 110，或前往最近的医院急诊，并告诉身边信任的人。',
    ),
  ],
  bands: [
    { min: 0, max: 4, label: '无或极轻微抑郁', advice: '目前没有明显的抑郁症状，请继续保持良好的作息和情绪调节。' },
    { min: 5, max: 9, label: '轻度抑郁', advice: '存在轻度的抑郁症状。建议多与家人朋友交流、适当运动，两周后可再次评估；症状持续时请咨询医生。' },
    { min: 10, max: 14, label: '中度抑郁', advice: '存在中等程度的抑郁症状，建议咨询医生，进行进一步评估并考虑心理治疗等干预。' },
    { min: 15, max: 19, label: '中重度抑郁', advice: '抑郁症状较为明显，建议尽快就医，由医生评估是否需要药物治疗和心理治疗。' },
    { min: 20, max: 27, label: '重度抑郁', advice: '抑郁症状严重，请尽快到医院精神心理科或睡眠科就诊，积极接受治疗。' },
  ],
}

/** Generalized Anxiety Disorder scale (GAD-7), anxiety over the last two weeks. */
export const gad7: QuestionBank = {
  cid: 2,
  name: '广泛性焦虑量表（GAD-7）',
  questions: [
    frequencyItem('过去两周内，感觉紧张、焦虑或急切'),
    frequencyItem('过去两周内，不能够停止或控制担忧'),
    frequencyItem('过去两周内，对各种各样的事情担忧过多'),
    frequencyItem('过去两周内，很难放松下来'),
    frequencyItem('过去两周内，由于不安而无法静坐'),
    frequencyItem('过去两周内，变得容易烦恼或急躁'),
    frequencyItem('过去两周内，感到似乎将有可怕的事情发生而害怕'),
  ],
  bands: [
    { min: 0, max: 4, label: '无明显焦虑', advice: '目前没有明显的焦虑症状，请继续保持。' },
    { min: 5, max: 9, label: '轻度焦虑', advice: '存在轻度的焦虑症状。可以尝试放松训练、规律运动，并留意情绪变化；症状持续时请咨询医生。' },
    { min: 10, max: 14, label: '中度焦虑', advice: '存在中等程度的焦虑症状，建议咨询医生，进行进一步评估和干预。' },
    { min: 15, max: 21, label: '重度焦虑', advice: '焦虑症状严重，请尽快就医，由医生评估并制定治疗方案。' },
  ],
}

const DOZE = ['不会打瞌睡', '打瞌睡的可能性很小', '打瞌睡的可能性中等', '很可能打瞌睡'] as const
const dozeItem = (situation: string): BankQuestion => ({
  title: `近来在以下情况下，您打瞌睡（不只是感到疲倦）的可能性有多大：${situation}`,
  options: [...DOZE],
  scores: [0, 1, 2, 3],
})

/** Epworth Sleepiness Scale, daytime sleepiness, in our own Chinese wording of the eight situations. */
export const epworthSleepinessScale: QuestionBank = {
  cid: 3,
  name: '艾普沃斯嗜睡量表（ESS）',
  questions: [
    dozeItem('坐着阅读书报时'),
    dozeItem('看电视时'),
    dozeItem('在公共场所安静地坐着、不做什么事时（如在剧院或会议中）'),
    dozeItem('作为乘客在车里连续坐一个小时、中途不休息时'),
    dozeItem('条件允许时，下午躺下休息'),
    dozeItem('坐着与人交谈时'),
    dozeItem('午饭后（没有饮酒）安静地坐着时'),
    dozeItem('自己开车，遇到交通堵塞停下几分钟时'),
  ],
  bands: [
    { min: 0, max: 10, label: '日间嗜睡程度正常', advice: '您白天的清醒程度在正常范围内。' },
    { min: 11, max: 12, label: '轻度日间过度嗜睡', advice: '白天有轻度的过度嗜睡，建议保证充足的夜间睡眠，并留意是否有打鼾、憋醒等情况。' },
    { min: 13, max: 15, label: '中度日间过度嗜睡', advice: '白天嗜睡较为明显，建议咨询医生，排查睡眠呼吸暂停等睡眠疾病；困倦时请避免驾驶和高空作业。' },
    { min: 16, max: 24, label: '重度日间过度嗜睡', advice: '白天嗜睡严重，请尽快就医进行睡眠评估；在明确原因之前，请不要驾驶或从事需要高度警觉的工作。' },
  ],
}

/** The question bank a new database starts with; a deployment replaces it with `saveQuestionBank`. */
export const seededBanks: QuestionBank[] = [athensInsomniaScale, phq9, gad7, epworthSleepinessScale]

/** An answer sheet choosing, question by question, the option at `choices[i]`. */
export const answerSheet = (bank: QuestionBank, choices: number[]): string =>
  JSON.stringify(
    bank.questions.map((q, i) => {
      // A missing choice counts as 0, the first option, so a short list still yields a full sheet.
      // Choices must stay within 0 to 3: a larger index finds no option text, and JSON.stringify
      // drops an undefined property silently.
      const choice = choices[i] ?? 0
      return { title: q.title, select: OPTION_KEYS[choice], option: q.options[choice] }
    }),
  )

const DEMO_MOBILE = '13800000000'
const DAY = 24 * 60 * 60

/**
 * Works only on a patient who already exists and creates no user itself. The first record is
 * reused if there is one and created otherwise, so the patient does not end up with a second
 * registration assessment.
 */
async function seedDemoPatient(db: DbOrTrx): Promise<void> {
  const patient = await db.selectFrom('users').select(['id', 'bind_doctor_id']).where('mobile', '=', DEMO_MOBILE).where('cid', '=', 2).executeTakeFirst()
  if (!patient) return

  // The registration record, taken a few days ago with a mild result.
  const firstId = (await firstAssessmentRecordId(db, patient.id)) ?? (await createAssessmentRecord(db, patient.id, athensInsomniaScale.cid))
  const first = await db.selectFrom('scale_records').select(['cid', 'status']).where('id', '=', firstId).executeTakeFirstOrThrow()
  // A record that has already been taken keeps its answers. The cid check matters as well, because
  // the sheet built below fits the questions of this one scale and no other.
  if (first.status === RECORD_PENDING && first.cid === athensInsomniaScale.cid) {
    // One choice per question, eight in all. They add up to 2 + 1 + 1 + 1 + 1 + 0 + 1 + 1 = 8,
    // which lies in the 6 to 9 band for mild insomnia.
    const { answers, score, remark } = scoreAnswers(athensInsomniaScale, answerSheet(athensInsomniaScale, [2, 1, 1, 1, 1, 0, 1, 1]))
    const filledAt = nowSeconds() - 3 * DAY
    // Status, answers, score and fill time change in one statement, so the record is never marked
    // as taken without its result.
    await db
      .updateTable('scale_records')
      .set({ status: RECORD_TAKEN, detail: JSON.stringify(answers), score, remark, fill_time: filledAt, is_read: 1, updated_at: filledAt })
      .where('id', '=', firstId)
      .execute()
  }

  // Questionnaires the bound doctor assigned since.
  for (const bank of [phq9, gad7, epworthSleepinessScale]) {
    // These records are left unanswered, and the patient's bound doctor is passed on as the one
    // who assigned them. The loop runs whether or not the first record was just filled in.
    await createAssessmentRecord(db, patient.id, bank.cid, patient.bind_doctor_id)
  }
}

export const seed: SeedModule = {
  name: 'scales',
  run: async (db) => {
    // The rename inside the loop touches only pending records that still carry the fallback name,
    // so taken records and those already named stay as they are.
    for (const bank of seededBanks) {
      await saveQuestionBank(db, bank)
      // Records created before the bank existed (registrations of earlier seeds) take its name.
      await db
        .updateTable('scale_records')
        .set({ scale_name: bank.name })
        .where('cid', '=', bank.cid)
        .where('status', '=', RECORD_PENDING)
        .where('scale_name', '=', FALLBACK_SCALE_NAME)
        .execute()
    }
    // Has to follow the loop, so that the banks are in place when records are created for their
    // cids.
    await seedDemoPatient(db)
  },
}
