// Every button that changes something sends one request per tap while one is on its way, and may
// be used again once a refusal came back. One list, so a new button is one new row.
import { describe, expect, it } from 'vitest';
import { KEYPAD_SETTLE_MS } from '@/components/pay-common-model/pay-common-model';
import type { FakePlatform } from '@/platform/fake';
import { bootApp } from '../support/shell';

/**
 * The envelope of a successful answer: error_cord 200, with the screen's payload in data.
 */
const ok = (data: unknown = {}, msg = '成功') => ({ error_cord: 200, msg, data });
/**
 * Arrives as a normal answer whose error_cord is not 200, so it tests a refusal by the service and
 * not a network failure.
 */
const refused = { error_cord: 400, msg: '操作失败', data: {} };
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Model = any;

const ADDRESS = { id: 7, name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 };
/**
 * The id 51 comes back as goods_norms_id and task_norms_id in the payloads and in a query below,
 * so change them together. A purchase of one stays inside both the stock of 120 and the limit of
 * 5.
 */
const NORMS = [{ id: 51, name: '750ml', price: '299.00', stock: 120, buy_limit: 5 }];
const GOODS = { id: 5, title: '酒', image: '', slider_image: [], price: '299.00', stock: 120, goods_params: [], goods_norms: NORMS, detail: '' };
/**
 * One piece at 299.00, so the total is 299.00 too. Rows pass this object both as an answer and, as
 * JSON, in the dataStr query.
 */
const CONFIRMATION = { address: ADDRESS, goods_list: [{ id: 5, goods_num: 1, goods_norms_id: 51, goods_norms: '750ml', title: '酒', image: '', price: '299.00' }], order_total_price: '299.00' };
/**
 * Needs at least one group: two rows tap groups()[0], which would be undefined for an empty list.
 */
const OPEN_GROUPS = { group_going_num: 1, group: [{ group_number: 'G1', headimg: '', nickname: '老张' }] };
/**
 * Rows that delete or buy again use status -1 as it stands; the cancel row overrides it with 1.
 */
const ORDER = { id: 9, order_no: 'A9', order_status: -1, goods: [], order_address: ADDRESS };

/**
 * One button: how to reach its screen, what the service answers there, how to make the tap valid,
 * and which request to count.
 */
interface Row {
  /** What the shopper taps. */
  button: string;
  /**
   * Paths under /pages/tabbar/ are opened by switching tabs, the others are pushed.
   */
  route: string;
  /**
   * Reaches pushed screens only; switchTab is called without it.
   */
  query?: Record<string, string>;
  /**
   * Keyed by endpoint and set before the screen opens, so that its first requests already find
   * them.
   */
  answers?: Record<string, unknown>;
  /**
   * Runs before the first tap and again before the retry, so it must be harmless when repeated.
   */
  prepare?: (m: Model, p: FakePlatform) => void;
  /**
   * Its result is not awaited: the request is held back, and a promise that waits for it would not
   * settle.
   */
  tap: (m: Model) => void;
  /**
   * Must be the request the tap itself sends, since this one is held and counted.
   */
  endpoint: string;
}

