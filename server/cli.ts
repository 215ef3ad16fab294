// Operator commands of the shop service: `npm run shop -- <command> <argument>`.
// They work on the same database file as the running service.
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { createShop, type Shop } from './app';
import { CopyRefusal, copyToPostgres } from './database/copy';
import { allSync, firstSync } from './database/legacy';
import { migrateToLatest } from './database/migrate';
import { databasePlace, DatabaseUnreachableError } from './database/postgres';
import { sqliteKysely } from './database/sqlite';
import { openDatabase } from './db';
import { checkArgs, usage, UsageError, type CommandSpec } from './commands';
import { closeOrder, deliverOrder, findOrderByNo, shipOrder, timeText, type OrderRow } from './orders/legacy';
import { expireGroups } from './groups/legacy';
import { auditLedgers } from './wallet/legacy';
import { Refusal } from './envelope';
import { approveRefund, refuseRefund } from './aftersales/legacy';
import * as refundStore from './aftersales/store';
import * as catalogueStore from './catalogue/store';
import * as orderStore from './orders/store';
import { recentTaskOrders, settleTaskOrders, type TaskOrderRow } from './tasks/legacy';
import { POINTS_COMMANDS, runPointsCommand } from './points/cli';
import { payWithdrawal, pendingWithdrawals, refuseWithdrawal, settleRewards } from './promotion/legacy';
import { lineLogger } from './log';
import { loadSettings, SettingsError } from './settings';
import { consoleSms } from './sms';
import { yuan } from './money';
import { seedSyntheticGoods } from './catalogue/syntheticGoods';

/**
 * Negative codes need computed keys, as in `[-2]`, because a bare negative number can't be a
 * property name. `line` prints the raw number for a code that has no text here.
 */
const STATUS_TEXT: Record<number, string> = { [-2]: '交易关闭', [-1]: '已取消', 1: '待付款', 2: '待发货', 3: '待收货', 4: '待评价', 5: '已评价' };

/**
 * `as const` keeps `kind` a literal type, which lets the object stand in a `CommandSpec`. Commands
 * where the number may be left out spread it and add `optional`.
 */
const ORDER_NO = { name: '订单编号', kind: 'orderNo' } as const;
const REQUEST_ID = { name: '申请编号', kind: 'requestId' } as const;

/** Every command with its arguments; the usage text and the argument checks come from here. */
export const COMMANDS: CommandSpec[] = [
  { name: 'orders', args: [], help: '最近的订单' },
  {
    name: 'ship',
    args: [ORDER_NO, { name: '物流单号', kind: 'trackingNo', optional: true }],
    help: '发货（待发货 → 待收货），写入物流轨迹；不给物流单号时生成一个（自提订单：放至自提点，单号为订单编号）',
  },
  { name: 'deliver', args: [ORDER_NO], help: '签收（待收货 → 待评价）' },
  { name: 'close', args: [ORDER_NO], help: '关闭未支付的订单（待付款 → 交易关闭）' },
  { name: 'refunds', args: [], help: '待审核的售后申请' },
  { name: 'refund-ok', args: [REQUEST_ID], help: '同意售后申请，原路退款给付款人' },
  { name: 'refund-fail', args: [REQUEST_ID], help: '拒绝售后申请' },
  { name: 'rewards', args: [{ name: '日期', kind: 'date', optional: true }], help: '结算已结束各天的每日奖励（可只结算到 YYYY-MM-DD）' },
  { name: 'withdrawals', args: [], help: '待审核的提现申请' },
  { name: 'withdraw-ok', args: [REQUEST_ID], help: '提现已打款' },
  { name: 'withdraw-fail', args: [REQUEST_ID], help: '拒绝提现，金额退回可提现余额' },
  { name: 'groups-expire', args: [], help: '处理已到期的拼团：未成团的原路退款给付款人' },
  { name: 'tasks', args: [], help: '最近的申购订单' },
  { name: 'tasks-settle', args: [{ ...ORDER_NO, optional: true }], help: '结算已支付的申购订单（不给编号时结算全部待结算订单），收益计入余额' },
  { name: 'audit', args: [], help: '核对每位用户的余额、推广金和积分是否与流水相符；有不符的用户时退出码为 1' },
  ...POINTS_COMMANDS,
  { name: 'seed-goods', args: [{ name: '数量', kind: 'count' }], help: '生成指定数量的模拟商品（带规格、标题与分类），服务运行时即可上架，无需重启' },
  { name: 'backup', args: [{ name: '文件', kind: 'file' }], help: '在服务运行时把商城数据库完整备份到一个新文件（SQLite 在线备份）' },
  { name: 'copy-to', args: [{ name: 'PostgreSQL 地址', kind: 'postgresUrl' }], help: '把 SQLite 商城（全部表、编号与序列）复制到一个空的 PostgreSQL 数据库；目标不空时拒绝' },
];

