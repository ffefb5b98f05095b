import { ApiCode } from '@dormiqa/contract'

/**
 * A refusal the user should read. Thrown by domain code, answered by the error handler as an
 * envelope with this code and message (HTTP 200, as every business failure).
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const badRequest = (msg: string): ApiError => new ApiError(ApiCode.badRequest, msg)
export const notFound = (msg: string): ApiError => new ApiError(ApiCode.notFound, msg)
export const forbidden = (msg: string): ApiError => new ApiError(ApiCode.forbidden, msg)
export const conflict = (msg: string): ApiError => new ApiError(ApiCode.conflict, msg)
export const tooMany = (msg: string): ApiError => new ApiError(ApiCode.tooMany, msg)
export const refused = (msg: string): ApiError => new ApiError(ApiCode.business, msg)