const ROWS: Row[] = [
  {
    button: '商品详情 加入购物车',
    route: '/pages/index/productDetails/productDetails',
    query: { id: '5' },
    answers: { goods_detail: ok({ goods_info: GOODS }), guess_you_like: ok({ list: [] }) },
    // Both product rows tap the same confirm. What openNorms was given decides the request: 2
    // leads to cart_add, 1 to goods_order_confirm.
    prepare: (m) => m.openNorms(2),
    tap: (m) => m.confirm(),
    endpoint: 'cart_add',
  },
  {
    button: '商品详情 立即购买',
    route: '/pages/index/productDetails/productDetails',
    query: { id: '5' },
    answers: { goods_detail: ok({ goods_info: GOODS }), guess_you_like: ok({ list: [] }) },
    prepare: (m) => m.openNorms(1),
    tap: (m) => m.confirm(),
    endpoint: 'goods_order_confirm',
  },
  {
    button: '确认订单 提交订单',
    route: '/pages/index/productDetails/placeOrder/placeOrder',
    query: { dataStr: JSON.stringify(CONFIRMATION) },
    answers: { goods_order_confirm: ok(CONFIRMATION) },
    // The screen can take the confirmation from its query or by asking goods_order_confirm; both
    // hold the same data.
    tap: (m) => m.submit(),
    endpoint: 'order_submit',
  },
  {
    button: '收银台 确认支付',
    route: '/pages/index/productDetails/placeOrder/cashier/cashier',
    query: { order_id: '9' },
    answers: { order_cash_desk: ok({ payment_time: 900, pay_price: '20.00' }) },
    prepare: (m) => m.choose(2),
    tap: (m) => m.confirm(),
    endpoint: 'order_to_pay',
  },
  {
    button: '申购详情 立即采买',
    route: '/pages/index/buy/buyDetails/buyDetails',
    query: { id: '5' },
    answers: { task_detail: ok({ task_info: { ...GOODS, profit_ratio: 5 } }) },
    // The task's answer is the shared product with a profit_ratio added, so the same norms can be
    // picked here.
    prepare: (m) => m.openNorms(),
    tap: (m) => m.confirm(),
    endpoint: 'task_order_confirm',
  },
  {
    button: '申购订单 确认下单',
    route: '/pages/index/buy/submitOrder/submitOrder',
    query: { dataStr: JSON.stringify({ task_list: [{ id: 5, task_num: 1, task_norms_id: 51, task_norms: '750ml', title: '酒', image: '' }] }) },
    tap: (m) => m.submit(),
    endpoint: 'task_order_submit',
  },
  {
    button: '申购收银台 确认支付',
    route: '/pages/index/buy/submitOrder/buyPayment/buyPayment',
    query: { order_id: '900000001' },
    answers: { task_order_cash_desk: ok({ payment_time: 900, pay_price: '20.00' }) },
    tap: (m) => m.confirm(),
    endpoint: 'order_to_pay',
  },
  {
    button: '会员收银台 确认支付',
    route: '/pages/index/member/payment/payment',
    query: { order_id: 'vip2' },
    // The third cash desk that ends in order_to_pay. Each is a screen of its own, so one row
    // passing says nothing about the others.
    tap: (m) => m.confirm(),
    endpoint: 'order_to_pay',
  },
  {
    button: '申购订单详情 取消订单',
    route: '/pages/my/buyOrderList/buyOrderDetails/buyOrderDetails',
    query: { id: '9' },
    answers: { task_order_detail: ok({ order: { ...ORDER, order_status: 1 } }) },
    // Uses the same screen and the same act method as the delete row below; only the action's name
    // and the order's status differ.
    tap: (m) => m.act('cancel'),
    endpoint: 'task_order_cancel',
  },
  {
    button: '申购订单详情 删除订单',
    route: '/pages/my/buyOrderList/buyOrderDetails/buyOrderDetails',
    query: { id: '9' },
    answers: { task_order_detail: ok({ order: ORDER }) },
    tap: (m) => m.act('delete'),
    endpoint: 'task_order_delete',
  },
  {
    button: '购物车 删除',
    route: '/pages/tabbar/tab3/tab3',
    answers: { cart_list: ok([{ id: 3, goods_num: 1, goods: { id: 5, title: '酒', image: '', price: '10.00' } }]) },
    // Selects all only if that is not so yet. On the second run everything may still be selected,
    // and another call could clear it.
    prepare: (m) => m.state.allSelected || m.allChoose(),
    tap: (m) => m.deleteShop(),
    endpoint: 'cart_del',
  },
  {
    button: '购物车 结算',
    route: '/pages/tabbar/tab3/tab3',
    answers: { cart_list: ok([{ id: 3, goods_num: 1, goods: { id: 5, title: '酒', image: '', price: '10.00' } }]) },
    // The same guard as in the delete row: the retry needs the cart line still selected.
    prepare: (m) => m.state.allSelected || m.allChoose(),
    tap: (m) => m.placeOrder(),
    endpoint: 'cart_order_confirm',
  },
  {
    button: '新增地址 保存',
    route: '/pages/my/address/addNewAddress/addNewAddress',
    // Writes the form's state directly instead of typing. regionText repeats province, city and
    // district joined by spaces, so keep the four in step.
    prepare: (m) => Object.assign(m.state, { name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', regionText: '浙江省 杭州市 西湖区', detail: '文三路1号' }),
    tap: (m) => m.save(),
    endpoint: 'address_add',
  },
  {
    button: '昵称 保存',
    route: '/pages/my/user/username/username',
    query: { tips: '老张' },
    tap: (m) => m.save(),
    endpoint: 'edit_user_info',
  },
  {
    button: '申请售后 提交',
    route: '/pages/my/afterSales/order_refund/order_refund',
    query: { id: '12' },
    tap: (m) => m.confirm(),
    endpoint: 'order_refund',
  },
  {
    button: '售后记录 删除',
    route: '/pages/my/afterSales/afterSales',
    answers: { order_refund_list: ok({ list: { data: [] } }) },
    // The list is answered empty and the record is handed over directly. Each tap makes a new
    // object, so a guard that compared records by identity would let the second request through.
    tap: (m) => m.deleteRecord({ id: 4 }),
    endpoint: 'order_refund_delete',
  },
  {
    button: '订单详情 删除订单',
    route: '/pages/my/orderList/orderDetails/orderDetails',
    query: { id: '9' },
    answers: { order_detail: ok({ order: ORDER }) },
    tap: (m) => m.act('delete'),
    endpoint: 'order_delete',
  },
  {
    button: '订单详情 再次购买',
    route: '/pages/my/orderList/orderDetails/orderDetails',
    query: { id: '9' },
    answers: { order_detail: ok({ order: ORDER }) },
    // Same screen and order as the delete row, but a different action with its own request.
    tap: (m) => m.act('again'),
    endpoint: 'order_again',
  },
  {
    button: '实名认证 提交',
    route: '/pages/my/setUp/realName/realName',
    answers: { user_auth_info: ok({ info: null }) },
    // The service reports no earlier entry (info is null), so the four fields are filled in here.
    prepare: (m) => Object.assign(m.state, { name: '张三', idCard: '110101199001011234', bankCard: '6222020202020202', bankPhone: '13800138000' }),
    tap: (m) => m.submit(),
    endpoint: 'user_auth_do',
  },
  {
    button: '支付密码 确定',
    route: '/pages/my/setUp/upPassword/update',
    query: { code: '123456' },
    // Both fields match, so that a comparison of the two can't stop the tap before it sends.
    prepare: (m) => Object.assign(m.state, { pwd: '123456', rePwd: '123456' }),
    tap: (m) => m.confirm(),
    endpoint: 'edit_pay_pwd',
  },
  {
    button: '更换手机号 确定',
    route: '/pages/my/setUp/accountSecurity/edit_account/edit_phone/edit_phone',
    // A different number from the 13800138000 used in the other forms, so it is a real change.
    prepare: (m) => Object.assign(m.state, { phone: '13900139000', code: '123456' }),
    tap: (m) => m.confirm(),
    endpoint: 'change_phone',
  },
  {
    button: '找回密码 下一步',
    route: '/pages/login/changePassword/changePassword',
    prepare: (m) => Object.assign(m.state, { phone: '13800138000', code: '123456' }),
    tap: (m) => m.confirm(),
    endpoint: 'forget_check_sms',
  },
  {
    button: '设置新密码 确定',
    route: '/pages/login/setNewPassword/setNewPassword',
    query: { phone: '13800138000', code: '123456' },
    // The repeated password is re_pwd here but rePwd on the payment password screen. Model is any,
    // so a wrong name would be added to the state without a complaint.
    prepare: (m) => Object.assign(m.state, { pwd: 'secret123', re_pwd: 'secret123' }),
    tap: (m) => m.confirm(),
    endpoint: 'forget_edit_pwd',
  },
  {
    button: '拼团商品 拼团领补贴',
    route: '/pages/index/blindBox/boxDetails/boxDetails',
    query: { id: '3' },
    answers: { group_goods_detail: ok({ group_goods: { id: 3, group_people: 2, goods_info: GOODS } }), group_goods_user_list: ok(OPEN_GROUPS) },
    // This button and the one in the next row share a screen and an endpoint but call different
    // methods, so each needs its own row.
    tap: (m) => m.toPlaceOrder(),
    endpoint: 'group_goods_order_confirm',
  },
  {
    button: '拼团商品 去拼团',
    route: '/pages/index/blindBox/boxDetails/boxDetails',
    query: { id: '3' },
    answers: { group_goods_detail: ok({ group_goods: { id: 3, group_people: 2, goods_info: GOODS } }), group_goods_user_list: ok(OPEN_GROUPS) },
    // The group is looked up at the moment of the tap, from the answer that the screen has loaded
    // by then.
    tap: (m) => m.launch(m.groups()[0]),
    endpoint: 'group_goods_order_confirm',
  },
  {
    button: '正在拼团 去拼团',
    route: '/pages/index/blindBox/boxDetails/inGroupList/inGroupList',
    query: { id: '3', goods_norms_id: '51' },
    answers: { group_goods_user_list: ok(OPEN_GROUPS) },
    // Here the product and its norm come from the query, as only the list of groups is answered.
    tap: (m) => m.join(m.groups()[0]),
    endpoint: 'group_goods_order_confirm',
  },
  {
    button: '拼团下单 确认下单',
    route: '/pages/index/blindBox/boxDetails/groupPlaceOrder/groupPlaceOrder',
    query: { dataStr: JSON.stringify({ ...CONFIRMATION, group_goods_id: 3 }), group_number: 'G1' },
    // The query names group G1, so the order submitted is one that joins an open group.
    tap: (m) => m.goPayment(),
    endpoint: 'group_goods_order_submit',
  },
  {
    button: '意见反馈 提交',
    route: '/pages/my/feedback/feedback',
    prepare: (m) => Object.assign(m.state, { content: '希望多些小瓶装' }),
    tap: (m) => m.submit(),
    endpoint: 'feedback',
  },
  {
    button: '设置 注销账号',
    route: '/pages/my/setUp/setUp',
    answers: { user_info: ok({}) },
    // Sets the modal choices on the fake platform and leaves the model alone. They must be in
    // place before the tap, and the second run sets them again for the retry.
    prepare: (_m, p) => p.feedback.chooseModal(false, false, false),
    tap: (m) => m.closeAccount(),
    endpoint: 'log_off',
  },
  {
    button: '积分商品 立即兑换',
    route: '/pages/index/integral/integralDetails/integralDetails',
    query: { id: '5', source: '1' },
    answers: { score_goods_detail: ok({ score_goods_info: GOODS }) },
    prepare: (m) => m.openNorms(),
    tap: (m) => m.goShop(),
    endpoint: 'score_goods_order_confirm',
  },
  {
    button: '积分兑换 立即兑换',
    route: '/pages/index/integral/integralDetails/confirmIntegra/confirmIntegra',
    query: { dataStr: JSON.stringify(CONFIRMATION), source: '1' },
    tap: (m) => m.goPayment(),
    endpoint: 'score_goods_order_submit',
  },
  {
    button: '我的积分 确认转出',
    route: '/pages/index/integral/myPoints/myPoints',
    query: { type: '0' },
    answers: { score_center: ok({ score: 10 }), score_log: ok({ list: { data: [] } }) },
    // Sets transferShown directly instead of opening the form by a tap. The amount of 5 stays
    // within the score of 10 answered above.
    prepare: (m) => Object.assign(m.state, { transferShown: true, account: '13900139000', amount: '5' }),
    tap: (m) => m.transfer(),
    endpoint: 'score_transfer',
  },
  {
    button: '积分订单 删除订单',
    route: '/pages/index/integral/integralOrder/integralOrder',
    query: { source: '1' },
    answers: { score_goods_order_list: ok({ list: { data: [ORDER] } }) },
    // The card is built from the list's answer, so that list must hold an order before the tap.
    tap: (m) => m.tap('delete', m.cards()[0]),
    endpoint: 'order_delete',
  },
  {
    button: '积分订单详情 删除订单',
    route: '/pages/index/integral/integralOrder/orderDetails/orderDetails',
    query: { id: '9' },
    answers: { score_goods_order_detail: ok({ order: ORDER }) },
    // Points orders are deleted through order_delete, the same endpoint as ordinary orders.
    tap: (m) => m.act('delete'),
    endpoint: 'order_delete',
  },
  {
    button: '提现到支付宝 确认提现',
    route: '/pages/my/extension/withdrawal/withdrawal',
    query: { money: '10.00' },
    answers: { withdraw_config: ok({ sxf: '手续费1%', bank_sxf: '手续费2%' }) },
    // The amount equals the 10.00 in the query, so the whole sum on offer is withdrawn and not
    // more.
    prepare: (m) => Object.assign(m.state, { account: 'lilei@example.com', holder: '李雷', amount: '10.00' }),
    tap: (m) => m.confirm(),
    endpoint: 'withdraw',
  },
  {
    button: '提现到银行卡 确认提现',
    route: '/pages/my/extension/bankCard/bankCard',
    query: { money: '10.00' },
    answers: { withdraw_config: ok({ sxf: '手续费1%', bank_sxf: '手续费2%' }), user_auth_info: ok({ is_auth: 1, user_auth_info: { bank_card: '6222020200112233445', name: '李雷' } }) },
    // Fills in the amount through the screen's own method; the card comes from the user_auth_info
    // answer.
    prepare: (m) => m.withdrawAll(),
    tap: (m) => m.confirm(),
    endpoint: 'withdraw',
  },
  {
    button: '代付 确认代付',
    route: '/pages/my/extension/payOnBehalf/payOnBehalf',
    // The keypad opens and has taken keys for a while when the password is typed.
    prepare: (m, p) => (Object.assign(m.state, { orderNo: '20261224094233417214' }), m.ask(), m.pay(), p.timers.advance(KEYPAD_SETTLE_MS)),
    // One tap is the whole way again: ask, pay, then six keys. Nothing is called after the sixth
    // key, so that one has to set off the request.
    tap: (m) => (m.ask(), m.pay(), [...'135790'].forEach((k) => m.keypad.press(k))),
    endpoint: 'order_to_pay_behalf',
  },
];

describe('one request per tap while one is on its way', () => {
  // The button stands first in each pair because %s prints the first value: a failing test is then
  // named after its button.
  it.each(ROWS.map((r) => [r.button, r] as const))('%s', async (_, row) => {
    const app = await bootApp((p) => {
      // Written before the app starts, so that it starts signed in.
      p.storage.write('token', 'T');
      for (const [ep, a] of Object.entries(row.answers ?? {})) p.http.answer(ep, a as Record<string, unknown>);
      // Keeps the request unanswered until release, so it is still on its way when the second tap
      // comes.
      p.http.hold(row.endpoint);
    });
    // The query is copied, so a screen that changes it can't alter the row.
    const opened = row.route.startsWith('/pages/tabbar/') ? await app.shell.nav.switchTab(row.route) : await app.shell.nav.push(row.route, { ...row.query });
    await app.settle();
    // A wrong path or a refused navigation fails here, and not later as a puzzling missing method.
    expect(opened).toBe(true);
    // Kept for the whole test: both taps go to this one model, and it is later compared with the
    // screen on top.
    const m = app.model<Model>();
    row.prepare?.(m, app.p);
    // Lets whatever prepare started come to rest, so the tap meets a screen at ease.
    await app.settle();

    // The pause after this tap matters: the first request has left before the second tap is made,
    // which is the case the guard has to handle.
    row.tap(m);
    await app.settle();
    row.tap(m);
    await app.settle();
    // Exactly one covers both failures: none means the first tap never sent, two means the second
    // tap got through.
    expect(app.p.http.heldRequests(row.endpoint)).toHaveLength(1);

    // A refusal frees the button again.
    app.p.http.release(row.endpoint, refused);
    await app.settle();
    // The refusal may have taken the user to another screen, where this button is gone. The test
    // then ends without trying the retry, so a pass alone doesn't prove that a second request was
    // sent.
    if (app.top().model !== m) return;
    // Prepared again because the refusal may have closed a sheet or cleared a field.
    row.prepare?.(m, app.p);
    row.tap(m);
    await app.settle();
    // Counts from the start of the app: the refused request and the retry make 2. A button still
    // locked after the refusal would leave it at 1.
    expect(app.p.http.calls(row.endpoint)).toHaveLength(2);
  });
});