/**
 * Built once when the module loads. It has to stay below `COMMANDS`, since a `const` can't be read
 * before its own line has run.
 */
export const USAGE = usage(COMMANDS);

/**
 * Has no entry for settled orders: `taskLine` tells those by `settled_at`, not by a status code.
 */
const TASK_STATUS_TEXT: Record<number, string> = { [-1]: '已取消', 1: '待付款', 2: '待结算' };

function taskLine(o: TaskOrderRow): string {
  // The settlement time is looked at first and outranks the status, so a paid order reads 待结算
  // until it has one and 已结算 from then on.
  const status = o.settled_at !== null ? '已结算' : (TASK_STATUS_TEXT[o.status] ?? o.status);
  return `${o.order_no}  ${status}  ￥${yuan(o.total_cents)}  ${o.title} ${o.norms_name} ×${o.num}  ${timeText(o.created_at)}`;
}

function line(o: OrderRow): string {
  // The carrier and tracking number are added only once the order has a number, so an order not
  // yet shipped ends with its creation time.
  return `${o.order_no}  ${STATUS_TEXT[o.status] ?? o.status}  ￥${yuan(o.total_cents)}  ${timeText(o.created_at)}${o.express_no ? `  ${o.express_company} ${o.express_no}` : ''}`;
}

/**
 * Used by `runCommand` and by `runCli`; the latter takes only the text, for stderr, and sets the
 * same exit code 2 itself.
 */
const unknownCommand = (cmd: string) => ({ code: 2, out: `未知命令：${cmd}。运行 npm run shop -- help 查看全部命令` });

