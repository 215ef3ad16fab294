/*
 * Drives the wallet screens through a booted test app: the transaction list, both withdrawal forms
 * and paying on behalf. Each test sets the service's answers, opens a route, acts on the screen's
 * model and then checks the requests sent, the toasts and the route stack. Answers are either
 * given at once or held and released later, which lets a test act while a request is still open.
 * `settle` lets pending work finish and `advance` moves the timers, so checks on results come
 * after one of them.
 */
import { describe, expect, it } from 'vitest';
import { KEYPAD_SETTLE_MS } from '@/components/pay-common-model/pay-common-model';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type transactionScreen from './transaction/transaction';
import { rowAmount } from './transaction/transaction';
import type withdrawalScreen from './withdrawal/withdrawal';
import type bankCardScreen from './bankCard/bankCard';
import type successScreen from './withdrawal/success/success';
import type payOnBehalfScreen from './payOnBehalf/payOnBehalf';

type Transactions = ModelOf<typeof transactionScreen>;
type Withdrawal = ModelOf<typeof withdrawalScreen> | ModelOf<typeof bankCardScreen>;
type Success = ModelOf<typeof successScreen>;
type PayOnBehalf = ModelOf<typeof payOnBehalfScreen>;
const CENTRE = '/pages/my/extension/extension';
const TRANSACTIONS = '/pages/my/extension/transaction/transaction';
const ALIPAY = '/pages/my/extension/withdrawal/withdrawal';
const BANK = '/pages/my/extension/bankCard/bankCard';
const SUCCESS = '/pages/my/extension/withdrawal/success/success';
const BEHALF = '/pages/my/extension/payOnBehalf/payOnBehalf';
const RESULT = '/pages/my/extension/payOnBehalf/result/result';
const REAL_NAME = '/pages/my/setUp/realName/realName';
const HOME = '/pages/tabbar/tab1/tab1';
const ok = (data: unknown = {}, msg = '成功') => ({ error_cord: 200, msg, data });
/**
 * `last_page` is 1 whatever the rows, so a request for page 2 in these tests proves that the
 * transaction list does not stop at that number.
 */
const page = (rows: unknown[]) => ok({ list: { data: rows, last_page: 1 } });
const refused = (msg: string) => ({ error_cord: 400, msg, data: {} });
/**
 * By default a row has moved money and nothing frozen; tests that look at memos only can leave
 * both out.
 */
const row = (memo: string, money: unknown = '+1.00', frozen_money: unknown = 0) => ({ memo, createtime: '2026-12-01 10:00:00', money, frozen_money });
const memos = (app: TestApp) => app.model<Transactions>().rows().map((r) => r.memo);

