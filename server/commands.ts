// The operator commands' shapes: each command's arguments with their kinds, checked before the
// shop is opened, and the usage text made from the same table.

export type ArgKind = 'orderNo' | 'requestId' | 'date' | 'phone' | 'points' | 'trackingNo' | 'file' | 'count' | 'postgresUrl';

export interface ArgSpec {
  name: string;
  kind: ArgKind;
  optional?: boolean;
}

export interface CommandSpec {
  name: string;
  args: ArgSpec[];
  help: string;
}

/** A command line that does not fit its command: the caller exits 2 with the message. */
export class UsageError extends Error {}

const RULES: Record<ArgKind, { test: (v: string) => boolean; says: string; secret?: boolean }> = {
  // Shop, group and task orders are 20 digits; points orders start with J.
  orderNo: { test: (v) => /^J?\d{20}$/.test(v), says: '订单编号应为 20 位数字（积分订单以 J 开头）' },
  requestId: { test: (v) => /^[1-9]\d{0,14}$/.test(v), says: '申请编号应为正整数' },
  date: { test: isCalendarDay, says: '日期应为 YYYY-MM-DD 格式的有效日期' },
  phone: { test: (v) => /^1\d{10}$/.test(v), says: '手机号应为 11 位数字' },
  points: { test: (v) => /^[1-9]\d{0,8}$/.test(v), says: '积分应为 1 到 999999999 之间的整数' },
  trackingNo: { test: (v) => /^[A-Za-z0-9-]{4,40}$/.test(v), says: '物流单号应为 4 到 40 位字母、数字或 -' },
  count: { test: (v) => /^[1-9]\d{0,6}$/.test(v) && Number(v) <= 1_000_000, says: '数量应为 1 到 1000000 之间的整数' },
  file: { test: (v) => v.trim() !== '' && !v.startsWith('-'), says: '请给出文件路径' },
  postgresUrl: { test: (v) => /^postgres(ql)?:\/\/\S+$/.test(v), says: '应为 postgres://用户:密码@主机:端口/数据库 形式的 PostgreSQL 地址', secret: true },
};

function isCalendarDay(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === v;
}

const argText = (a: ArgSpec) => (a.optional ? `[${a.name}]` : `<${a.name}>`);

export function usageLine(c: CommandSpec): string {
  return `npm run shop -- ${[c.name, ...c.args.map(argText)].join(' ')}`;
}

/** Refuses a command line whose arguments are missing, too many or malformed. */
export function checkArgs(c: CommandSpec, args: string[]): void {
  const required = c.args.filter((a) => !a.optional).length;
  if (args.length < required) throw new UsageError(`${c.name} 缺少参数 ${argText(c.args[args.length])}\n用法: ${usageLine(c)}`);
  if (args.length > c.args.length) throw new UsageError(`${c.name} 的参数过多：${args.slice(c.args.length).join(' ')}\n用法: ${usageLine(c)}`);
  args.forEach((v, i) => {
    const rule = RULES[c.args[i].kind];
    // A database URL may hold a password: never echoed.
    if (!rule.test(v)) throw new UsageError(`${c.args[i].name} 无效：${rule.secret ? '' : `${JSON.stringify(v)}，`}${rule.says}\n用法: ${usageLine(c)}`);
  });
}

/** The whole usage text: every command with its arguments, aligned. */
export function usage(commands: CommandSpec[]): string {
  const heads = commands.map((c) => [c.name, ...c.args.map(argText)].join(' '));
  const width = Math.max(...heads.map((h) => h.length)) + 2;
  return [
    '用法: npm run shop -- <命令> [参数]',
    '      npm run shop -- help | --help   显示本说明',
    '',
    '命令:',
    ...commands.map((c, i) => `  ${heads[i].padEnd(width)}${c.help}`),
    '',
    '命令作用于 VELMORA_DB（默认 <VELMORA_DATA_DIR>/velmora.sqlite）的商城数据库，设置了 VELMORA_DATABASE_URL 时作用于该 PostgreSQL 数据库；数据库不存在时不执行、也不新建。',
    '退出码: 0 成功，1 操作被拒绝或失败，2 命令或参数有误。',
  ].join('\n');
}
