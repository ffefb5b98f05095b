import type { FastifyBaseLogger } from 'fastify'
import type { Bindings, ChildLoggerOptions, LevelWithSilent } from 'pino'

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

interface PinoLike extends FastifyBaseLogger {
  levels: { values: Record<string, number> }
}

/**
 * The request logger, made only when the request logs something at an enabled level: Fastify makes
 * one per request, and a pino child (its bindings serialised, the redaction set up) costs more than
 * many a reply.
 */
class LazyChild implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined
  readonly #parent: PinoLike
  readonly #bindings: Bindings
  readonly #options: ChildLoggerOptions
  readonly #threshold: number

  constructor(parent: PinoLike, bindings: Bindings, options: ChildLoggerOptions, threshold: number) {
    this.#parent = parent
    this.#bindings = bindings
    this.#options = options
    this.#threshold = threshold
  }

  #real(): FastifyBaseLogger {
    return (this.#made ??= this.#parent.child(this.#bindings, this.#options))
  }

  #log(method: Method, args: unknown[]): void {
    if ((this.#parent.levels.values[method] ?? 0) >= this.#threshold) (this.#real()[method] as (...a: unknown[]) => void)(...args)
  }

  fatal(...args: unknown[]): void {
    this.#log('fatal', args)
  }
  error(...args: unknown[]): void {
    this.#log('error', args)
  }
  warn(...args: unknown[]): void {
    this.#log('warn', args)
  }
  info(...args: unknown[]): void {
    this.#log('info', args)
  }
  debug(...args: unknown[]): void {
    this.#log('debug', args)
  }
  trace(...args: unknown[]): void {
    this.#log('trace', args)
  }
  silent(): void {}

  get level(): LevelWithSilent | string {
    return this.#real().level
  }

  set level(level: LevelWithSilent | string) {
    this.#real().level = level
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#real().child(bindings, options)
  }
}

/** Fastify's `childLoggerFactory`: a request logger made on first use. */
export function lazyChildLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  const parent = logger as PinoLike
  const level = options.level || parent.level
  const threshold = parent.levels?.values[level]
  // A logger that is not pino's, or a level of its own: made at once, as Fastify would.
  if (threshold === undefined) return logger.child(bindings, options)
  return new LazyChild(parent, bindings, options, threshold)
}
