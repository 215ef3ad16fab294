/*
 * Drives the shop in a real browser through the paths a new shopper takes: paying, tapping rows,
 * cart, checkout and feedback. Tests call signedIn, which starts a fresh journey, seeds the
 * account and plants its token before the first page load. They then open screens by hash and
 * compare what is drawn with the recorded endpoint calls or the database rows. The journey also
 * sits in a module variable, so the hook after each test can close it and no state carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashSecret } from '../../server/accounts/passwords';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { placedOrder } from '../support/orders';
import { signedIn as signedInAccount } from '../support/users';

const CASHIER = '/pages/index/productDetails/placeOrder/cashier/cashier';

/**
 * Kept at module level for the closing hook; the tests use the non-null journey that signedIn
 * returns.
 */
let j: Journey | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its journey existed. Clearing the variable
  // afterwards stops the next hook from closing an old journey again.
  await j?.close();
  j = null;
});

/** A fresh shop and a signed-in shopper with a payment password. */
async function signedIn(phone: string) {
  // Assigned before the sign-in, so the hook still closes the browser when a later step here
  // throws.
  j = await startJourney();
  const user = await signedInAccount(j.shop, phone);
  // The hash is written straight to the row, made by the server's own function, so no test has to
  // walk through the screens for setting a payment password.
  j.shop.db.prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?').run(hashSecret('246810'), user.id);
  // An init script runs before the page's own scripts on each load, so the token is there when the
  // app starts. It must be registered before the first goto. The token is stored as JSON, that is,
  // with quotes around it.
  await j.page.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), user.token);
  return { j, user };
}

