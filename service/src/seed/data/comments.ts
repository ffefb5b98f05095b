/**
 * Comments of demo users on the seeded videos. The commenters are the demo reviewers of the doctors'
 * profiles (same mobile numbers, names and pictures), so one set of demo accounts serves both.
 */

export interface DemoCommenter {
  /**
   * The key that `SeedComment.by` refers to, so it has to be different for each commenter.
   */
  mobile: string
  nickname: string
  /**
   * Site path built by `avatar` below, not a bare file name.
   */
  avatar: string
}

/**
 * Holds references rather than rows: `video` and `by` are plain strings that must match a seeded
 * video and an entry of `DEMO_COMMENTERS`. The types do not check either, so a mistyped key still
 * compiles.
 */
export interface SeedComment {
  /** File key of the video. */
  video: string
  /** Mobile number of the commenter. */
  by: string
  /** Plain text. */
  content: string
  /** How long before seeding it was posted. */
  hoursAgo: number
}

/**
 * Adds the folder of the doctors' pictures, since the commenters share their images with the
 * profile reviewers: `reviewer-1.svg` becomes `/seed/doctors/reviewer-1.svg`.
 */
const avatar = (file: string): string => `/seed/doctors/${file}`

/**
 * The order matters, because the names below are bound by position. Add new commenters at the end.
 */
export const DEMO_COMMENTERS: DemoCommenter[] = [
  { mobile: '17700000001', nickname: '早睡的小周', avatar: avatar('reviewer-1.svg') },
  { mobile: '17700000002', nickname: '晚风', avatar: avatar('reviewer-2.svg') },
  { mobile: '17700000003', nickname: '张女士', avatar: avatar('reviewer-3.svg') },
  { mobile: '17700000004', nickname: '一夜好眠', avatar: avatar('reviewer-4.svg') },
  { mobile: '17700000005', nickname: '刘先生', avatar: avatar('reviewer-5.svg') },
  { mobile: '17700000006', nickname: '木子', avatar: avatar('reviewer-6.svg') },
]

/**
 * Gives each mobile number a short name for use in `by`. Nothing but position links a name to its
 * entry: putting a new commenter first would shift every name by one and credit the comments to
 * the wrong people, without an error. A seventh entry at the end changes nothing here until it
 * gets a name of its own.
 */
const [zhou, wanfeng, zhang, haomian, liu, muzi] = DEMO_COMMENTERS.map((c) => c.mobile)

/** Newest first per video. */
export const SEED_COMMENTS: SeedComment[] = [
  { video: 'regular-schedule', by: zhang, content: '周末也按时起床真的很难，坚持了十天，晚上确实更容易困了。', hoursAgo: 5 },
  { video: 'regular-schedule', by: liu, content: '以前总想着早点睡，原来应该先固定起床时间，思路一下子转过来了。', hoursAgo: 30 },
  { video: 'regular-schedule', by: muzi, content: '定了七点的闹钟，放在门口，逼着自己下床关它😂', hoursAgo: 52 },
  { video: 'regular-schedule', by: zhou, content: '收藏了，明天开始试试。', hoursAgo: 140 },

  { video: 'screens-off', by: wanfeng, content: '睡前刷手机一刷就是一小时，今天开始把手机放客厅充电。', hoursAgo: 9 },
  { video: 'screens-off', by: haomian, content: '换成纸质书以后，看二十页就困了，比刷视频强多了。', hoursAgo: 47 },
  { video: 'screens-off', by: zhang, content: '孩子也跟着我一起放下平板了，全家都睡得早了一些。', hoursAgo: 120 },

  { video: 'bedroom', by: liu, content: '装了遮光窗帘，早上不会五点就被晒醒了。', hoursAgo: 20 },
  { video: 'bedroom', by: muzi, content: '室温原来这么重要，之前暖气太足，半夜总是热醒。', hoursAgo: 75 },

  { video: 'caffeine', by: zhou, content: '下午那杯奶茶戒掉了，入睡快了不少。', hoursAgo: 3 },
  { video: 'caffeine', by: liu, content: '一直以为喝点酒能睡得好，难怪后半夜老醒。', hoursAgo: 26 },
  { video: 'caffeine', by: wanfeng, content: '请问绿茶也算吗？我一般上午喝。', hoursAgo: 60 },

  { video: 'nap', by: haomian, content: '午睡定了二十五分钟的闹钟，醒来不像以前那么昏沉了。', hoursAgo: 14 },

  { video: 'breathing', by: muzi, content: '跟着练了四轮，心跳慢下来了，挺神奇的。', hoursAgo: 2 },
  { video: 'breathing', by: zhang, content: '刚开始屏气七秒有点憋，缩短一点就舒服了。', hoursAgo: 18 },
  { video: 'breathing', by: zhou, content: '开会前紧张的时候也可以用，推荐。', hoursAgo: 40 },
  { video: 'breathing', by: liu, content: '每晚睡前做一遍，已经成习惯了。', hoursAgo: 96 },
  { video: 'breathing', by: wanfeng, content: '声音和画面都很舒服，希望多出几期。', hoursAgo: 160 },

  { video: 'muscle-relaxation', by: haomian, content: '做到一半就睡着了，第二天才看完😄', hoursAgo: 11 },
  { video: 'muscle-relaxation', by: zhang, content: '原来肩膀一直是绷着的，放松以后才发现。', hoursAgo: 58 },
  { video: 'muscle-relaxation', by: muzi, content: '腰不好的话，背部那一组可以轻一点吗？', hoursAgo: 130 },

  { video: 'leave-the-bed', by: liu, content: '头两天起来了好几次，第五天开始躺下没多久就睡着了。', hoursAgo: 7 },
  { video: 'leave-the-bed', by: wanfeng, content: '起来以后在客厅听了会儿音乐，困了再回去，比硬躺着强。', hoursAgo: 33 },
  { video: 'leave-the-bed', by: zhou, content: '医生也让我这么做，看了视频更明白为什么了。', hoursAgo: 88 },

  { video: 'cbt-i', by: haomian, content: '讲得很清楚，原来失眠可以不靠药物来改善。', hoursAgo: 16 },
  { video: 'cbt-i', by: zhang, content: '正在做六周的方案，第三周了，睡眠日记每天都在记。', hoursAgo: 70 },
]
