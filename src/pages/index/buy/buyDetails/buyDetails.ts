/*
 * Shows one task with its variants, quantity and estimated earning, and sends the choice on for
 * confirmation. The shared goods details hold the state and the basic actions; this screen wraps
 * those that open the panel or change variant or quantity, so that the earning follows them.
 */
import { defineScreen } from '@/app/screen';
import { createGoodsDetails, emptyGoodsBasics, type GoodsBasics } from '@/components/goodsDetails';
import { centsText, percentOfCents, toCents } from '@/components/money';
import { asText } from '@/utils/safe';
import { tasksDecoders } from '@/api/tasks';
import { useDecoders } from '@/api/decode';

useDecoders(tasksDecoders);

export const TASK_ORDER = '/pages/index/buy/submitOrder/submitOrder';

export interface Task extends GoodsBasics {
  /** Percent; empty until the task has come. */
  profit_ratio: number | string;
}

const emptyTask = (): Task => ({ ...emptyGoodsBasics(), profit_ratio: '' });

/** quantity × unit price × ratio %, to the cent, in whole cents: 2 × 100.00 at 5 → "10.00". */
export function estimatedEarning(num: number, price: unknown, ratio: unknown): string {
  // A fraction, a negative number or NaN counts as 0, so a half-typed quantity does not reach the
  // multiplication.
  const qty = Number.isSafeInteger(num) && num > 0 ? num : 0;
  // For 2 × 100.00 at 5 this is 2 × 10000 = 20000 cents, of which 5 % is 1000 cents.
  return centsText(percentOfCents(qty * toCents(price), ratio));
}

export default defineScreen((ctx) => {
  const details = createGoodsDetails(ctx, { empty: emptyTask, extra: { id: '', earning: '' } });
  const { state, actions } = details;

  /** Computed afresh whenever the panel opens, a variant is chosen or the quantity changes. */
  const recompute = () => {
    state.earning = estimatedEarning(state.num, state.norm?.price, state.goods.profit_ratio);
  };
  // The action runs first because recompute reads the quantity and variant it has just changed.
  // The wrapped actions must stay below ...actions in the returned object, or the plain ones would
  // replace them.
  const thenRecompute =
    <A extends unknown[]>(f: (...a: A) => void) =>
    (...a: A) => {
      f(...a);
      recompute();
    };

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = asText(query.id);
      void details.load('task_detail', { id: state.id }, (data) => data.task_info, (res) => ctx.feedback.toast(res.msg));
    },
    ...actions,
    openNorms: thenRecompute(actions.openNorms),
    chooseNorm: thenRecompute(actions.chooseNorm),
    minus: thenRecompute(actions.minus),
    plus: thenRecompute(actions.plus),
    typeNum: thenRecompute(actions.typeNum),
    /** The panel's "立即采买". */
    confirm() {
      details.preview({
        endpoint: 'task_order_confirm',
        fields: { task_id: state.id, task_num: state.num, task_norms_id: state.norm?.id ?? '' },
        to: TASK_ORDER,
        signedIn: true,
        emptyNumMsg: '请输入购买数量',
      });
    },
  };
});
