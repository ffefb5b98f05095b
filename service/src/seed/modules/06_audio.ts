/*
 * Inserts the audio data as members-only tracks in a single statement. Each track is dated a day
 * earlier than the one before it, so sorting newest first gives the order of the data.
 */
import { nowSeconds } from '../../db/index.ts'
import { AUDIO_CATEGORIES, SEED_AUDIO } from '../data/audio.ts'
import type { SeedModule } from '../index.ts'

const DAY = 24 * 3600

export const seed: SeedModule = {
  name: 'audio',
  async run(db) {
    const now = nowSeconds()
    await db
      .insertInto('audio_tracks')
      .values(
        SEED_AUDIO.map((a, i) => ({
          title: a.title,
          introduction: a.introduction,
          cover: a.cover,
          url: a.url,
          length: a.seconds,
          category: AUDIO_CATEGORIES[a.category],
          members_only: 1,
          created_at: now - (i + 1) * DAY,
          updated_at: now - (i + 1) * DAY,
        })),
      )
      .execute()
  },
}
