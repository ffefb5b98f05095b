/*
 * Seeds the texts and settings the app reads from its configuration, and optionally one demo
 * patient to sign in with. The long HTML constants are plain data that seededConfiguration
 * collects under their configuration names. The exported seed saves that list first and then, if a
 * demo password is set, adds the patient together with a first assessment. It works through the
 * database handle it is given, so under runSeeds both steps belong to one transaction with the
 * record that the module has run.
 */
import { AccountKind } from '@dormiqa/contract'
import { nowSeconds, type DbOrTrx } from '../../db/index.ts'
import { REGISTRATION_SCALE_CATEGORY } from '../../domain/accounts.ts'
import { createAssessmentRecord } from '../../domain/assessments.ts'
import { saveConfig, type ConfigEntry } from '../../domain/config.ts'
import { hashPassword } from '../../domain/passwords.ts'
import type { SeedModule } from '../index.ts'

/**
 * Exported because the sign-in tests look the patient up by this number.
 */
export const DEMO_PATIENT_MOBILE = '13800000000'
/**
 * Shared by the hotline setting and by the contact sections of both legal texts, so a change here
 * keeps all three in step.
 */
export const CONSUMER_HOTLINE = '400-800-2026'

/**
 * Used for both the update and the effective date. It has to be declared above the two texts,
 * because their template strings are evaluated as soon as the module loads.
 */
const UPDATED = '2026年1月1日'

/**
 * Saved under the name user_agreement. Some sentences state figures, such as five wrong passwords
 * and a pause of 15 minutes, which are fixed text here and don't follow any setting.
 */
export const USER_AGREEMENT_HTML = `<h2>Dormiqa 用户服务协议</h2>
<p>更新日期：${UPDATED}<br>生效日期：${UPDATED}</p>
<p>欢迎使用 Dormiqa 睡眠健康服务（以下简称“本服务”）。本协议是您与本服务运营方（以下简称“我们”）之间关于注册、登录和使用本服务的约定。请您在注册前仔细阅读本协议，特别是以<strong>加粗</strong>方式提示的条款。点击“注册”即表示您已阅读并同意本协议及《隐私权政策》。</p>
<h3>一、服务内容</h3>
<p>本服务为您提供睡眠评估问卷与报告、与执业医生的图文、语音及线下咨询、复诊配药、睡眠方案、睡眠日记与用药日记、睡眠科普内容、会员及睡眠币等功能。</p>
<p><strong>本服务提供的评估结果、科普内容和医生在线建议仅供参考，不能替代医院的面诊、检查和治疗。如您出现胸痛、呼吸困难、意识不清或有伤害自己的想法等紧急情况，请立即拨打 120 或前往就近医院急诊。</strong></p>
<h3>二、账号注册与安全</h3>
<p>1. 您需使用本人的中国大陆手机号码，通过短信验证码完成注册，并设置不少于六位的登录密码。一个手机号码只能注册一个账号。</p>
<p>2. 请妥善保管您的密码和手机，不要将验证码告诉任何人。我们的工作人员不会以任何理由向您索要密码或验证码。</p>
<p>3. 为保护账号安全，同一手机号连续输错密码 5 次后将暂停登录 15 分钟；修改或找回密码后，您在其他设备上的登录将自动退出。</p>
<p>4. 您可通过短信验证码更换绑定的手机号码，更换后请使用新号码登录，其他个人信息保持不变。</p>
<h3>三、使用规范</h3>
<p>您承诺如实填写健康档案和复诊实名信息，不冒用他人身份，不发布违法、侮辱、骚扰或与诊疗无关的广告信息，不上传他人隐私图片，不以任何方式干扰本服务的正常运行。违反上述约定的，我们有权暂停或终止向您提供服务。</p>
<h3>四、付费服务</h3>
<p>1. 会员、图文咨询、语音咨询、线下咨询、复诊挂号和睡眠方案为付费服务，价格以购买页面显示为准，由我们的服务端计算，您确认支付后生效。</p>
<p>2. 支付通过微信支付或支付宝完成，我们不接触也不保存您的银行卡信息。</p>
<p>3. 医生未接受或取消的咨询订单将按原支付方式退款；已完成的服务不予退款。退款的具体进度以支付机构的处理为准。</p>
<h3>五、医生服务</h3>
<p>入驻医生均为执业医师，独立作出专业判断并对其建议负责。您与所绑定医生之间的沟通内容将被保存，以便医生了解您的病情变化，也便于在发生争议时查证。</p>
<h3>六、知识产权</h3>
<p>本服务中的文章、音频、视频、评估问卷和界面设计的相关权利归我们或相关权利人所有，未经许可不得复制、转载或用于商业用途。</p>
<h3>七、责任限制</h3>
<p>因不可抗力、网络运营商故障或您的设备原因导致服务中断的，我们将尽力恢复，但不承担由此造成的间接损失。</p>
<h3>八、协议的变更与终止</h3>
<p>我们可能根据法律法规或业务变化修改本协议，修改后将在应用内公布；您继续使用本服务即视为接受修改后的协议。您可以随时联系客服注销账号，注销后我们将按《隐私权政策》删除或匿名化处理您的个人信息。</p>
<h3>九、法律适用与争议解决</h3>
<p>本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，可向我们所在地有管辖权的人民法院提起诉讼。</p>
<h3>十、联系我们</h3>
<p>如对本协议有任何疑问，请拨打客服电话 ${CONSUMER_HOTLINE}（工作日 9:00—18:00）。</p>`

