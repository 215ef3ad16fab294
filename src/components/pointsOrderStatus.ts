import type { StatusTable } from '@/components/orderStatus';
import { asNumber } from '@/utils/safe';

// The status table of points orders: list text, details title, and the buttons of each.

export const POINTS_ORDER_STATUS: StatusTable = {
  [-2]: { text: '交易关闭', title: '' },
  [-1]: { text: '已取消', title: '已取消' },
  1: { text: '待付款', title: '待付款' },
  2: { text: '待发货', title: '待发货' },
  3: { text: '待收货', title: '待收货' },
  4: { text: '待评价', title: '待评价' },
  5: { text: '已评价', title: '已评价' },
};

export type PointsButton = 'delete' | 'again' | 'pay' | 'details';

export const POINTS_BUTTON_TEXT: Readonly<Record<PointsButton, string>> = { delete: '删除订单', again: '再次购买', pay: '去付款', details: '查看详情' };

const CARD: Readonly<Record<number, PointsButton[]>> = { [-1]: ['delete', 'again'], 1: ['delete', 'pay'], 2: ['details'] };
const DETAILS: Readonly<Record<number, PointsButton[]>> = { [-1]: ['delete', 'again'] };

export const pointsCardButtons = (status: unknown): PointsButton[] => CARD[asNumber(status, NaN)] ?? [];
export const pointsDetailButtons = (status: unknown): PointsButton[] => DETAILS[asNumber(status, NaN)] ?? [];
