import { CALL_ENDED_BY_PATIENT, CallStatus, OrderKind, OrderStatus, type CallCloseReason, type DoctorCall } from '@dormiqa/contract'

/** Accepted voice consultations and open follow-up visits (a held call accepts a booked one) may ring their patient. */
export const canCall = (order: { cid: number; status: number }): boolean =>
  order.cid === OrderKind.followUpVisit
    ? order.status === OrderStatus.awaitingAcceptance || order.status === OrderStatus.unfinished
    : order.cid === OrderKind.voiceConsultation && order.status === OrderStatus.unfinished

/** Why a call ended, as the service's record tells it when the room said nothing. */
export function reasonFromRecord(call: Pick<DoctorCall, 'endStatus' | 'connectTime'>): CallCloseReason {
  if (call.endStatus === CALL_ENDED_BY_PATIENT) return call.connectTime ? 'hungUp' : 'declined'
  return call.connectTime ? 'ended' : 'unanswered'
}

/** What the doctor reads once a call is over. */
export function callOutcome(call: Pick<DoctorCall, 'status' | 'connectTime'>, reason: CallCloseReason): string {
  switch (reason) {
    case 'declined':
      return '患者已拒接'
    case 'hungUp':
      return '患者已挂断'
    case 'lost':
      return '患者网络中断，通话已结束'
    case 'unanswered':
      return '无人接听'
    case 'ended':
      if (!call.connectTime) return '已取消呼叫'
      return call.status === CallStatus.held ? '复诊通话已完成' : '通话已结束'
  }
}

/** A running time as "mm:ss" (or "h:mm:ss" from an hour on). */
export function callClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  const hours = Math.floor(s / 3600)
  const rest = `${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
  return hours ? `${hours}:${rest}` : rest
}
