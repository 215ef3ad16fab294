/*
 * Pins the status rules as tables of codes and expected results, run directly on pure functions,
 * so no app or service is set up. Group cases vary order status and group status together, because
 * a card's text and its second label are worked out separately. Codes without an entry must give
 * empty text, not an error.
 */
import { describe, expect, it } from 'vitest';
import { cardButtons, detailActions, groupLabel, hasGroupProgress, listStatusText, ORDER_STATUS, payWayText, REFUND_STATUS, showsPayment, statusEntry } from './orderStatus';

describe('order status tables', () => {
  // The text "3" must find the same entry as the number 3. 'toString' must find nothing, although
  // plain objects inherit a member of that name. -2 has a list text but an empty title.
  it.each([
    [-2, '交易关闭', ''],
    [-1, '已取消', '已取消'],
    [1, '待付款', '待付款'],
    [2, '待发货', '待发货'],
    [3, '待收货', '待收货'],
    [4, '待评价', '待评价'],
    [5, '已评价', '已评价'],
    ['3', '待收货', '待收货'],
    [0, '', ''],
    [9, '', ''],
    [2.5, '', ''],
    ['abc', '', ''],
    [undefined, '', ''],
    ['toString', '', ''],
  ])('status %s: list text "%s", details title "%s"', (code, text, title) => {
    expect(listStatusText({ order_type: 1, order_status: code })).toBe(text);
    expect(statusEntry(ORDER_STATUS, code).title).toBe(title);
  });

  // Group status replaces the text only while order status is 2: 2 with group 4 gives no text, but
  // 3 with group 3 keeps "待收货". The label needs a group code above 2.
  it.each([
    // order_status, group_status, status text, second label
    [2, 2, '拼团中', ''],
    [2, 3, '待发货', '拼团成功'],
    [2, 4, '', '拼团超时'],
    [2, 5, '', '拼团失败'],
    [2, 6, '', '订单取消'],
    [2, 1, '', ''],
    [3, 3, '待收货', '拼团成功'],
    [-1, 6, '已取消', '订单取消'],
  ])('group order with status %i and group status %i shows "%s" and "%s"', (status, group, text, label) => {
    const o = { order_type: 5, order_status: status, group_status: group };
    expect(listStatusText(o)).toBe(text);
    expect(groupLabel(o)).toBe(label);
  });

  it('an ordinary order carries no group label whatever its group field says', () => {
    expect(groupLabel({ order_type: 1, order_status: 2, group_status: 3 })).toBe('');
  });

  // `toEqual` also checks order, which is the drawing order: status 1 with type 5 puts 'progress'
  // between 'details' and 'delete'.
  it.each([
    [1, 1, ['details', 'delete', 'pay']],
    [-1, 1, ['details', 'delete', 'again']],
    [2, 1, ['details']],
    [3, 1, ['logistics', 'details']],
    [4, 1, ['logistics', 'details']],
    [5, 1, ['details']],
    [-2, 1, ['details']],
    [2, 5, ['details', 'progress']],
    [3, 5, ['logistics', 'details', 'progress']],
    [1, 5, ['details', 'progress', 'delete', 'pay']],
  ])('status %i, order type %i: buttons %j', (status, type, buttons) => {
    expect(cardButtons({ order_status: status, order_type: type })).toEqual(buttons);
  });

  // Both ends of the range 2 to 5 count; 6 still has a label but no progress.
  it.each([
    [1, false],
    [2, true],
    [3, true],
    [4, true],
    [5, true],
    [6, false],
  ])('group status %i has a progress to open: %s', (g, yes) => {
    expect(hasGroupProgress({ group_status: g })).toBe(yes);
  });

  it.each([
    [1, '微信'],
    [2, '支付宝'],
    [3, '余额'],
    [4, '银联'],
    [0, '未知'],
    ['x', '未知'],
    [undefined, '未知'],
  ])('pay_way %s reads "%s"', (way, text) => {
    expect(payWayText(way)).toBe(text);
  });

  // Payment shows from status 2 upwards, so 3 shows it while offering no action.
  it.each([
    [2, ['service'], true],
    [-1, ['delete', 'again'], false],
    [1, [], false],
    [3, [], true],
    [-2, [], false],
  ])('details of status %i: actions %j, payment shown %s', (status, actions, paid) => {
    expect(detailActions(status)).toEqual(actions);
    expect(showsPayment(status)).toBe(paid);
  });

  it.each([
    [1, '待审核'],
    [-1, '退款失败'],
    [2, '退款成功'],
    [0, ''],
  ])('refund status %i reads "%s"', (code, text) => {
    expect(statusEntry(REFUND_STATUS, code).text).toBe(text);
  });
});
