/** Failure texts that several screens show; a text only one screen shows stays with that screen. */

/** A request that got no answer, and a refusal that carries no message of its own. */
export const FETCH_FAILED = '获取数据失败'

/** A page of a list that the service refused. */
export const LIST_FAILED = '获取列表失败,请稍后重试'

/** A page of the order list or the prescription records that the service refused. */
export const TABLE_FAILED = '获取表失败,请稍后重试'
