import { nowSeconds } from '../../db/index.ts'
import type { SeedModule } from '../index.ts'

/** Membership packages on sale: months and price in fen, in display order. */
export const VIP_PACKAGES = [
  { mouth: 1, price_fen: 3000 },
  { mouth: 3, price_fen: 7800 },
  { mouth: 12, price_fen: 26800 },
]

export const seed: SeedModule = {
  name: 'membership',
  run: async (db) => {
    const now = nowSeconds()
    await db
      .insertInto('vip_packages')
      .values(VIP_PACKAGES.map((p, sort) => ({ ...p, sort, updated_at: now })))
      .onConflict((oc) => oc.column('mouth').doNothing())
      .execute()
  },
}
