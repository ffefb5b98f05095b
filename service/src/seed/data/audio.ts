/** The audio tracks of the content library and the plan's task library. Files live in service/assets/audio/. */

export const AUDIO_CATEGORIES = {
  relaxation: '放松训练',
  sounds: '助眠声音',
  talks: '睡眠课堂',
} as const

export type AudioCategory = keyof typeof AUDIO_CATEGORIES

export type AudioKey =
  | 'paced-breathing'
  | 'breathing-478'
  | 'muscle-relaxation'
  | 'body-scan'
  | 'rain'
  | 'pink-noise'
  | 'talk-sleep-drive'
  | 'talk-stimulus-control'
  | 'talk-sleep-window'
  | 'talk-worry'
  | 'talk-relapse'

export interface SeedAudio {
  /** Unique; also the stem of the track's files. */
  key: AudioKey
  title: string
  /** Plain text shown in lists and matched by the content search. */
  introduction: string
  category: AudioCategory
  /** Length of the file in whole seconds. */
  seconds: number
  /** Site path of the MP3 (mono, 48 kbps). */
  url: string
  /** Site path of the square cover. */
  cover: string
}

function track(key: AudioKey, category: AudioCategory, seconds: number, title: string, introduction: string): SeedAudio {
  return { key, title, introduction, category, seconds, url: `/seed/audio/${key}.mp3`, cover: `/seed/audio/${key}.svg` }
}

export const SEED_AUDIO: SeedAudio[] = [
  track('paced-breathing', 'relaxation', 175, '缓慢呼吸练习', '跟着渐升渐降的提示音，吸气四秒、屏息两秒、呼气六秒，让心跳和思绪慢下来。适合睡前或紧张的时候练习。'),
  track('breathing-478', 'relaxation', 133, '4-7-8 呼吸引导', '吸气数四下、屏息数七下、呼气数八下，一共四轮。屏息时如果感到头晕，缩短屏息就好。'),
  track('muscle-relaxation', 'relaxation', 248, '渐进式肌肉放松', '从双手到双脚，依次绷紧再放松七组肌肉，体会紧张和放松的差别，帮助身体进入休息状态。'),
  track('body-scan', 'relaxation', 194, '睡前身体扫描', '让注意力从脚慢慢移到头顶，只是留意，不必改变什么。适合躺在床上跟着练习。'),
  track('rain', 'sounds', 150, '细雨声', '柔和的雨声，盖过环境里零星的噪音，陪你安静下来。'),
  track('pink-noise', 'sounds', 150, '柔和粉红噪声', '比白噪声更低沉柔和的均匀声音，适合在嘈杂的环境里休息。'),
  track('talk-sleep-drive', 'talks', 83, '睡眠课堂：睡意从哪里来', '睡眠驱动力和生物钟怎样一起决定困意，以及为什么固定起床时间比早早上床更重要。'),
  track('talk-stimulus-control', 'talks', 90, '睡眠课堂：让床只留给睡眠', '刺激控制的五条做法：困了再上床，床只用来睡觉，睡不着就起来，按时起床，白天不补觉。'),
  track('talk-sleep-window', 'talks', 100, '睡眠课堂：睡眠窗与睡眠效率', '睡眠限制怎样让睡眠变得集中、踏实，以及为什么它需要在医生指导下进行。'),
  track('talk-worry', 'talks', 93, '睡眠课堂：把担忧留在白天', '用“担忧时间”安放白天的烦心事，学会把夜里的念头当作念头。'),
  track('talk-relapse', 'talks', 74, '睡眠课堂：偶尔又睡不好时', '睡眠好转后偶有反复很常见。用学过的方法稳住睡眠，需要时及时和医生沟通。'),
]
