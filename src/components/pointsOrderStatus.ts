import { ORDER_STATUS, type StatusTable } from '@/components/orderStatus';
import { asNumber } from '@/utils/safe';

// Points orders: their status table and the buttons of each state on a card and in the details.

/** Points orders use the shop's status codes and texts. */
export const POINTS_ORDER_STATUS: StatusTable = ORDER_STATUS;

export type PointsButton = 'delete' | 'again' | 'pay' | 'details';

export const POINTS_BUTTON_TEXT: Readonly<Record<PointsButton, string>> = { delete: '删除订单', again: '再次购买', pay: '去付款', details: '查看详情' };

const CARD: Readonly<Record<number, PointsButton[]>> = { [-1]: ['delete', 'again'], 1: ['delete', 'pay'], 2: ['details'] };
const DETAILS: Readonly<Record<number, PointsButton[]>> = { [-1]: ['delete', 'again'] };

export const pointsCardButtons = (status: unknown): PointsButton[] => CARD[asNumber(status, NaN)] ?? [];
export const pointsDetailButtons = (status: unknown): PointsButton[] => DETAILS[asNumber(status, NaN)] ?? [];