/**
 * Saved under the name "secret", which here means this public policy text and not a credential.
 * Its retention periods are also fixed text, so they need editing by hand when the behaviour they
 * describe changes.
 */
export const PRIVACY_POLICY_HTML = `<h2>Dormiqa 隐私权政策</h2>
<p>更新日期：${UPDATED}<br>生效日期：${UPDATED}</p>
<p>我们深知健康信息对您的重要性。本政策说明我们收集哪些信息、为什么收集、如何保存和保护，以及您享有的权利。我们只收集提供服务所必需的信息。</p>
<h3>一、我们保存的信息及用途</h3>
<table>
<tr><th>信息</th><th>用途</th><th>保存方式与期限</th></tr>
<tr><td>手机号码</td><td>注册、登录、找回密码、接收验证码</td><td>账号存续期间</td></tr>
<tr><td>登录密码</td><td>验证您的身份</td><td>只保存加盐后的不可逆摘要，任何人（包括我们）都无法还原您的密码</td></tr>
<tr><td>昵称、头像</td><td>在应用和与医生的聊天中显示</td><td>账号存续期间</td></tr>
<tr><td>姓名、性别、出生年月日、身高、体重</td><td>健康档案，供您绑定的医生了解您的基本情况</td><td>账号存续期间，您可随时修改或清空</td></tr>
<tr><td>既往病史图片</td><td>供医生参考您的就诊经历</td><td>账号存续期间</td></tr>
<tr><td>睡眠评估的答案与得分、睡眠日记、用药日记、睡眠方案完成情况</td><td>生成评估报告，供医生制定和调整方案</td><td>账号存续期间</td></tr>
<tr><td>与医生的聊天记录（文字、图片、语音）、通话记录、复诊实名信息与处方</td><td>提供咨询和复诊服务，便于日后查阅</td><td>按医疗记录管理要求保存</td></tr>
<tr><td>订单与支付结果</td><td>完成购买、退款和对账</td><td>按财务法规要求保存；我们不保存银行卡或支付账户密码</td></tr>
<tr><td>推送标识（设备推送编号）</td><td>向您发送医生回复、通话和系统消息提醒</td><td>至您退出登录或更换设备</td></tr>
<tr><td>短信验证码</td><td>确认手机号码归您所有</td><td>只保存摘要，5 分钟后失效、用过即作废，24 小时内删除</td></tr>
<tr><td>获取验证码时的网络地址</td><td>限制验证码发送频率，防止短信被滥用</td><td>24 小时内删除</td></tr>
<tr><td>密码输错记录</td><td>连续输错时暂停登录，防止他人猜测密码</td><td>15 分钟后失效</td></tr>
<tr><td>登录凭证</td><td>保持您的登录状态</td><td>只保存摘要；退出登录、修改或找回密码时作废</td></tr>
</table>
<p>您上传的图片以随机文件名保存在我们的服务器上，仅用于您选择的用途（头像、病史、聊天）。</p>
<h3>二、信息的共享</h3>
<p>1. 您的健康档案、评估结果、日记和聊天内容仅向您主动绑定的医生展示，用于诊疗目的。您解除绑定后，该医生将无法再查看您的新信息。</p>
<p>2. 支付时，订单号和金额会提供给您选择的支付机构（微信支付或支付宝）以完成付款。</p>
<p>3. 发送短信验证码时，您的手机号码和短信内容会提供给短信服务商。</p>
<p>除上述情形及法律法规要求外，我们不会向任何第三方出售、出租或提供您的个人信息，也不会将您的健康信息用于广告推送。</p>
<h3>三、信息的保护</h3>
<p>我们的服务器位于中华人民共和国境内。我们采用加密传输、访问控制和最小权限原则保护您的信息；密码、验证码和登录凭证均只以摘要形式保存。如发生个人信息安全事件，我们将及时告知您并向主管部门报告。</p>
<h3>四、您的权利</h3>
<p>您可以在“我的—账户信息”和“健康档案”中查阅、更正您的个人信息；如需复制您的数据、删除某项信息或注销账号，请联系客服，我们将在 15 个工作日内处理。注销后，除法律法规要求保存的医疗和交易记录外，我们将删除或匿名化处理您的个人信息。</p>
<h3>五、未成年人</h3>
<p>本服务面向成年人。未满 18 周岁的用户应在监护人的陪同和同意下使用本服务。</p>
<h3>六、政策的更新</h3>
<p>本政策更新时，我们会在应用内公布新版本；涉及收集范围或用途的重大变化，我们会在您下次登录时提示并征得您的同意。</p>
<h3>七、联系我们</h3>
<p>如您对本政策或您的个人信息有任何疑问、意见或投诉，请拨打客服电话 ${CONSUMER_HOTLINE}（工作日 9:00—18:00）。</p>`