describe('transaction list', () => {
  // The number 0, null, undefined and an empty text all give way to the frozen amount, but the
  // text "0.00" counts as an amount and stays. So 0 with "-30.00" shows "-30.00", while "0.00"
  // with "5.00" shows "0.00".
  it.each([
    ['+1.00', '0.50', '+1.00'],
    [0, '-30.00', '-30.00'],
    [null, '5.00', '5.00'],
    [undefined, '5.00', '5.00'],
    ['', '5.00', '5.00'],
    ['0.00', '5.00', '0.00'],
  ])('money %s with frozen %s shows %s', (money, frozen, shown) => {
    expect(rowAmount({ memo: 'x', createtime: '', money: money as string, frozen_money: frozen })).toBe(shown);
  });

  async function openList(): Promise<TestApp> {
    // The answer is set during boot because the screen asks for page 1 as soon as it loads.
    const app = await bootApp((p) => p.http.answer('promotion_money_log', page([row('全部1')])));
    await app.open(TRANSACTIONS);
    return app;
  }

  it('opens on "全部" and appends each page; after the last, every reach still asks and changes nothing', async () => {
    const app = await openList();
    expect(app.p.http.last('promotion_money_log')!.fields).toEqual({ kind: 0, page: 1 });
    // From here on each page is empty, which stands for reaching past the last row.
    app.p.http.answer('promotion_money_log', page([]));
    for (let i = 0; i < 2; i++) {
      app.shell.nav.runTop('onReachBottom');
      await app.settle();
    }
    // The empty page 2 does not move the page number on, so the second reach asks for page 2 again
    // instead of page 3.
    expect(app.p.http.calls('promotion_money_log').map((r) => r.fields.page)).toEqual([1, 2, 2]);
    expect(memos(app)).toEqual(['全部1']);
    expect(app.p.feedback.toasts).toEqual([]);
    // Two titles for three requests: the opening load shows no overlay, and each bottom reach
    // shows one.
    expect(app.p.feedback.loadings.map((l) => l.title)).toEqual(['数据加载中', '数据加载中']);
    expect(app.p.feedback.loadingShown).toBeNull();
  });

  it('a tab change empties the list at once, and an answer for the tab left behind is dropped', async () => {
    const app = await openList();
    const m = app.model<Transactions>();
    // Holding the answers keeps both tab requests open, so the test decides when each one arrives.
    app.p.http.hold('promotion_money_log');
    m.selectTab(1);
    expect(memos(app)).toEqual([]);
    m.selectTab(2);
    // Index 0 is the oldest request still held, here the one for kind 1, whose tab has already
    // been left. Once it is released, index 0 means the request for kind 2.
    app.p.http.release('promotion_money_log', page([row('收入1')]), 0);
    await app.settle();
    expect(memos(app)).toEqual([]);
    app.p.http.release('promotion_money_log', page([row('支出1', '-1.00')]), 0);
    await app.settle();
    expect(memos(app)).toEqual(['支出1']);
    expect(m.state.active).toBe(2);
    // `slice(1)` skips the request made on opening. Both tab requests start at page 1, and the
    // second goes out although the first is still unanswered.
    expect(app.p.http.calls('promotion_money_log').slice(1).map((r) => r.fields)).toEqual([
      { kind: 1, page: 1 },
      { kind: 2, page: 1 },
    ]);
  });

  it('tapping the selected tab and pulling down reload it from page 1', async () => {
    const app = await openList();
    const m = app.model<Transactions>();
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    // Tab 0 is already active, and `selectTab` does not compare, so the tap reloads. A single row
    // afterwards shows that the list was replaced and not added to.
    m.selectTab(0);
    await app.settle();
    expect(memos(app)).toEqual(['全部1']);
    // The flag is raised by hand, so that finding it false at the end proves the answer stopped
    // the pull-down.
    app.top().view.refreshing = true;
    app.shell.nav.runTop('onPullDownRefresh');
    await app.settle();
    // In order: opening, bottom reach, tab tap, pull-down.
    expect(app.p.http.calls('promotion_money_log').map((r) => r.fields.page)).toEqual([1, 2, 1, 1]);
    expect(app.top().view.refreshing).toBe(false);
  });

  it('a refused page shows its msg and keeps the rows', async () => {
    const app = await openList();
    app.p.http.answer('promotion_money_log', refused('请稍后再试'));
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['请稍后再试']);
    expect(memos(app)).toEqual(['全部1']);
  });
});

const config = ok({ sxf: '手续费1%', bank_sxf: '手续费2%' });
/**
 * An empty `bank_card` makes a record without a card; `is_auth` 1 is what the bank form reports as
 * `verified`.
 */
const authInfo = (bank_card: string, is_auth: unknown = 1) => ok({ is_auth, user_auth_info: { name: '张三', id_card: '110***1234', bank_card, phone: '13800000000' } });

/**
 * The promotion centre is opened first so that a screen lies beneath the form; the route checks
 * after a replacement or a step back rely on it. The query is appended as text and carries the
 * amount on offer, as in "?money=10.50".
 */
async function openForm(route: string, query: string, setup?: Parameters<typeof bootApp>[0]): Promise<TestApp> {
  const app = await bootApp((p) => {
    p.http.answer('withdraw_config', config);
    p.http.answer('user_auth_info', authInfo('6222020200112233445'));
    // `setup` runs after the defaults, so a test can put its own answer in place of either of
    // them.
    setup?.(p);
  });
  await app.open(CENTRE);
  await app.open(route + query);
  return app;
}

