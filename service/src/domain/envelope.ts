import type { ApiEnvelope } from '@dormiqa/contract'

export const ok = <T>(data: T, msg = '操作成功'): ApiEnvelope<T> => ({ code: 200, msg, data })
export const failure = (code: number, msg: string, data: unknown = null): ApiEnvelope<unknown> => ({ code, msg, data })
/** The reply form of a whole (unpaged) list: the rows and their number. */
export const wholeList = <T>(dataList: T[]): { dataList: T[]; num: number } => ({ dataList, num: dataList.length })
