import type { ApiEnvelope } from '@dormiqa/contract'

export const ok = <T>(data: T, msg = '操作成功'): ApiEnvelope<T> => ({ code: 200, msg, data })
export const failure = (code: number, msg: string, data: unknown = null): ApiEnvelope<unknown> => ({ code, msg, data })
