import type { CallPlugin, CallPluginAnswer, CallPluginForm } from '../CallPlugin.ts'

type Operation = 'beginCall' | 'endCall' | 'switchAudioRoute' | 'switchMute'

export interface FakePluginCall {
  op: Operation
  arg: CallPluginForm | boolean | number | undefined
  /** Answers the call as the plug-in would; `beginCall` may be answered several times. */
  answer(status: number, message?: string, data?: Record<string, unknown>): void
}

/** A call plug-in that answers only when the test says so, and records every operation. */
export class FakeCallPlugin implements CallPlugin {
  readonly calls: FakePluginCall[] = []

  /** The latest call of an operation. */
  last(op: Operation): FakePluginCall {
    const call = [...this.calls].reverse().find((c) => c.op === op)
    if (!call) throw new Error(`FakeCallPlugin: ${op} was not called`)
    return call
  }

  ops(): Operation[] {
    return this.calls.map((c) => c.op)
  }

  beginCall(form: CallPluginForm, answer: (result: CallPluginAnswer) => void): void {
    this.record('beginCall', form, answer)
  }

  endCall(answer: (result: CallPluginAnswer) => void): void {
    this.record('endCall', undefined, answer)
  }

  switchAudioRoute(route: number, answer: (result: CallPluginAnswer<{ route: number }>) => void): void {
    this.record('switchAudioRoute', route, answer as (result: CallPluginAnswer) => void)
  }

  switchMute(mute: boolean, answer: (result: CallPluginAnswer<{ mute: boolean }>) => void): void {
    this.record('switchMute', mute, answer as (result: CallPluginAnswer) => void)
  }

  private record(op: Operation, arg: FakePluginCall['arg'], answer: (result: CallPluginAnswer) => void): void {
    this.calls.push({ op, arg, answer: (status, message = '', data = {}) => answer({ status, message, data }) })
  }
}
