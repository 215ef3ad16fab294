/*
 * Buys goods the way a shopper does, from the cart through address, remark and cashier to the
 * payment, and then pays two more orders on a simulated payment page. The first case goes through
 * the screens from start to end and compares what they show with the database and with the calls
 * sent. The other cases create their order over the API and open the cashier directly, as just the
 * payment differs. Each case signs in a shopper with a phone of its own, so orders and balances do
 * not mix within the shared shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashSecret } from '../../server/accounts/passwords';
import { KEYPAD_SETTLE_MS } from '../../src/components/pay-common-model/pay-common-model';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { signedIn } from '../support/users';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

/**
 * Used both to open the cashier and to check the address that checkout leads to.
 */
const CASHIER = '/pages/index/productDetails/placeOrder/cashier/cashier';
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/purchase-${name}.png` });

/** A signed-in shopper with a payment password, without going through the sign-in screens. */
async function shopper(page: Page, phone: string): Promise<{ id: number; token: string }> {
  // Call this before the page's first goto: the init script that stores the token takes effect on
  // later loads, not on a page already open.
  const u = await signedIn(j.shop, phone);
  j.shop.db.prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?').run(hashSecret('246810'), u.id);
  await page.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), u.token);
  return u;
}

/**
 * Starts and ends on a screen with the goods list, so calls can follow one another. The index
 * counts from 0, and the final wait ensures that the list is back before the next call picks from
 * it.
 */
async function addToCart(page: Page, index: number): Promise<void> {
  await page.locator('.goods').nth(index).click();
  await page.getByRole('button', { name: '加入购物车' }).first().click();
  await page.locator('.van-popup--bottom:visible .norms-go').click();
  await page.getByText('加入购物车成功').waitFor();
  await page.goBack();
  await page.locator('.goods').first().waitFor();
}

describe('the whole purchase', () => {
  it('cart → checkout with a new address and a remark → cashier → balance with six digits → me tab', async () => {
    const { page } = j;
    const me = await shopper(page, '13700137001');
    // Taken before the purchase, to be compared with the order's total at the end.
    const balanceBefore = j.shop.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(me.id) as number;
    await page.goto(j.url);
    await page.locator('.tabbar').getByText('购物车').click();
    await topScreen(page).getByText('暂无数据').waitFor();
    // An empty cart offers no way to checkout.
    expect(await page.getByText('去结算').count()).toBe(0);
    await page.locator('.tabbar').getByText('首页').click();
    await page.locator('.goods').first().waitFor();
    await addToCart(page, 0);
    await addToCart(page, 1);

    await page.locator('.tabbar').getByText('购物车').click();
    const rows = page.locator('[data-testid=cart-row]');
    await expect.poll(() => rows.count()).toBe(2);
    // Goods just added are not ticked, so the total begins at zero.
    await expect.poll(() => page.getByText('￥0.00').isVisible()).toBe(true);
    await rows.nth(0).locator('.van-checkbox').click();
    await rows.nth(1).locator('.van-checkbox').click();
    const prices = await rows.locator('.price').allTextContents();
    // Sums in whole cents, since 19.99 * 100 gives slightly less than 1999 in floating point and
    // Math.round corrects it. With one piece in each row, ￥12.30 and ￥5.05 add up to 1735.
    const cents = prices.map((p) => Math.round(Number(p.replace('￥', '')) * 100)).reduce((a, b) => a + b, 0);
    // Turns the cents back into the text of the bar: 1735 becomes ￥17.35, and a remainder of 5 is
    // written as 05.
    const total = `￥${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
    await expect.poll(() => page.locator('.bar .total').textContent()).toBe(total);
    await shot(page, 'cart');
    await page.getByRole('button', { name: '去结算' }).click();

    await page.getByText('提交订单').waitFor();
    await page.getByText('请添加收货地址').click();
    await topScreen(page).getByText('暂无数据').waitFor();
    await page.getByRole('button', { name: '新建地址' }).click();
    await page.getByPlaceholder('输入姓名').fill('王小二');
    await page.getByPlaceholder('输入电话').fill('13700137001');
    await page.getByTestId('region-field').click();
    await page.locator('.van-picker-column').first().getByText('北京市').waitFor();
    // The picker slides up; the shot is taken once it stands still.
    await expect.poll(() => page.locator('.van-picker__toolbar').evaluate((e) => Math.round(e.getBoundingClientRect().top))).toBeLessThan(530);
    await shot(page, 'region-picker');
    await page.locator('.van-picker__confirm').click();
    // Confirming the picker untouched takes the first entry of its columns, and the field joins
    // the three names without a separator.
    await expect.poll(() => page.getByPlaceholder('选择收货地址').inputValue()).toBe('北京市北京市东城区');
    await page.getByPlaceholder('输入详细地址').fill('东直门内大街1号');
    await page.getByTestId('default-flag').click();
    await shot(page, 'address-form');
    await page.getByRole('button', { name: '保存' }).click();
    const row = page.locator('[data-testid=address-row]');
    await row.first().waitFor();
    await shot(page, 'address-list');
    // Tapping the saved address chooses it for the checkout that opened the list.
    await row.first().click();

    const address = page.getByTestId('checkout-address');
    await address.getByText('东直门内大街1号').waitFor();
    expect(await address.textContent()).toContain('王小二13700137001');
    expect(await address.getByText('默认').isVisible()).toBe(true);
    await page.getByTestId('remark-row').click();
    await page.getByPlaceholder('请填写').fill('工作日送货');
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByTestId('remark-row').getByText('工作日送货').waitFor();
    expect(await page.getByText('共2件 合计').isVisible()).toBe(true);
    await shot(page, 'checkout');
    // A double tap must still place one order; the lists of orders and of submit calls further
    // down confirm it.
    await page.getByRole('button', { name: '确认下单' }).dblclick();

    await page.getByText('支付剩余时间').waitFor();
    // The question mark is escaped because the pattern is built from a string; the address carries
    // the order id and nothing more.
    expect(new URL(page.url()).hash).toMatch(new RegExp(`^#${CASHIER}\\?order_id=\\d+$`));
    // Accepts 15:00 as well as 14:59 and below, so the check does not depend on how quickly the
    // screen came up.
    await expect.poll(() => page.getByTestId('countdown').textContent()).toMatch(/^1[45]:\d\d$/);
    const pay = page.getByRole('button', { name: /^确认支付￥\d+\.\d\d$/ });
    await pay.waitFor();
    await shot(page, 'cashier');
    await page.getByTestId('way-3').locator('.mark').click();
    await pay.click();
    const keypad = page.getByTestId('pay-keypad');
    await keypad.getByText('请输入支付密码').waitFor();
    // The keypad takes keys once its opening pause is over, as a shopper's first tap would.
    await page.waitForTimeout(KEYPAD_SETTLE_MS);
    // Stops one digit short, because the sixth would send the payment before the boxes could be
    // looked at.
    for (const d of '24681') await keypad.getByRole('button', { name: d, exact: true }).click();
    await shot(page, 'keypad');
    // Five masked digits and one empty box; the digits themselves are not shown.
    expect(await keypad.locator('.box').allTextContents()).toEqual(['●', '●', '●', '●', '●', '']);
    await keypad.getByRole('button', { name: '0', exact: true }).click();
    await page.getByText('支付成功').waitFor();
    await page.locator('.me').waitFor();

    const orders = j.shop.db.prepare('SELECT id, status, pay_way, memo, total_cents, address_detail FROM orders WHERE user_id = ?').all(me.id) as Record<string, unknown>[];
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ status: 2, pay_way: 3, memo: '工作日送货', total_cents: expect.any(Number), address_detail: '东直门内大街1号' });
    const balanceAfter = j.shop.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(me.id) as number;
    // The balance falls by exactly the order's total, so nothing is charged twice.
    expect(balanceBefore - balanceAfter).toBe(orders[0].total_cents);
    // Ordering both rows has emptied the cart.
    expect(j.shop.db.prepare('SELECT COUNT(*) FROM cart_items WHERE user_id = ?').pluck().get(me.id)).toBe(0);
    const submits = j.calls.filter((c) => c.endpoint === 'cart_order_submit');
    expect(submits).toHaveLength(1);
    expect(submits[0].fields).toMatchObject({ take_way: 1, memo: '工作日送货' });
    const payCalls = j.calls.filter((c) => c.endpoint === 'order_to_pay');
    // A single payment call. Its id is text while the table returns a number, hence the String().
    expect(payCalls.map((c) => c.fields)).toEqual([{ id: String(orders[0].id), pay_way: 3, pwd: '246810' }]);
  });

  // Each row gives the way to pay, the heading its payment page shows, and a phone for a separate
  // user.
  it.each([
    [2, '支付宝（模拟）', '13700137002'],
    [1, '微信支付（模拟）', '13700137003'],
  ])('pays by way %i on the simulated payment page', async (way, title, phone) => {
    const { context } = j;
    // A page of its own in the shared context; the init script from shopper() puts this user's
    // token in place of the earlier one.
    const page = await context.newPage();
    const me = await shopper(page, phone);
    const n = j.shop.db.prepare('SELECT n.id, n.goods_id FROM goods_norms n WHERE n.stock > 5 ORDER BY n.id LIMIT 1').get() as { id: number; goods_id: number };
    const addr = await j.shop.call('address_add', { id: '', name: '赵六', phone, province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 }, me.token);
    const placed = await j.shop.call(
      'order_submit',
      { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1, address_id: (addr.data as { id: number }).id, memo: '', take_way: 1 },
      me.token,
    );
    const orderId = (placed.data as { order_id: number }).order_id;

    await page.goto(`${j.url}#${CASHIER}?order_id=${orderId}`);
    await page.getByRole('button', { name: /^确认支付￥\d/ }).waitFor();
    // WeChat Pay is the way chosen at first.
    if (way === 2) await page.getByTestId('way-2').locator('.mark').click();
    // The payment page opens as a new tab, so the wait has to begin before the button is pressed.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: /^确认支付￥/ }).click();
    const payPage = await popup;
    await payPage.getByText(title).waitFor();
    if (way === 2) await payPage.screenshot({ path: '/tmp/purchase-paypage.png' });
    await payPage.getByRole('button', { name: '确认支付' }).click();
    await payPage.getByText('支付成功').waitFor();
    // The shop's own page moves to the me tab by itself once the other tab has paid.
    await page.locator('.me').waitFor();
    // The order records the way used, which tells the two simulated payments apart.
    expect(j.shop.db.prepare('SELECT status, pay_way FROM orders WHERE id = ?').get(orderId)).toEqual({ status: 2, pay_way: way });
    await payPage.close();
    await page.close();
  });
});
