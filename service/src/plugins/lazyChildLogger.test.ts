/*
 * Checks `lazyChildLogger` against a real pino logger whose output lines are parsed into an array
 * and whose `child` calls are counted. The count shows that a request which logs nothing costs no
 * child, and the lines show that bindings and redaction survive the delay.
 */
import type { FastifyBaseLogger } from 'fastify'
import pino from 'pino'
import { describe, expect, it } from 'vitest'
import { lazyChildLogger } from './lazyChildLogger.ts'

function logger(level: string) {
  const lines: Record<string, unknown>[] = []
  const stream = { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) }
  const parent = pino({ level, redact: { paths: ['*.token'], censor: '[hidden]' } }, stream)
  let children = 0
  const child = parent.child
  // `this` is passed on because pino builds a child from the logger that `child` is called on.
  parent.child = function (this: typeof parent, ...args: Parameters<typeof child>) {
    children++
    return child.apply(this, args)
  } as typeof parent.child
  return { parent: parent as unknown as FastifyBaseLogger, lines, children: () => children }
}

describe('the lazy request logger', () => {
  // Pino's info is 30 and debug 20, so debug is dropped on an info logger until the options lower
  // the threshold to 20. On a silent logger even fatal, at 60, stays below the threshold.
  it.each([
    ['info', 'info', {}, true],
    ['info', 'debug', {}, false],
    ['warn', 'info', {}, false],
    ['info', 'debug', { level: 'debug' }, true],
    ['silent', 'fatal', {}, false],
  ] as const)('on a %s logger, %s with options %o logs: %s', (level, method, options, logs) => {
    const { parent, lines, children } = logger(level)
    const log = lazyChildLogger(parent, { reqId: 'req-1' }, options)
    log[method]({ body: { token: 'secret', note: 'kept' } }, 'hello')
    if (logs) {
      expect(lines).toEqual([expect.objectContaining({ reqId: 'req-1', msg: 'hello', body: { token: '[hidden]', note: 'kept' } })])
    } else {
      expect(lines).toEqual([])
      expect(children()).toBe(0)
    }
  })

  it('is made once however often it logs, and hands its bindings to its own children', () => {
    const { parent, lines, children } = logger('info')
    const log = lazyChildLogger(parent, { reqId: 'req-2' }, {})
    log.info('one')
    log.warn('two')
    // Counted before `log.child` below, since a pino child inherits this counting wrapper and
    // would raise the number.
    expect(children()).toBe(1)
    log.child({ part: 'upload' }).error('three')
    expect(lines.map((l) => [l.msg, l.reqId, l.part])).toEqual([
      ['one', 'req-2', undefined],
      ['two', 'req-2', undefined],
      ['three', 'req-2', 'upload'],
    ])
    expect(log.level).toBe('info')
  })
})