/** Runs one command on an open shop; returns the exit code and what to print. */
export function runCommand(shop: Shop, args: string[]): { code: number; out: string } {
  // `arg` is the first argument after the command name. A command that takes a second one reads it
  // from `args` by index, where 0 is the command itself.
  const [cmd, arg] = args;
  const spec = COMMANDS.find((c) => c.name === cmd);
  if (!spec) return unknownCommand(cmd ?? '');
  // They work on the database file itself, without an open shop.
  if (cmd === 'backup') return { code: 2, out: '备份请用 npm run shop -- backup <文件>' };
  if (cmd === 'copy-to') return { code: 2, out: '复制请用 npm run shop -- copy-to <PostgreSQL 地址>' };
  try {
    // `runCli` has checked already, but `runCommand` can also be called directly on an open shop,
    // so the check is repeated here. The slice drops the command name.
    checkArgs(spec, args.slice(1));
  } catch (e) {
    if (e instanceof UsageError) return { code: 2, out: e.message };
    throw e;
  }
  // The service's handle: what the modules bound to it at start (the promotion settings) applies.
  const db = shop.svc.db;
  // Read once, so everything a command writes carries the same time.
  const now = shop.svc.now();
  // Looks the order up when a case asks for it, so commands without an order never run the query.
  // It is called inside the try below, which turns its refusals into exit 1.
  const order = (): OrderRow => {
    if (!arg) throw new Refusal('请给出订单编号');
    const o = findOrderByNo(db, arg);
    if (!o) throw new Refusal(`没有订单 ${arg}`);
    return o;
  };
  const requestId = (): number => {
    // Only plain digits count, so text such as 1e3, which `Number` would read as 1000, is refused.
    // The message depends on which family of commands is asking, because refunds and withdrawals
    // share this helper.
    if (!arg || !/^\d+$/.test(arg)) throw new Refusal(cmd.startsWith('withdraw') ? '请给出提现申请编号' : '请给出售后申请编号');
    return Number(arg);
  };
  // From here on a `Refusal`, thrown by the helpers above or by the modules called, becomes exit 1
  // with its message; any other error passes through to the caller.
  try {
    switch (cmd) {
      case 'orders': {
        const rows = allSync(db, orderStore.recentOrdersQuery(db, 20));
        return { code: 0, out: rows.length ? rows.map(line).join('\n') : '还没有订单' };
      }
      case 'refunds': {
        const rows = allSync(db, refundStore.pendingRequestsQuery(db));
        const text = rows.map((r) => `${r.id}  ${r.refund_type === 1 ? '退货' : '退款'}  ￥${yuan(r.amount_cents)}  ${r.order_no}  ${r.title}`);
        return { code: 0, out: text.length ? text.join('\n') : '没有待审核的售后申请' };
      }
      case 'ship': {
        // `args[2]` is the optional tracking number, undefined when left out. `order()` has
        // already refused an unknown order number before anything is shipped.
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
        // Tests only the shape. A day that doesn't exist, such as 2026-02-30, has been turned away
        // by `checkArgs`.
        if (arg && !/^\d{4}-\d{2}-\d{2}$/.test(arg)) throw new Refusal('日期格式应为 YYYY-MM-DD');
        const days = settleRewards(db, now, arg);
        return { code: 0, out: days.length ? `已结算每日奖励：${days.join('、')}` : '没有需要结算的日期' };
      }
      case 'withdrawals': {
        // Longer account numbers show only their last four characters: 6222020200112233445 prints
        // as ****3445.
        const text = pendingWithdrawals(db).map(
          (w) => `${w.id}  ${w.type === 1 ? '支付宝' : '银行卡'} ${w.account.length > 4 ? '****' + w.account.slice(-4) : w.account}  ${w.holder}  ￥${yuan(w.amount_cents)}（手续费 ￥${yuan(w.fee_cents)}）  ${timeText(w.created_at)}`,
        );
        return { code: 0, out: text.length ? text.join('\n') : '没有待审核的提现申请' };
      }
      case 'withdraw-ok': {
        const w = payWithdrawal(db, requestId(), now);
        // The fee is taken out of the requested amount and not added to it: 3000 cents with a fee
        // of 30 prints ￥29.70.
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
        // With a number only that order is settled, and one that can't be settled is refused with
        // exit 1. Without a number all waiting orders are taken, and finding none is a normal
        // result with exit 0.
        const done = settleTaskOrders(db, now, arg ? { orderNo: arg } : { all: true });
        const text = done.map((s) => `已结算 ${s.order_no}  收益 ￥${yuan(s.profit_cents)}`);
        return { code: 0, out: text.length ? text.join('\n') : '没有待结算的申购订单' };
      }
      case 'seed-goods': {
        const added = seedSyntheticGoods(db, Number(arg), now);
        // Counted after the batches have been written, so the total includes the goods just added.
        const total = Number(firstSync(db, catalogueStore.onSaleCountQuery(db))?.n ?? 0);
        return { code: 0, out: `已生成 ${added} 件模拟商品，在售商品共 ${total} 件` };
      }
      case 'audit': {
        // Each entry is one figure of one user that differs from the sum of its ledger. The
        // difference is account minus ledger, so a balance one cent too high prints 相差 1.
        const off = auditLedgers(db);
        if (!off.length) return { code: 0, out: '所有用户的余额、推广金和积分均与流水相符（all reconcile）' };
        const text = off.map((m) => `${m.user_id}  ${m.phone}  ${m.figure}：账户 ${m.held}，流水合计 ${m.ledger}，相差 ${m.held - m.ledger}`);
        // Exit 1 without a `Refusal`: the command itself worked, but a script calling it must be
        // able to notice the mismatch. `runCli` then sends this text to stderr.
        return { code: 1, out: `${off.length} 项与流水不符（金额为分，积分为个）：\n${text.join('\n')}` };
      }
      default:
        // The points commands are listed in `COMMANDS` but run in their own module. A null or
        // undefined answer means that module doesn't know the name either.
        return runPointsCommand(shop, args) ?? unknownCommand(cmd);
    }
  } catch (e) {
    if (e instanceof Refusal) return { code: 1, out: e.msg };
    throw e;
  }
}

