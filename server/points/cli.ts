// Operator commands of the points: `npm run shop -- points-settle` and the like.
// They run synchronously (`runCommand` is), so they call the synchronous forms, on the store's queries.
import type { Shop } from '../app';
import type { CommandSpec } from '../commands';
import { allSync, firstSync, sqliteQueries as q } from '../database/legacy';
import { timeText } from '../orders/status';
import { Refusal } from '../envelope';
import { cancelScoreOrder, grantBonusPoints, settlePoints, shipScoreOrder } from './legacy';
import type { ScoreOrderRow } from './rules';
import * as store from './store';

export const POINTS_COMMANDS: CommandSpec[] = [
  { name: 'points-settle', args: [], help: '记入已支付订单的积分（冻结），释放到期的冻结积分' },
  { name: 'score-orders', args: [], help: '最近的积分订单' },
  { name: 'score-ship', args: [{ name: '订单编号', kind: 'orderNo' }], help: '积分订单发货（待发货 → 待收货）' },
  { name: 'score-cancel', args: [{ name: '订单编号', kind: 'orderNo' }], help: '取消未发货的积分订单，退回积分与库存' },
  {
    name: 'score-bonus',
    args: [
      { name: '手机号', kind: 'phone' },
      { name: '积分', kind: 'points' },
    ],
    help: '向该手机号的账号发放分红积分',
  },
];

const STATUS: Record<number, string> = { [-2]: '交易关闭', [-1]: '已取消', 1: '待付款', 2: '待发货', 3: '待收货', 4: '待评价', 5: '已评价' };

function line(o: ScoreOrderRow): string {
  return `${o.order_no}  ${STATUS[o.status] ?? o.status}  ${o.pay_points}积分  ${o.area === 2 ? '会员专区' : '积分商城'}  ${timeText(o.created_at)}`;
}

/** Runs a points command; null when the command is not one of them. Refusals are thrown. */
export function runPointsCommand(shop: Shop, args: string[]): { code: number; out: string } | null {
  const [cmd, arg, extra] = args;
  const db = shop.svc.db;
  const now = shop.svc.now();
  const order = (): ScoreOrderRow => {
    if (!arg) throw new Refusal('请给出订单编号');
    const o = firstSync(db, store.orderByNoQuery(q, arg));
    if (!o) throw new Refusal(`没有积分订单 ${arg}`);
    return o;
  };
  switch (cmd) {
    case 'points-settle': {
      const r = settlePoints(db, shop.svc.settings, now);
      return { code: 0, out: `记入 ${r.earned} 笔订单积分，释放 ${r.released} 笔冻结积分` };
    }
    case 'score-orders': {
      const rows = allSync(db, store.recentOrdersQuery(q, 20));
      return { code: 0, out: rows.length ? rows.map(line).join('\n') : '还没有积分订单' };
    }
    case 'score-ship':
      return { code: 0, out: `已发货：${line(shipScoreOrder(db, order().id, now))}` };
    case 'score-cancel':
      return { code: 0, out: `已取消：${line(cancelScoreOrder(db, shop.svc.settings, order().id, now))}` };
    case 'score-bonus': {
      const user = firstSync(db, store.userByPhoneQuery(q, arg ?? ''));
      if (!user) throw new Refusal(`没有账号 ${arg ?? ''}`);
      const points = /^\d+$/.test(extra ?? '') ? Number(extra) : NaN;
      if (!Number.isSafeInteger(points) || points <= 0) throw new Refusal('请给出正整数的积分数量');
      grantBonusPoints(db, shop.svc.settings, user.id, points, '分红积分发放', now);
      return { code: 0, out: `已向 ${arg} 发放 ${points} 分红积分` };
    }
    default:
      return null;
  }
}
