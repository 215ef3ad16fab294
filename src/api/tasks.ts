// Purchase tasks: offers with a profit ratio, their orders, payment and settlement.
import { cashDesk, type CashDesk } from './checkout';
import type { Decoders, Money } from './base';
import { goodsParam } from './preview';
import { listOf, nothing, num, pagedOf, pictures, record, recordIf, rowsOf, text } from '../utils/safe';

export interface TaskAdvert {
  /** The scrolling announcement. */
  text: string;
  /** Banner picture. */
  image: string;
}

export interface TaskRow {
  id: number;
  image: string;
  title: string;
  /** Price per unit (the lowest of the task's variants). */
  price: Money;
  unit: string;
}

export interface TaskNorm {
  id: number;
  name: string;
  /** Unit price. */
  price: Money;
  stock: number;
  /** Most units one order may take. */
  buy_limit: number;
}

export interface TaskDetail {
  id: number;
  slider_image: string[];
  image: string;
  title: string;
  price: Money;
  stock: number;
  goods_params_title: string;
  goods_params: { title: string; content: string }[];
  /** HTML; only its pictures are shown. */
  detail: string;
  goods_norms: TaskNorm[];
  /** Percent of the amount paid that settlement pays back, e.g. 5 or 2.5. */
  profit_ratio: number;
}

export interface TaskLine {
  id: number;
  image: string;
  title: string;
  task_num: number;
  task_norms: string;
  task_norms_id: number;
}

export interface TaskOrderConfirmation {
  task_list: TaskLine[];
  order_total_price: Money;
  order_pay_price: Money;
}

export interface TaskOrderLine {
  task_image: string;
  task_name: string;
  total_num: number;
  task_price: Money;
}

/** -1 cancelled (also when the time to pay ran out), 1 unpaid, 2 paid (waiting for settlement or settled). */
export type TaskOrderStatus = -1 | 1 | 2;

export interface TaskOrderSummary {
  id: number;
  /** A `TaskOrderStatus`; any other code shows no status and no buttons. */
  order_status: number;
  /** 0 not settled, 1 settled. */
  settle_status: number;
  goods: TaskOrderLine[];
  create_time: string;
  pay_price: Money;
}

export interface TaskOrderDetail extends TaskOrderSummary {
  order_no: string;
  pay_time: string;
  pay_way: number;
  /** Settlement time, empty until settled. */
  finish_time: string;
  memo: string;
  total_price: Money;
  /** The earning settlement pays (or paid) into the balance. */
  profit_price: Money;
}

type Empty = Record<string, never>;
type TaskPick = { task_id: number | string; task_num: number | string; task_norms_id: number | string };

declare module './base' {
  interface Endpoints {
    task_advert: { req: Empty; res: TaskAdvert };
    task_list: { req: { page?: number }; res: PagedList<TaskRow> };
    // A success without the record is as good as no answer.
    task_detail: { req: { id: number | string }; res: { task_info?: TaskDetail } };
    task_order_confirm: { req: TaskPick; res: TaskOrderConfirmation };
    task_order_submit: { req: TaskPick & { memo: string }; res: { order_id: number } };
    task_order_cash_desk: { req: { id: number | string }; res: CashDesk };
    task_order_list: { req: { status?: number; page: number }; res: PagedList<TaskOrderSummary> };
    // A success without the order is as good as no answer.
    task_order_detail: { req: { id: number | string }; res: { order?: TaskOrderDetail } };
    task_order_cancel: { req: { id: number | string }; res: Empty };
    task_order_delete: { req: { id: number | string }; res: Empty };
  }
}

const taskOrderFields = {
  id: num,
  order_status: num,
  settle_status: num,
  goods: rowsOf(record<TaskOrderLine>({ task_image: text, task_name: text, total_num: num, task_price: text })),
  create_time: text,
  pay_price: text,
};

export const tasksDecoders = {
  task_advert: record<TaskAdvert>({ text, image: text }),
  task_list: pagedOf(record<TaskRow>({ id: num, image: text, title: text, price: text, unit: text })),
  task_detail: record({
    task_info: recordIf(
      record<TaskDetail>({
        id: num,
        slider_image: pictures,
        image: text,
        title: text,
        price: text,
        stock: num,
        goods_params_title: text,
        goods_params: listOf(goodsParam),
        detail: text,
        goods_norms: rowsOf(record<TaskNorm>({ id: num, name: text, price: text, stock: num, buy_limit: num })),
        profit_ratio: num,
      }),
    ),
  }),
  task_order_confirm: record<TaskOrderConfirmation>({
    task_list: rowsOf(record<TaskLine>({ id: num, image: text, title: text, task_num: num, task_norms: text, task_norms_id: num })),
    order_total_price: text,
    order_pay_price: text,
  }),
  task_order_submit: record({ order_id: num }),
  task_order_cash_desk: cashDesk,
  task_order_list: pagedOf(record<TaskOrderSummary>(taskOrderFields)),
  task_order_detail: record({
    order: recordIf(record<TaskOrderDetail>({
      ...taskOrderFields,
      order_no: text,
      pay_time: text,
      pay_way: num,
      finish_time: text,
      memo: text,
      total_price: text,
      profit_price: text,
    })),
  }),
  task_order_cancel: nothing,
  task_order_delete: nothing,
} satisfies Decoders;
