/*
 * Serves the medicine catalogue for reading, as categories or as a keyword search; neither route
 * takes paging parameters, and both wrap their result with `wholeList`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, wholeList } from '../../domain/envelope.ts'
import { listMedicineCategories, searchMedicines } from '../../domain/medicines.ts'
import { route } from '../route.ts'

/** "/medicine/index/…": the medicine catalogue. */
export const medicineRoutes: FastifyPluginAsync = async (app) => {
  route(app, '/medicine/index/ulists', async () => ok(wholeList(await listMedicineCategories(app.db))))
  route(app, '/medicine/index/search', async (request) => ok(wholeList(await searchMedicines(app.db, request.query.keyword))))
}
