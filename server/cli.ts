// Operator commands of the shop service: `npm run shop -- <command> <argument>`.
// They work on the same database file as the running service.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createShop, type Shop } from './app';
import { closeOrder, deliverOrder, findOrderByNo, shipOrder, timeText, type OrderRow } from './domain/orders';
import { expireGroups } from './domain/groups';
import { Refusal } from './envelope';
import { approveRefund, refuseRefund } from './modules/aftersales';
import { recentTaskOrders, settleTaskOrders, type TaskOrderRow } from './modules/tasks';
import { POINTS_USAGE, runPointsCommand } from './pointsCli';
import { settleRewards } from './domain/rewards';
import { payWithdrawal, refuseWithdrawal, WITHDRAW_STATUS, type WithdrawalRow } from './modules/promotion';
import { loadSettings } from './settings';
import { consoleSms } from './sms';
import { yuan } from './money';

const STATUS_TEXT: Record<number, string> = { [-2]: '交易关闭', [-1]: '已取消', 1: '待付款', 2: '待发货', 3: '待收货', 4: '待评价', 5: '已评价' };

export const USAGE = `用法: npm run shop -- <命令> <参数>
  orders                  最近的订单
  ship <订单编号>          发货（待发货 → 待收货），写入物流轨迹
  deliver <订单编号>       签收（待收货 → 待评价）
  close <订单编号>         关闭未支付的订单（待付款 → 交易关闭）
  refunds                 待审核的售后申请
  refund-ok <申请编号>     同意售后申请，退款到余额
  refund-fail <申请编号>   拒绝售后申请
  rewards [日期]           结算已结束各天的每日奖励（可只结算到 YYYY-MM-DD）
  withdrawals             待审核的提现申请
  withdraw-ok <申请编号>   提现已打款
  withdraw-fail <申请编号> 拒绝提现，金额退回可提现余额
  groups-expire           处理已到期的拼团：未成团的退款到余额
  tasks                   最近的申购订单
  tasks-settle [订单编号]  结算已支付的申购订单（不给编号时结算全部待结算订单），收益计入余额${POINTS_USAGE}`;

const TASK_STATUS_TEXT: Record<number, string> = { [-1]: '已取消', 1: '待付款', 2: '待结算' };

function taskLine(o: TaskOrderRow): string {
  const status = o.settled_at !== null ? '已结算' : (TASK_STATUS_TEXT[o.status] ?? o.status);
  return `${o.order_no}  ${status}  ￥${yuan(o.total_cents)}  ${o.title} ${o.norms_name} ×${o.num}  ${timeText(o.created_at)}`;
}

function line(o: OrderRow): string {
  return `${o.order_no}  ${STATUS_TEXT[o.status] ?? o.status}  ￥${yuan(o.total_cents)}  ${timeText(o.created_at)}${o.express_no ? `  ${o.express_company} ${o.express_no}` : ''}`;
}

