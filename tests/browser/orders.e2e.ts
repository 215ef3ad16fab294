/*
 * Follows one order from payment to an after-sales request, through the screens a shopper sees.
 * The purchase is made by direct service calls, which leave the token for the page to pick up when
 * it first loads; from there the test taps through the me tab, the order list, the logistics, the
 * details and the inbox. Shipping is done by the operator command against the same shop, so the
 * browser meets the new state as it would in use. Each step builds on the one before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runCommand } from '../../server/cli';
import { hashSecret } from '../../server/accounts/passwords';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { signedIn } from '../support/users';

const shots = process.env.VELMORA_SHOTS; // a folder: screenshots of each screen are written there

let j: Journey | null = null;
// Clearing the variable keeps a later test that fails to start from closing the same journey
// twice.
afterEach(async () => {
  await j?.close();
  j = null;
});

async function shot(name: string): Promise<void> {
  // Without the environment variable this does nothing, so the calls can stay in the test.
  if (shots) await j!.page.screenshot({ path: `${shots}/orders-${name}.png` });
}

/** A signed-in shopper who bought and paid one bottle through checkout and the cashier. */
async function buyOne(journey: Journey) {
  const { shop } = journey;
  const user = await signedIn(shop, '13812340000');
  // The hash is written straight to the database, so the balance payment below can be confirmed
  // with 135790 without visiting the password screen.
  shop.db.prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?').run(hashSecret('135790'), user.id);
  const address = await shop.call(
    'address_add',
    { name: '张三', phone: '13812340000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路 100 号', is_default: 1 },
    user.token,
  );
  expect(address.error_cord, address.msg).toBe(200);
  const addressId = shop.db.prepare('SELECT id FROM addresses WHERE user_id = ?').pluck().get(user.id);
  // The title is fetched along with the ids because the browser part finds its cards by it.
  const norms = shop.db.prepare('SELECT n.id, n.goods_id, g.title FROM goods_norms n JOIN goods g ON g.id = n.goods_id WHERE n.stock > 5 ORDER BY n.id LIMIT 1').get() as {
    id: number;
    goods_id: number;
    title: string;
  };
  const placed = await shop.call('order_submit', { goods_id: norms.goods_id, goods_norms_id: norms.id, goods_num: 1, address_id: addressId, memo: '' }, user.token);
  expect(placed.error_cord, placed.msg).toBe(200);
  const orderId = (placed.data as { order_id: number }).order_id;
  const paid = await shop.call('order_to_pay', { id: orderId, pay_way: 3, pwd: '135790' }, user.token);
  expect(paid.error_cord, paid.msg).toBe(200);
  const orderNo = shop.db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(orderId) as string;
  // An init script runs before the page's own scripts on later loads, so the app starts signed in.
  // It must be added before the first goto of the test.
  await journey.page.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), user.token);
  return { user, orderId, orderNo, goodsTitle: norms.title };
}