/**
 * The outcome is returned and not printed, so a caller in the same process can check the code and
 * both streams.
 */
export interface CliResult {
  /**
   * 0 is success, 1 a refusal or an audit that found mismatches, 2 a command line that can't be
   * used as written.
   */
  code: number;
  /** What goes to stdout and to stderr. */
  out: string;
  err: string;
}

/** The whole command line: help, the checks, then the command on the shop's database. */
export async function runCli(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<CliResult> {
  const fail = (code: number, err: string): CliResult => ({ code, out: '', err });
  let positionals: string[];
  let help: boolean | undefined;
  try {
    // Strict parsing throws on an option it doesn't know. A value with a leading dash counts as an
    // option too, so -5 as an amount ends here and never reaches `checkArgs`.
    ({ positionals, values: { help } } = parseArgs({ args: argv, options: { help: { type: 'boolean', short: 'h' } }, allowPositionals: true, strict: true }));
  } catch (e) {
    return fail(2, `${(e as Error).message}\n运行 npm run shop -- help 查看全部命令`);
  }
  const [cmd, ...args] = positionals;
  // Help wins over whatever else is on the line: even an unknown command followed by `--help`
  // prints the usage and exits 0.
  if (help || cmd === 'help') return { code: 0, out: USAGE, err: '' };
  if (!cmd) return fail(2, USAGE);
  const spec = COMMANDS.find((c) => c.name === cmd);
  if (!spec) return fail(2, unknownCommand(cmd).out);
  try {
    // Runs before the settings are loaded, so a mistyped argument is reported without any look at
    // the data folder.
    checkArgs(spec, args);
  } catch (e) {
    if (e instanceof UsageError) return fail(2, e.message);
    throw e;
  }
  let settings;
  try {
    settings = loadSettings(env);
  } catch (e) {
    // Exit 1 and not 2, because the environment is at fault and not the command line.
    if (e instanceof SettingsError) return fail(1, e.message);
    throw e;
  }
  // A mistyped folder or file must not become a new, empty shop.
  const dbFile = settings.dbFile;
  // copy-to reads the SQLite file even when VELMORA_DATABASE_URL is set, so for this command the
  // shop counts as a file and must pass the file check below.
  const onPostgres = !!settings.databaseUrl && cmd !== 'copy-to';
  if (onPostgres && cmd === 'backup') return fail(1, '商城数据在 PostgreSQL 中：请用 pg_dump 备份（见 README「Running on PostgreSQL」）');
  // An in-memory shop has no file that a second process could share. `existsSync` has to come
  // before `statSync`, which throws on a missing path, and `isFile` turns away a folder given by
  // mistake.
  if (!onPostgres && (dbFile === ':memory:' || !existsSync(dbFile) || !statSync(dbFile).isFile())) {
    // The remark about the folder appears only when the data folder itself is missing; if just the
    // file is absent, the path in the message is enough.
    const where = existsSync(settings.dataDir) ? '' : `（数据文件夹 ${resolve(settings.dataDir)} 不存在）`;
    return fail(1, `没有商城数据库 ${dbFile === ':memory:' ? dbFile : resolve(dbFile)}${where}：请用与服务相同的 VELMORA_DATA_DIR / VELMORA_DB 运行`);
  }
  // This command and copy-to open the file themselves, so they branch off before `createShop`.
  if (cmd === 'backup') return backup(dbFile, args[0]);
  if (cmd === 'copy-to') return copyTo(dbFile, args[0]);
  // The commands print their own results; the service's log lines, if any, go to stderr.
  const logger = lineLogger((l) => process.stderr.write(`${l}\n`), 'warn');
  const shop = await createShop({ dbFile, sms: consoleSms(logger), settings, logger });
  try {
    const r = runCommand(shop, [cmd, ...args]);
    // Any code but 0 moves the text from stdout to stderr, so piped output holds only successful
    // results.
    return r.code === 0 ? { code: 0, out: r.out, err: '' } : fail(r.code, r.out);
  } finally {
    // Also runs when the command throws, so the database is released in either case.
    await shop.close();
  }
}

/** The SQLite shop, brought to the newest schema first, into an empty PostgreSQL database. */
async function copyTo(dbFile: string, url: string): Promise<CliResult> {
  const raw = openDatabase(dbFile);
  try {
    await migrateToLatest(sqliteKysely(raw));
    const copied = await copyToPostgres(raw, url);
    const rows = copied.reduce((n, t) => n + t.rows, 0);
    // Empty tables are left out of the list, though the table count in the first line includes
    // them.
    const lines = copied.filter((t) => t.rows > 0).map((t) => `  ${t.table}  ${t.rows}`);
    return { code: 0, out: `已复制到 ${databasePlace(url)}：${copied.length} 张表，共 ${rows} 行\n${lines.join('\n')}`, err: '' };
  } catch (e) {
    // Only the expected failures, a refused target or an unreachable server, become a message with
    // exit 1. Others are thrown on, after the file is closed.
    if (e instanceof CopyRefusal || e instanceof DatabaseUnreachableError) return { code: 1, out: '', err: e.message };
    throw e;
  } finally {
    raw.close();
  }
}

/**
 * A consistent copy of the shop while the service runs: SQLite's online backup copies the
 * database page by page and starts again over pages a writer changes meanwhile.
 */
async function backup(dbFile: string, target: string): Promise<CliResult> {
  // Made absolute, so the messages name the full path wherever the command was started.
  const to = resolve(target);
  if (existsSync(to)) return { code: 1, out: '', err: `${to} 已存在：备份只写入新文件，不覆盖` };
  if (!existsSync(dirname(to))) return { code: 1, out: '', err: `文件夹 ${dirname(to)} 不存在` };
  // better-sqlite3 would otherwise create an empty database at a path that doesn't exist, and that
  // would then be backed up.
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    // Waits up to five seconds for a lock held by the running service before giving up.
    db.pragma('busy_timeout = 5000');
    // After a first step, the rest in one: a step reads one snapshot, so a busy shop cannot keep restarting the copy.
    const { totalPages } = await db.backup(to, { progress: ({ remainingPages }) => Math.max(100, remainingPages) });
    return { code: 0, out: `已备份到 ${to}（${totalPages} 页）`, err: '' };
  } finally {
    db.close();
  }
}

// True only when this module is the program being run. Tests import it for `runCli` and must not
// set off a command by doing so.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await runCli(process.argv.slice(2));
  if (result.out) process.stdout.write(`${result.out}\n`);
  if (result.err) process.stderr.write(`${result.err}\n`);
  // Sets the code and lets the process end by itself; calling `process.exit` could cut off output
  // that is still being written.
  process.exitCode = result.code;
}