/** Runs one command; returns the exit code and what to print. */
export function runCommand(shop: Shop, args: string[]): { code: number; out: string } {
  const [cmd, arg] = args;
  const db = shop.db;
  const now = shop.svc.now();
  const order = (): OrderRow => {
    if (!arg) throw new Refusal('请给出订单编号');
    const o = findOrderByNo(db, arg);
    if (!o) throw new Refusal(`没有订单 ${arg}`);
    return o;
  };
  const requestId = (): number => {
    if (!arg || !/^\d+$/.test(arg)) throw new Refusal(cmd.startsWith('withdraw') ? '请给出提现申请编号' : '请给出售后申请编号');
    return Number(arg);
  };
  try {
    switch (cmd) {
      case 'orders': {
        const rows = db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 20').all() as OrderRow[];
        return { code: 0, out: rows.length ? rows.map(line).join('\n') : '还没有订单' };
      }
      case 'refunds': {
        const rows = db
          .prepare(
            `SELECT r.id, r.refund_type, r.amount_cents, o.order_no, l.title FROM refunds r
               JOIN orders o ON o.id = r.order_id JOIN order_goods l ON l.id = r.order_goods_id
              WHERE r.status = 1 ORDER BY r.id`,
          )
          .all() as { id: number; refund_type: number; amount_cents: number; order_no: string; title: string }[];
        const text = rows.map((r) => `${r.id}  ${r.refund_type === 1 ? '退货' : '退款'}  ￥${yuan(r.amount_cents)}  ${r.order_no}  ${r.title}`);
        return { code: 0, out: text.length ? text.join('\n') : '没有待审核的售后申请' };
      }
      case 'ship': {
        const o = shipOrder(db, order().id, now, { expressNo: args[2] });
        return { code: 0, out: `已发货：${line(o)}` };
      }
      case 'deliver':
        return { code: 0, out: `已签收：${line(deliverOrder(db, order().id, now))}` };
      case 'close':
        return { code: 0, out: `已关闭：${line(closeOrder(db, order().id, now))}` };
      case 'refund-ok': {
        const r = approveRefund(db, requestId(), now);
        return { code: 0, out: `已退款 ￥${yuan(r.amount_cents)}（售后申请 ${r.id}）` };
      }
      case 'refund-fail':
        return { code: 0, out: `已拒绝售后申请 ${refuseRefund(db, requestId(), now).id}` };
      case 'rewards': {
        if (arg && !/^\d{4}-\d{2}-\d{2}$/.test(arg)) throw new Refusal('日期格式应为 YYYY-MM-DD');
        const days = settleRewards(db, now, arg);
        return { code: 0, out: days.length ? `已结算每日奖励：${days.join('、')}` : '没有需要结算的日期' };
      }
      case 'withdrawals': {
        const rows = db.prepare('SELECT * FROM withdrawals WHERE status = ? ORDER BY id').all(WITHDRAW_STATUS.PENDING) as WithdrawalRow[];
        const text = rows.map(
          (w) => `${w.id}  ${w.type === 1 ? '支付宝' : '银行卡'} ${w.account.length > 4 ? '****' + w.account.slice(-4) : w.account}  ${w.holder}  ￥${yuan(w.amount_cents)}（手续费 ￥${yuan(w.fee_cents)}）  ${timeText(w.created_at)}`,
        );
        return { code: 0, out: text.length ? text.join('\n') : '没有待审核的提现申请' };
      }
      case 'withdraw-ok': {
        const w = payWithdrawal(db, requestId(), now);
        return { code: 0, out: `已打款 ￥${yuan(w.amount_cents - w.fee_cents)}（提现申请 ${w.id}）` };
      }
      case 'withdraw-fail':
        return { code: 0, out: `已拒绝提现申请 ${refuseWithdrawal(db, requestId(), now).id}，金额已退回` };
      case 'groups-expire': {
        const failed = expireGroups(db, now);
        return { code: 0, out: failed.length ? failed.map((g) => `已退款：拼团 ${g.group_number}（${g.group_people}人团）`).join('\n') : '没有到期未成团的拼团' };
      }
      case 'tasks': {
        const rows = recentTaskOrders(db);
        return { code: 0, out: rows.length ? rows.map(taskLine).join('\n') : '还没有申购订单' };
      }
      case 'tasks-settle': {
        const done = settleTaskOrders(db, now, arg ? { orderNo: arg } : { all: true });
        const text = done.map((s) => `已结算 ${s.order_no}  收益 ￥${yuan(s.profit_cents)}`);
        return { code: 0, out: text.length ? text.join('\n') : '没有待结算的申购订单' };
      }
      default:
        return runPointsCommand(shop, args) ?? { code: 2, out: USAGE };
    }
  } catch (e) {
    if (e instanceof Refusal) return { code: 1, out: e.msg };
    throw e;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = loadSettings();
  const shop = await createShop({
    dbFile: process.env.VELMORA_DB ?? join(settings.dataDir, 'velmora.sqlite'),
    sms: consoleSms,
    settings,
  });
  let result: { code: number; out: string };
  try {
    result = runCommand(shop, process.argv.slice(2));
  } finally {
    shop.close();
  }
  (result.code === 0 ? console.log : console.error)(result.out);
  process.exitCode = result.code;
}
