// Operator commands of the points: `npm run shop -- points-settle` and the like.
import type { Shop } from '../app';
import type { CommandSpec } from '../commands';
import { timeText } from '../orders/status';
import { Refusal } from '../envelope';
import { cancelScoreOrder, giveBonusPoints, settlePoints, shipScoreOrder, type ScoreOrderRow } from './rules';
import * as store from './store';

/**
 * Each `name` must match a case in `runPointsCommand`; a name listed only here would fall to its
 * default and answer null. The order of `args` is the order the values are read in, so
 * `score-bonus` takes the phone number first and the points second.
 */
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

/**
 * The negative keys need computed names, and a status without a label is printed as its number by
 * `line`.
 */
const STATUS: Record<number, string> = { [-2]: '交易关闭', [-1]: '已取消', 1: '待付款', 2: '待发货', 3: '待收货', 4: '待评价', 5: '已评价' };

function line(o: ScoreOrderRow): string {
  return `${o.order_no}  ${STATUS[o.status] ?? o.status}  ${o.pay_points}积分  ${o.area === 2 ? '会员专区' : '积分商城'}  ${timeText(o.created_at)}`;
}

/** Runs a points command; null when the command is not one of them. Refusals are thrown. */
export async function runPointsCommand(shop: Shop, args: string[]): Promise<{ code: number; out: string } | null> {
  // What follows the command name is read by position: one value for the order commands, two for
  // `score-bonus`.
  const [cmd, arg, extra] = args;
  const db = shop.svc.db;
  const now = shop.svc.now();
  // A function and not a value, so the lookup and its refusals happen just for the commands that
  // name an order.
  const order = async (): Promise<ScoreOrderRow> => {
    if (!arg) throw new Refusal('请给出订单编号');
    const o = await store.orderByNoQuery(db, arg).executeTakeFirst();
    if (!o) throw new Refusal(`没有积分订单 ${arg}`);
    return o;
  };
  switch (cmd) {
    case 'points-settle': {
      const r = await settlePoints(db, shop.svc.settings, now);
      return { code: 0, out: `记入 ${r.earned} 笔订单积分，释放 ${r.released} 笔冻结积分` };
    }
    case 'score-orders': {
      const rows = await store.recentOrdersQuery(db, 20).execute();
      return { code: 0, out: rows.length ? rows.map(line).join('\n') : '还没有积分订单' };
    }
    case 'score-ship':
      // The rules work by id, hence the lookup by order number first. The printed row is the one
      // they return, so it shows the new status and not the one looked up.
      return { code: 0, out: `已发货：${line(await shipScoreOrder(db, (await order()).id, now))}` };
    case 'score-cancel':
      return { code: 0, out: `已取消：${line(await cancelScoreOrder(db, shop.svc.settings, (await order()).id, now))}` };
    case 'score-bonus': {
      const user = await store.userByPhoneQuery(db, arg ?? '').executeTakeFirst();
      if (!user) throw new Refusal(`没有账号 ${arg ?? ''}`);
      // The digits test comes before `Number`, which would read `1e3` as 1000 and blank text as 0.
      // `-5`, `1.5` and a missing value become NaN and fail the next check, as do `0` and numbers
      // too large to be held exactly.
      const points = /^\d+$/.test(extra ?? '') ? Number(extra) : NaN;
      if (!Number.isSafeInteger(points) || points <= 0) throw new Refusal('请给出正整数的积分数量');
      await giveBonusPoints(db, shop.svc.settings, user.id, points, '分红积分发放', now);
      return { code: 0, out: `已向 ${arg} 发放 ${points} 分红积分` };
    }
    default:
      return null;
  }
}