describe('withdrawal forms', () => {
  it.each([
    [ALIPAY, '手续费1%'],
    [BANK, '手续费2%'],
  ])('%s without money offers 0 and "全部提现" fills in "0"; shows its fee text', async (route, fee) => {
    const app = await openForm(route, '');
    const m = app.model<Withdrawal>();
    expect(m.state.available).toBe('0');
    expect(m.state.fee).toBe(fee);
    m.withdrawAll();
    expect(m.state.amount).toBe('0');
  });

  it('Alipay: sends what was typed, unchecked, and a success replaces the form by the success screen', async () => {
    const app = await openForm(ALIPAY, '?money=10.50', (p) => p.http.answer('withdraw', ok({}, '提现申请已提交')));
    const m = app.model<Withdrawal>();
    expect(m.state.available).toBe('10.50');
    // Written into the existing state object, as typing would do; replacing the object would leave
    // the form reading the old one.
    Object.assign(m.state, { account: 'a@b.com', holder: '张三' });
    m.withdrawAll();
    m.confirm();
    await app.settle();
    // The amount goes out as the text "10.50", copied from the offer by `withdrawAll`, with its
    // trailing zero intact.
    expect(app.p.http.last('withdraw')!.fields).toEqual({ type: 1, ali_name: '张三', ali_account: 'a@b.com', money: '10.50' });
    // The success screen has taken the form's place on the stack, so going back reaches the centre
    // and not a form already sent.
    expect(app.routes()).toEqual([HOME, CENTRE, SUCCESS]);
    app.model<Success>().back();
    await app.settle();
    expect(app.routes()).toEqual([HOME, CENTRE]);
  });

  it('Bank card: shows the card and name of the record, locked when verified, and sends only type and money', async () => {
    const app = await openForm(BANK, '?money=8', (p) => p.http.answer('withdraw', ok()));
    const m = app.model<Withdrawal>();
    expect(m.state).toMatchObject({ account: '6222020200112233445', holder: '张三', verified: true });
    // The account is overwritten on purpose: "1111" must not turn up in the request, which carries
    // the type and money alone.
    Object.assign(m.state, { account: '1111', amount: '5' });
    m.confirm();
    await app.settle();
    expect(app.p.http.last('withdraw')!.fields).toEqual({ type: 2, money: '5' });
    expect(app.routes().at(-1)).toBe(SUCCESS);
  });

  it('Bank card without a card on record: "请先完善实名认证信息" and 1000 ms later the real-name screen replaces it', async () => {
    const app = await openForm(BANK, '?money=8', (p) => p.http.answer('user_auth_info', authInfo('')));
    expect(app.p.feedback.toastTexts()).toEqual(['请先完善实名认证信息']);
    // 999 ms and then 1 ms more pin the delay from both sides: still on the form just before,
    // replaced exactly at 1000 ms.
    await app.advance(999);
    expect(app.routes().at(-1)).toBe(BANK);
    await app.advance(1);
    expect(app.routes()).toEqual([HOME, CENTRE, REAL_NAME]);
  });

  it.each([
    ['withdraw_config', '配置加载失败'],
    ['user_auth_info', '请先登录后再试'],
  ])('a refused %s shows its msg', async (endpoint, msg) => {
    const app = await openForm(BANK, '', (p) => p.http.answer(endpoint, refused(msg)));
    // The whole toast list is compared, so the endpoint that still succeeds must not add a message
    // of its own.
    expect(app.p.feedback.toastTexts()).toEqual([msg]);
    expect(app.routes().at(-1)).toBe(BANK);
  });

  it.each([[ALIPAY], [BANK]])('%s: a refusal shows msg, keeps the form and frees the button', async (route) => {
    const app = await openForm(route, '?money=1', (p) => p.http.answer('withdraw', refused('最低提现1.00元')));
    const m = app.model<Withdrawal>();
    // This is below the minimum named in the refusal, yet it is sent: the limit comes back from
    // the service and is not checked by the form.
    m.state.amount = '0.5';
    m.confirm();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['最低提现1.00元']);
    expect(m.state.amount).toBe('0.5');
    // A second request can only go out if the refusal released the form's lock.
    m.confirm();
    await app.settle();
    expect(app.p.http.calls('withdraw')).toHaveLength(2);
  });

  it.each([[ALIPAY], [BANK]])('%s: taps while a withdrawal is on its way, and after its success, send nothing more', async (route) => {
    const app = await openForm(route, '?money=1', (p) => p.http.hold('withdraw'));
    const m = app.model<Withdrawal>();
    m.confirm();
    m.confirm();
    expect(app.p.http.calls('withdraw')).toHaveLength(1);
    app.p.http.release('withdraw', ok());
    // The answer is released but not yet settled, so this tap falls between the success and the
    // change of screen. The one after `settle` acts on the model of the form already replaced.
    m.confirm();
    await app.settle();
    m.confirm();
    expect(app.p.http.calls('withdraw')).toHaveLength(1);
    expect(app.routes().at(-1)).toBe(SUCCESS);
  });

  it('a withdrawal that ends without an answer frees the button', async () => {
    // A failed transport gives neither a success nor a refusal code, so the lock has to be
    // released on a path of its own.
    const app = await openForm(ALIPAY, '', (p) => p.http.answer('withdraw', { fail: 'offline' }));
    const m = app.model<Withdrawal>();
    m.confirm();
    await app.settle();
    m.confirm();
    await app.settle();
    expect(app.p.http.calls('withdraw')).toHaveLength(2);
  });
});

