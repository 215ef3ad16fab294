// What shipping and delivering an order write: its fields, its carrier steps and the notices.
import { randomInt } from 'node:crypto';
import { TRACE_ACTION, ORDER_STATUS } from './status';
import type { OrderRow } from './store';

/**
 * Works out what an order gains when it is shipped and later delivered, without touching the
 * database: `shipping` gives the columns and first trace steps, `carrierSteps` the last steps, and
 * the notice functions the texts. Storing and sending them is left to the caller. Pick-up orders
 * (`take_way` 2) take their own branch.
 */
const CARRIER = '顺丰速运';
const SELF_PICKUP = '到店自提';

export interface TraceStepAt {
  action: number;
  station: string;
  at: number;
}

/**
 * Two padded draws make twelve digits: 42 and 7 give SF000042000007.
 */
function newExpressNo(): string {
  return `SF${String(randomInt(1_000_000)).padStart(6, '0')}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/** Paid → 待收货: the fields written and the first steps of the trace (pick-up orders wait at the shop). */
export function shipping(o: OrderRow, now: number, expressNo?: string) {
  const pickup = o.take_way === 2;
  const set = {
    status: ORDER_STATUS.TO_RECEIVE,
    shipped_at: now,
    express_company: pickup ? SELF_PICKUP : CARRIER,
    express_no: pickup ? o.order_no : (expressNo ?? newExpressNo()),
  };
  const city = o.address_city || o.address_province;
  // Pick-up by the carrier is set 30 minutes back, but not before payment: an order paid 10
  // minutes ago gets the payment time.
  const steps: TraceStepAt[] = pickup
    ? [{ action: TRACE_ACTION.AT_PICKUP_POINT, station: '商品已备好，放至门店自提点，请凭订单编号到店取货', at: now }]
    : [
        { action: TRACE_ACTION.PICKED_UP, station: `【上海青浦仓】${CARRIER}已揽收`, at: Math.max(now - 30 * 60_000, o.paid_at ?? o.created_at) },
        { action: TRACE_ACTION.IN_TRANSIT, station: `快件已从【上海转运中心】发出，正在发往【${city || '目的地'}】`, at: now },
      ];
  return { set, steps };
}

export const shippedNotice = (o: OrderRow, goods: string, expressNo: string) =>
  o.take_way === 2
    ? { title: '订单可以自提了', content: `您购买的${goods}已备好，请到店自提` }
    : { title: '订单已发货', content: `您购买的${goods}已由${CARRIER}发出，运单号 ${expressNo}` };

/** 待收货 → 待评价: the last steps of the trace. */
export function carrierSteps(o: OrderRow, now: number): TraceStepAt[] {
  if (o.take_way === 2) return [{ action: TRACE_ACTION.SIGNED, station: '已到店提货，感谢您的光临', at: now }];
  const place = `${o.address_city}${o.address_region}` || '目的地';
  // Oldest first, as traces are read back in id order and the last one is the present state.
  return [
    { action: TRACE_ACTION.ARRIVED, station: `快件已到达【${place}营业点】`, at: now - 2 * 3600_000 },
    { action: TRACE_ACTION.DELIVERING, station: `【${place}营业点】快递员正在派件，请保持电话畅通`, at: now - 3600_000 },
    { action: TRACE_ACTION.SIGNED, station: `快件已签收，签收人：本人。感谢使用${CARRIER}，期待再次为您服务`, at: now },
  ];
}

export const deliveredNotice = (goods: string) => ({ title: '订单已签收', content: `您购买的${goods}已签收，欢迎评价` });