describe('what a first-time shopper hits', () => {
  it('a double tap on 确认支付 opens the keypad and types nothing, so no payment is tried', async () => {
    const { j, user } = await signedIn('13800138201');
    const order = await placedOrder(j.shop, user.id);
    const { page } = j;
    await page.goto(`${j.url}#${CASHIER}?order_id=${order.id}`);
    // The pattern asks for a digit after ￥, so waiting for this button also waits for the amount
    // to be drawn.
    const pay = page.getByRole('button', { name: /^确认支付￥\d/ });
    await pay.waitFor();
    // Row way-3 is 余额支付, the way of paying that asks for the password on the keypad.
    await page.getByTestId('way-3').locator('.mark').click();
    // The second tap can land where a keypad key has just appeared. That key must not count as
    // typed.
    await pay.dblclick();
    const keypad = page.getByTestId('pay-keypad');
    await keypad.getByText('请输入支付密码').waitFor();
    // A stray digit or call can't be awaited, since success means nothing happens; the pause gives
    // it time to show before the checks.
    await page.waitForTimeout(500);
    expect(await keypad.locator('.box').allTextContents()).toEqual(['', '', '', '', '', '']);
    expect(j.calls.filter((c) => c.endpoint === 'order_to_pay')).toHaveLength(0);
    // The shopper's own digits count.
    for (const d of '24681') await keypad.getByRole('button', { name: d, exact: true }).click();
    // Five of six digits give five dots and one empty box. Stopping there matters: the sixth would
    // complete the password, and the next check expects no payment call.
    expect(await keypad.locator('.box').allTextContents()).toEqual(['●', '●', '●', '●', '●', '']);
    expect(j.calls.filter((c) => c.endpoint === 'order_to_pay')).toHaveLength(0);
  });

  it('a tap on the text of a row with a selection mark chooses it: 余额支付 on the cashier, 退款 on 选择售后类型', async () => {
    const { j, user } = await signedIn('13800138203');
    const { page } = j;
    const order = await placedOrder(j.shop, user.id);
    await page.goto(`${j.url}#${CASHIER}?order_id=${order.id}`);
    const pay = page.getByRole('button', { name: /^确认支付￥\d/ });
    await pay.waitFor();
    // Another way of paying is selected at first, so the tap below has a visible change to make.
    expect(await page.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true');
    await topScreen(page).getByText('余额支付', { exact: true }).click();
    expect(await page.getByRole('radio', { name: '余额支付' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('way-3').locator('.mark').getAttribute('src')).toBe('/static/other/xuanze.png');
    // The keypad opening shows that the choice took effect in the payment flow and not just in the
    // mark.
    await pay.click();
    await page.getByTestId('pay-keypad').getByText('请输入支付密码').waitFor();
    expect(j.calls.filter((c) => c.endpoint === 'order_to_pay')).toHaveLength(0);

    const paid = await placedOrder(j.shop, user.id, { status: 2 });
    // The refund screen takes the id of an order line, not of the order. Only the hash differs
    // from the current address, so the running app handles the change without a page load.
    await page.goto(`${j.url}#/pages/my/afterSales/order_refund/order_refund?id=${paid.lines[0]}`);
    const kind = topScreen(page);
    await kind.getByText('退货', { exact: true }).waitFor();
    await kind.getByText('退款', { exact: true }).click();
    expect(await kind.getByRole('radio', { name: '退款' }).getAttribute('aria-checked')).toBe('true');
    await kind.getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast').getByText('申请已提交，请等待审核').waitFor();
    // Comparing the whole fields object also catches extra fields. If no call was made, find gives
    // undefined and the comparison fails.
    expect(j.calls.find((c) => c.endpoint === 'order_refund')?.fields).toEqual({ order_goods_id: paid.lines[0], refund_type: 2 });

    // A switch row answers a tap on its text too.
    await page.goto(`${j.url}#/pages/my/setUp/newsAdmin/newsAdmin`);
    const notify = topScreen(page).getByRole('switch', { name: '新消息系统通知' });
    await notify.waitFor();
    expect(await notify.getAttribute('aria-checked')).toBe('true');
    // The tap goes to the label inside the row, not to the switch, so it tests the row's own
    // handling.
    await topScreen(page).locator('.row', { has: page.getByRole('switch') }).getByText('新消息系统通知', { exact: true }).click();
    expect(await notify.getAttribute('aria-checked')).toBe('false');
    // A tap on the switch itself must flip it once. If the switch and its row both acted on it,
    // the two flips would cancel out and the state would stay false.
    await notify.click();
    expect(await notify.getAttribute('aria-checked')).toBe('true');
  });

  it('a cashier opened for a paid or an unknown order shows the refusal and goes back to the screen below', async () => {
    const { j, user } = await signedIn('13800138204');
    const { page } = j;
    const paid = await placedOrder(j.shop, user.id, { status: 2 });
    // Each pair holds an order id and the refusal it must cause; 999999 is an id that no order in
    // the fresh shop has. The const assertion keeps number and text apart in the tuple type.
    for (const [id, msg] of [
      [paid.id, '订单已支付，请勿重复支付'],
      [999999, '订单不存在'],
    ] as const) {
      await page.goto(`${j.url}#/pages/my/orderList/orderList`);
      await topScreen(page).locator('.van-tab--active').waitFor();
      // Setting the hash inside the page puts the cashier on top of the order list, which gives
      // the refusal a screen to return to.
      await page.evaluate((hash) => (location.hash = hash), `#${CASHIER}?order_id=${id}`);
      await page.locator('.van-toast').getByText(msg).waitFor();
      // Polled, because the toast can be seen before the app has gone back.
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/orderList/orderList');
      expect(await topScreen(page).locator('.van-tab--active').isVisible()).toBe(true);
    }
    expect(j.calls.filter((c) => c.endpoint === 'order_to_pay')).toHaveLength(0);
  });

  it('the simulated payment page leads back to the shop: 返回商城 opens the order list', async () => {
    const { j, user } = await signedIn('13800138205');
    const { page } = j;
    const order = await placedOrder(j.shop, user.id);
    // The payment is requested through the shop directly, because this test needs only the link to
    // the simulated page, not the cashier.
    const env = await j.shop.call('order_to_pay', { id: order.id, pay_way: 2 }, user.token);
    const link = (env.data as { payRequest: { token_url: string } }).payRequest.token_url;
    // The trailing slash of the base address is dropped, so a link that starts with a slash
    // doesn't produce two in a row.
    await page.goto(j.url.replace(/\/$/, '') + link);
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.getByText('支付成功').waitFor();
    await page.getByRole('link', { name: '返回商城' }).click();
    await topScreen(page).locator('.van-tab--active').waitFor();
    expect(new URL(page.url()).hash).toBe('#/pages/my/orderList/orderList');
    await topScreen(page).getByText('待发货').first().waitFor();
  });

  it('two variants of one wine read apart in the cart, the checkout, the order card and details, and the after-sales lines; the cart check strip and the 自提 row act as a whole', async () => {
    const { j, user } = await signedIn('13800138206');
    const { page } = j;
    // The inner query finds the lowest goods id that has more than one variant; the outer one
    // reads all variants of those goods in id order.
    const variants = j.shop.db
      .prepare('SELECT n.id, n.goods_id, n.title FROM goods_norms n WHERE n.goods_id = (SELECT goods_id FROM goods_norms GROUP BY goods_id HAVING COUNT(*) > 1 ORDER BY goods_id LIMIT 1) ORDER BY n.id')
      .all() as { id: number; goods_id: number; title: string }[];
    expect(variants.length).toBeGreaterThan(1);
    const [a, b] = variants;
    for (const v of [a, b]) await j.shop.call('cart_add', { goods_id: v.goods_id, goods_norms_id: v.id, goods_num: 2 }, user.token);
    await j.shop.call('address_add', { id: '', name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 }, user.token);

    await page.goto(`${j.url}#/pages/tabbar/tab3/tab3`);
    const rows = page.getByTestId('cart-row');
    // Index 1 is the second row. Waiting for it matters because allTextContents reads what is
    // there at once and would accept a half-drawn cart.
    await rows.nth(1).waitFor();
    expect(await rows.locator('.norms').allTextContents()).toEqual(expect.arrayContaining([a.title, b.title]));
    // The check box's strip of the row, above its small circle, selects the row.
    await rows.first().click({ position: { x: 14, y: 6 } });
    // The sum reads 1 although the row holds two pieces: it counts selected rows, not quantities.
    await expect.poll(() => page.locator('.sum b').textContent()).toBe('1');
    // The same spot tapped again clears the row, so 全选 starts from an empty selection.
    await rows.first().click({ position: { x: 14, y: 6 } });
    await page.getByText('全选').click();
    await page.getByRole('button', { name: '去结算' }).click();
    const qtyLines = topScreen(page).locator('.qty-line');
    await qtyLines.nth(1).waitFor();
    const lines = await qtyLines.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
    // Both sides are sorted, so the check covers the quantity and title of each line but not their
    // order.
    expect(lines.sort()).toEqual([`X2 ${a.title}`, `X2 ${b.title}`].sort());
    // The 自提 row toggles from its text as from its switch.
    const pickup = topScreen(page).getByRole('switch', { name: '自提' });
    await topScreen(page).getByText('自提', { exact: true }).click();
    expect(await pickup.getAttribute('aria-checked')).toBe('true');
    await pickup.click();
    expect(await pickup.getAttribute('aria-checked')).toBe('false');

    // This order is placed directly with quantities 1 and 3, so the screens below are compared
    // with one another and not with the cart's variants.
    const order = await placedOrder(j.shop, user.id, { nums: [1, 3], status: 2 });
    await page.goto(`${j.url}#/pages/my/orderList/orderList`);
    const card = topScreen(page).locator('.card', { hasText: '下单时间' }).first();
    await card.locator('.norms').nth(1).waitFor();
    const drawn = await card.locator('.norms').allTextContents();
    // Two equal titles would collapse to one entry in the set, so size 2 means the variants read
    // apart.
    expect(new Set(drawn).size).toBe(2);
    await card.click();
    const details = topScreen(page);
    // The order number is awaited first, so the variant texts are read from the details and not
    // from the list just left.
    await details.getByText(`订单编号：${order.order_no}`).waitFor();
    expect(await details.locator('.norms').allTextContents()).toEqual(drawn);

    await page.goto(`${j.url}#/pages/my/afterSales/afterSales`);
    const claim = topScreen(page).locator('.card', { has: page.getByRole('button', { name: '申请售后' }) }).first();
    await claim.locator('.norms').nth(1).waitFor();
    expect(await claim.locator('.norms').allTextContents()).toEqual(drawn);
  });

  it('feedback: a double tap on 提交 stores one feedback; the text stops at 500 characters with a live count', async () => {
    const { j, user } = await signedIn('13800138202');
    const { page } = j;
    await page.goto(`${j.url}#/pages/my/feedback/feedback`);
    const screen = topScreen(page);
    const text = screen.getByPlaceholder('在这里写下您的需求或意见~');
    await text.fill('好用');
    expect(await screen.getByText('2/500').isVisible()).toBe(true);
    await text.fill('酒'.repeat(600));
    // 600 characters go in and 500 stay. The character used takes one UTF-16 unit, so the string
    // length equals the number of characters.
    expect(await text.inputValue()).toHaveLength(500);
    expect(await screen.getByText('500/500').isVisible()).toBe(true);
    await text.fill('希望增加夜间模式');
    await screen.getByRole('button', { name: '提交' }).dblclick();
    await page.locator('.van-toast').getByText('提交成功，感谢您的反馈').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/tabbar/tab1/tab1');
    // The call count shows that the second tap sent nothing; the row count below shows that one
    // feedback was stored.
    expect(j.calls.filter((c) => c.endpoint === 'feedback')).toHaveLength(1);
    expect(j.shop.db.prepare('SELECT COUNT(*) FROM feedback WHERE user_id = ?').pluck().get(user.id)).toBe(1);
  });
});