describe('pay on behalf', () => {
  async function openBehalf(setup?: Parameters<typeof bootApp>[0]): Promise<TestApp> {
    const app = await bootApp(setup);
    await app.open(CENTRE);
    await app.open(BEHALF);
    return app;
  }
  /** "确认", "确认代付", then the password on the keypad once it takes keys. */
  async function confirmWith(app: TestApp, pwd = '135790'): Promise<void> {
    const m = app.model<PayOnBehalf>();
    m.ask();
    m.pay();
    await app.advance(KEYPAD_SETTLE_MS);
    // Iterating the text presses one digit at a time, and the sixth press sends the request
    // without a separate confirm.
    for (const k of pwd) m.keypad.press(k);
    await app.settle();
  }

  it('"确认" opens the dialog; cancelling it sends nothing', async () => {
    const app = await openBehalf();
    const m = app.model<PayOnBehalf>();
    m.ask();
    expect(m.state.dialogShown).toBe(true);
    m.cancel();
    expect(m.state.dialogShown).toBe(false);
    await app.settle();
    expect(app.p.http.calls('order_to_pay_behalf')).toHaveLength(0);
    expect(m.keypad.state.visible).toBe(false);
  });

  it('"确认代付" asks for the payment password first; the sixth digit sends it with the number as typed', async () => {
    const app = await openBehalf((p) => p.http.answer('order_to_pay_behalf', refused('请填写订单编号')));
    const m = app.model<PayOnBehalf>();
    m.ask();
    m.pay();
    // Checked without settling: the dialog closes and the keypad opens within the same call, and
    // the keypad has no amount to show.
    expect([m.state.dialogShown, m.keypad.state.visible, m.keypad.state.amount]).toEqual([false, true, null]);
    await app.advance(KEYPAD_SETTLE_MS);
    // Five digits must send nothing; the "0" pressed afterwards completes "135790".
    for (const k of '13579') m.keypad.press(k);
    await app.settle();
    expect(app.p.http.calls('order_to_pay_behalf')).toHaveLength(0);
    m.keypad.press('0');
    await app.settle();
    expect(app.p.http.last('order_to_pay_behalf')!.fields).toEqual({ order_no: '', pwd: '135790' });
    expect(app.p.feedback.toastTexts()).toEqual(['请填写订单编号']);
    // The refusal has closed the keypad and cleared its digits, so the second round below starts
    // from empty boxes and sends "246810" alone.
    expect([m.keypad.state.visible, m.keypad.state.digits]).toEqual([false, '']);
    m.state.orderNo = '2026120100000012';
    await confirmWith(app, '246810');
    expect(app.p.http.calls('order_to_pay_behalf').map((c) => c.fields)).toEqual([
      { order_no: '', pwd: '135790' },
      { order_no: '2026120100000012', pwd: '246810' },
    ]);
    // The order number outlives the attempt, so only the password has to be entered again.
    expect(m.state.orderNo).toBe('2026120100000012');
  });

  it('closing the keypad sends nothing, and it opens again with empty boxes', async () => {
    const app = await openBehalf();
    const m = app.model<PayOnBehalf>();
    m.ask();
    m.pay();
    await app.advance(KEYPAD_SETTLE_MS);
    m.keypad.press('1');
    m.keypad.close();
    expect([m.keypad.state.visible, m.keypad.state.digits]).toEqual([false, '']);
    // Settling first gives a request sent late the chance to show up before the count is taken.
    await app.settle();
    expect(app.p.http.calls('order_to_pay_behalf')).toHaveLength(0);
    m.ask();
    m.pay();
    expect([m.keypad.state.visible, m.keypad.state.digits]).toEqual([true, '']);
  });

  it('a success replaces the screen by the success screen; taps meanwhile and after send nothing', async () => {
    const app = await openBehalf((p) => p.http.hold('order_to_pay_behalf'));
    const m = app.model<PayOnBehalf>();
    m.state.orderNo = '2026120100000012';
    await confirmWith(app);
    // The payment is still held here, so going through the dialog again must not bring the keypad
    // back.
    m.ask();
    m.pay();
    expect(m.keypad.state.visible).toBe(false);
    expect(app.p.http.calls('order_to_pay_behalf')).toHaveLength(1);
    app.p.http.release('order_to_pay_behalf', ok({}, '代付成功'));
    // Tapped after the release but before the screen changes, the moment when a lock freed too
    // early would let a second payment start.
    m.pay();
    await app.settle();
    expect(app.p.http.calls('order_to_pay_behalf')).toHaveLength(1);
    expect(app.routes()).toEqual([HOME, CENTRE, RESULT]);
    // Back from the result lands on the centre, since the payment screen was replaced and not
    // covered.
    app.shell.nav.back();
    await app.settle();
    expect(app.routes()).toEqual([HOME, CENTRE]);
  });
});