/** What the app reads from "/core/index/config" in a new installation. */
export const seededConfiguration: ConfigEntry[] = [
  { module: '', name: 'consumer_hotline', value: CONSUMER_HOTLINE },
  {
    module: '',
    name: 'swiper_banner',
    value: [{ url: '/seed/banners/banner-night.webp' }, { url: '/seed/banners/banner-dawn.webp' }, { url: '/seed/banners/banner-calm.webp' }],
  },
  { module: '', name: 'user_agreement', value: USER_AGREEMENT_HTML },
  { module: '', name: 'secret', value: PRIVACY_POLICY_HTML },
  { module: 'order', name: 'one_week_object', value: '99.00' },
  { module: 'order', name: 'three_week_object', value: '269.00' },
  { module: 'order', name: 'six_week_object', value: '499.00' },
  { module: 'diary', name: 'medicine_num', value: '0.25,0.5,1,1.5,2,2.5,3,4' },
  { module: 'diary', name: 'medicine_unit', value: '片,粒,毫克,毫升,袋,支' },
]

/** The demo patient, so that the app can be tried at once; its password is the `DEMO_PASSWORD` setting. */
async function seedDemoPatient(db: DbOrTrx, password: string): Promise<void> {
  // Looked up by account kind and number together, so an account of another kind with the same
  // number doesn't count as the demo patient.
  const existing = await db.selectFrom('users').select('id').where('cid', '=', AccountKind.patient).where('mobile', '=', DEMO_PATIENT_MOBILE).executeTakeFirst()
  // An existing account is left entirely as it is: its password isn't replaced and no further
  // assessment is added.
  if (existing) return
  const now = nowSeconds()
  // Only the hash of the password is stored. The new id is returned because the assessment record
  // below needs it.
  const user = await db
    .insertInto('users')
    .values({
      cid: AccountKind.patient,
      mobile: DEMO_PATIENT_MOBILE,
      password_hash: await hashPassword(password),
      nickname: '安眠小林',
      avatar: '',
      real_name: '林安',
      gender: '女',
      birth: '1990-05-12',
      height: '165cm',
      weight: '55kg',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Gives the patient a result for the registration questionnaire, so the account doesn't start
  // without one. It uses the same handle as the insert, which lets it see the user row before the
  // transaction is committed.
  await createAssessmentRecord(db, user.id, REGISTRATION_SCALE_CATEGORY)
}

/**
 * runSeeds records the module as "seed:accounts". Under a new name it would run again on databases
 * that are already seeded.
 */
export const seed: SeedModule = {
  name: 'accounts',
  // An error from either step reaches runSeeds and rolls back its transaction, so nothing is
  // recorded and the next run tries again.
  run: async (db, { config }) => {
    await saveConfig(db, seededConfiguration)
    // Without a demo password there is no demo patient, but the module still counts as done.
    // Setting the password later therefore doesn't add the patient to a database that has already
    // been seeded.
    if (config.demoPassword) await seedDemoPatient(db, config.demoPassword)
  },
}