describe('orders journey', () => {
  it('a paid order waits under "待发货", ships with its trace, and an after-sales request shows under "处理中"', async () => {
    j = await startJourney();
    const { page } = j;
    const { orderNo, goodsTitle } = await buyOne(j);

    // The me tab counts the order awaiting shipment; its shortcut opens that tab of the list.
    await page.goto(j.url + '#/pages/tabbar/tab4/tab4');
    const me = topScreen(page);
    await me.getByText('用户0000').waitFor();
    // The value is stored as JSON, hence the quoted string; polling allows for the settings
    // arriving after the screen is drawn.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('velmora:kfLink'))).toBe(JSON.stringify(j!.shop.svc.settings.linkTel));
    await me.locator('.icon-item', { hasText: '待发货' }).locator('.van-badge').getByText('1').waitFor();
    await shot('me');
    await me.locator('.icon-item', { hasText: '待发货' }).click();
    const list = topScreen(page);
    await list.locator('.van-tab--active', { hasText: '待发货' }).waitFor();
    await list.locator('.card', { hasText: goodsTitle }).getByText('待发货').waitFor();
    // An order not yet shipped must not offer a trace; the card awaited above proves the list has
    // been drawn.
    expect(await list.getByText('查看物流').count()).toBe(0);
    await shot('list-to-ship');

    // The operator ships it; back on the list it waits for receipt and has a trace.
    expect(await runCommand(j.shop, ['ship', orderNo])).toMatchObject({ code: 0 });
    // Exact matching avoids longer texts that merely contain the tab's name.
    await list.getByText('待收货', { exact: true }).first().click();
    const card = list.locator('.card', { hasText: goodsTitle });
    await card.getByText('查看物流').waitFor();
    await card.getByText('查看物流').click();
    const trace = topScreen(page);
    await trace.getByText('顺丰速运', { exact: true }).waitFor();
    // The line is composed from the address saved in buyOne; the anchors demand the whole text,
    // with province, city and region joined without spaces.
    await trace.getByText(/^\[收货地址\]浙江省杭州市西湖区文三路 100 号$/).waitFor();
    await trace.getByText('正在发往【杭州市】', { exact: false }).waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/my\/orderList\/logistics\/logistics\?id=\d+$/);
    await shot('logistics');
    // Only the logistics screen opened over the list, not the details as well.
    await page.goBack();
    // The logistics address goes on with orderList/logistics, so it cannot match this pattern: the
    // check waits for the list itself.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/my\/orderList\/orderList/);

    // A locator is looked up again at each use, so the card found before the visit to the
    // logistics screen still serves here.
    await card.getByText('查看详情').click();
    const details = topScreen(page);
    await details.getByText(`订单编号：${orderNo}`).waitFor();
    await details.getByText('支付方式：余额').waitFor();
    await shot('details');
    await page.goBack();
    // The first step back leaves the details for the list, the second leaves the list for the me
    // tab, whose shortcut comes next.
    await page.goBack();

    // After-sales: claim the line, file a refund, and find it under "处理中".
    await topScreen(page).locator('.icon-item', { hasText: '退款/售后' }).click();
    const sales = topScreen(page);
    await sales.locator('.card', { hasText: goodsTitle }).getByRole('button', { name: '申请售后' }).click();
    const kind = topScreen(page);
    await kind.getByText('退货').waitFor();
    await kind.getByRole('radio', { name: '退款' }).click();
    await shot('refund-type');
    await kind.getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast').getByText('申请已提交，请等待审核').waitFor();
    await topScreen(page).locator('.van-tab', { hasText: '处理中' }).click();
    const pending = topScreen(page).locator('.card', { hasText: goodsTitle });
    await pending.getByText('待审核').waitFor();
    await pending.getByRole('button', { name: '删除记录' }).waitFor();
    await shot('after-sales-pending');
    const refund = j.calls.find((c) => c.endpoint === 'order_refund');
    // Choosing 退款 must send type 2, and toEqual also refuses any further defined field. The line's
    // id depends on the database, so any number will do.
    expect(refund?.fields).toEqual({ order_goods_id: expect.any(Number), refund_type: 2 });

    // The me tab counts the open case; the trade notices of the order are in the inbox.
    await page.goBack();
    await topScreen(page).locator('.icon-item', { hasText: '退款/售后' }).locator('.van-badge').getByText('1').waitFor();
    await page.locator('nav.tabbar button', { hasText: '首页' }).click();
    await topScreen(page).getByRole('button', { name: '消息' }).click();
    await topScreen(page).getByText('售后申请已提交').waitFor();
    await topScreen(page).getByText('交易物流').click();
    const inbox = topScreen(page);
    await inbox.getByText('订单已发货').waitFor();
    // The notice awaited above proves the list is not empty, so equal counts mean a dot for every
    // card and not 0 against 0.
    expect(await inbox.locator('.dot').count()).toBe(await inbox.locator('.card').count());
    await shot('news-list');
  });
});
