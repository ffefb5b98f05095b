/*
 * Inserts the article data as members-only rows of the article library, translating each category
 * key through ARTICLE_CATEGORIES. Dates step back one day per entry, so the third article is dated
 * three days before the run.
 */
import { ARTICLE_LIBRARY } from '@dormiqa/contract'
import { nowSeconds } from '../../db/index.ts'
import { ARTICLE_CATEGORIES, SEED_ARTICLES } from '../data/articles.ts'
import type { SeedModule } from '../index.ts'

const DAY = 24 * 3600

export const seed: SeedModule = {
  name: 'articles',
  async run(db) {
    const now = nowSeconds()
    await db
      .insertInto('articles')
      .values(
        SEED_ARTICLES.map((a, i) => ({
          cid: ARTICLE_LIBRARY,
          category: ARTICLE_CATEGORIES[a.category],
          title: a.title,
          introduction: a.introduction,
          cover: a.cover,
          content: a.content,
          members_only: 1,
          // Newest first keeps the data's order in the library.
          created_at: now - (i + 1) * DAY,
          updated_at: now - (i + 1) * DAY,
        })),
      )
      .execute()
  },
}
