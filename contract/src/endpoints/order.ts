import type { PageQuery, PageResult } from '../envelope.ts'

/** A doctor's price for one service (`cid` 1–4); `price` is yuan as a display text, e.g. "39.00". */
export interface PriceRow {
  id: number
  cid: number
  price: string
}

/** A bookable period of a doctor's service; full when `order_num` equals `num`. */
export interface ScheduleSlot {
  id: number
  cid: number
  /** YYYY-MM-DD */
  date: string
  /** HH:MM */
  start_time: string
  /** HH:MM */
  end_time: string
  num: number
  order_num: number
  /** Weekday name of `date`, "周日" to "周六". */
  week: string
}

/** A patient's review of a finished order. */
export interface CommentRecord {
  id: number
  order_id: number
  userAvatar: string
  userName: string
  /** Display text, local time "YYYY-MM-DD HH:MM". */
  create_time: string
  /** Unix seconds. */
  createTime: number
  content: string
}

export interface OrderEndpoints {
  '/order/price/lists': { method: 'GET'; auth: true; params: PageQuery & { uid: number | string }; data: PageResult<PriceRow> }
  /** Slots from today on, in time order; `price` is the doctor's price of that service ("" when none). */
  '/order/schedule/lists': {
    method: 'GET'
    auth: true
    params: { uid: number | string; cid: number | string }
    data: PageResult<ScheduleSlot> & { price: string }
  }
  /** A doctor's reviews (`uid` = doctor id), newest first; with `order_id` only that order's review. */
  '/order/comment/lists': {
    method: 'GET'
    auth: true
    params: PageQuery & { uid?: number | string; order_id?: number | string }
    data: PageResult<CommentRecord>
  }
}
