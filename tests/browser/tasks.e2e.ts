/*
 * Follows a purchase task through the browser from a launch link to its settlement, then checks
 * the details screen when its data does not come or is refused. What the screens show is compared
 * with rows read straight from the shop's database, which lives in the test process together with
 * the server. Both tests use one journey and one page, so the sign-in script added by the first is
 * still in force during the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runCommand } from '../../server/cli';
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
 * These pictures are for a person to look at; no check compares them.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/tasks-${name}.png` });
const LIST = '/pages/my/buyOrderList/buyOrderList';

describe('purchase tasks', () => {
  it('launch link → task → earning → task order with a remark → WeChat Pay page → 待结算 → settlement → 已结算, balance raised by the earning', async () => {
    const { page, context } = j;
    const me = await signedIn(j.shop, '13700137011');
    // An init script runs before the page's own scripts on every load, so the app finds the token
    // as it starts. Written after goto, it would come too late for that load.
    await page.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), me.token);
    // pluck makes get answer the bare column value instead of a row. It is a function so that each
    // call reads the balance afresh.
    const balance = () => j.shop.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(me.id) as number;
    const before = balance();

    await page.goto(j.url + '?launch=' + encodeURIComponent('velmora:///pages/index/buy/buy'));
    const cards = topScreen(page).getByTestId('task-card');
    await cards.first().waitFor();
    expect(await cards.count()).toBeGreaterThanOrEqual(5);
    await expect.poll(() => topScreen(page).locator('.banner').getAttribute('src')).toContain('/task-media/banner.svg');
    await shot(page, 'listing');
    await expect.poll(() => cards.first().innerText()).toContain('100.00元/瓶');
    await cards.first().click();

    await topScreen(page).getByText('库存:').waitFor();
    await topScreen(page).locator('.detail-img').first().waitFor();
    await shot(page, 'details');
    await topScreen(page).getByRole('button', { name: '立即采买' }).click();
    const panel = page.locator('.van-popup--bottom:visible');
    await panel.getByTestId('earning').waitFor();
    expect(await panel.getByTestId('earning').innerText()).toBe('预估收益5.00');
    await panel.getByRole('button', { name: '增加' }).click();
    // The earning is 5.00 a piece, so raising the quantity from 1 to 2 doubles it. The settlement
    // below must pay out this same 10.00.
    expect(await panel.getByTestId('earning').innerText()).toBe('预估收益10.00');
    await shot(page, 'panel');
    await panel.locator('.norms-go').click();

    await topScreen(page).getByText('提交订单').waitFor();
    // The quantity and the variant's name are drawn apart, as on the goods order screens.
    const qtyLine = topScreen(page).locator('.qty-line');
    await expect.poll(() => qtyLine.innerText()).toBe('X2 500ml 单瓶');
    // The text alone cannot show how far apart the two are drawn, so this measures from the right
    // edge of the quantity to the left edge of the variant's name, in CSS pixels.
    const gap = await qtyLine.evaluate((el) => el.querySelector('.norms')!.getBoundingClientRect().left - el.querySelector('.qty')!.getBoundingClientRect().right);
    expect(gap).toBeGreaterThanOrEqual(6);
    expect(await topScreen(page).innerText()).toContain('共1件 合计');
    await topScreen(page).getByTestId('remark-row').click();
    await topScreen(page).getByPlaceholder('请填写').fill('请周末发货');
    await topScreen(page).getByRole('button', { name: '完成' }).click();
    await topScreen(page).getByText('请周末发货').waitFor();
    await shot(page, 'order');
    await topScreen(page).getByRole('button', { name: '确认下单' }).click();

    // Two pieces at 100.00 each give the 200.00 in the button's name, and the 20000 cents of the
    // stored order.
    const pay = topScreen(page).getByRole('button', { name: '确认支付￥200.00' });
    await pay.waitFor();
    expect(await topScreen(page).getByText('支付剩余时间').count()).toBe(1);
    expect(await topScreen(page).locator('.way').count()).toBe(1);
    await shot(page, 'cashier');
    // Listening has to start before the click, or the new page could open unnoticed. It is awaited
    // only after the click, since awaiting it here would block forever.
    const popup = context.waitForEvent('page');
    await pay.click();
    const payPage = await popup;
    await payPage.getByText('微信支付（模拟）').waitFor();
    await payPage.getByRole('button', { name: '确认支付' }).click();
    await payPage.getByText('支付成功').waitFor();
    await payPage.close();
    // Nothing is clicked on the shop's page after the payment, so it must leave the cashier by
    // itself.
    await page.locator('.me').waitFor();

    const order = j.shop.db.prepare('SELECT id, order_no, status, memo, num, total_cents FROM task_orders WHERE user_id = ?').get(me.id) as Record<string, unknown>;
    expect(order).toMatchObject({ status: 2, memo: '请周末发货', num: 2, total_cents: 20000 });

    await page.goto(`${j.url}#${LIST}`);
    await topScreen(page).getByRole('tab', { name: '待结算' }).click();
    // A locator is looked up anew at each use, so this one also finds the card on the 已结算 tab
    // later.
    const card = topScreen(page).locator('.card');
    await card.first().getByText('已付款').waitFor();
    expect(await card.count()).toBe(1);
    await shot(page, 'list-waiting');
    await topScreen(page).getByRole('tab', { name: '已结算' }).click();
    await topScreen(page).getByText('暂无数据').waitFor();

    // The command runs in this process because it needs the same shop object. The exact output
    // also proves that no other order was settled along with this one.
    expect(await runCommand(j.shop, ['tasks-settle'])).toEqual({ code: 0, out: `已结算 ${order.order_no}  收益 ￥10.00` });
    // In cents: 2 × 5.00 = 10.00 = 1000. As the starting balance was read before the purchase,
    // this also shows that paying by WeChat took nothing from it.
    expect(balance()).toBe(before + 1000);

    // The 已结算 tab has been open and empty since before the settlement. Going to the other tab and
    // back checks that both show the new state without a page reload.
    await topScreen(page).getByRole('tab', { name: '待结算' }).click();
    await topScreen(page).getByText('暂无数据').waitFor();
    await topScreen(page).getByRole('tab', { name: '已结算' }).click();
    await card.first().getByText('已付款').waitFor();
    await shot(page, 'list-settled');
    await card.first().getByRole('button', { name: '查看详情' }).click();
    await topScreen(page).getByText('结算时间：').waitFor();
    const text = await topScreen(page).innerText();
    // The time depends on the clock, so only its shape is checked.
    expect(text).toMatch(/结算时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    expect(text).toContain('支付方式：微信');
    expect(text).toContain('订单备注：请周末发货');
    await shot(page, 'order-details');

    // The shopper learns of the earning from the system messages (task orders have no parcel to trace).
    await page.goto(j.url + '?launch=' + encodeURIComponent('velmora:///pages/my/news/news'));
    await topScreen(page).getByText('系统消息').click();
    await topScreen(page).getByText(`申购订单${order.order_no}已结算，收益￥10.00已计入账户余额。`).waitFor();
    expect(await topScreen(page).getByText('申购订单已结算').count()).toBe(1);
    await shot(page, 'notice');
  });

  it('task details that never arrived offer a retry with the way back; on a short screen the 立即采买 bar sits at the foot', async () => {
    const { page } = j;
    const task = j.shop.db.prepare('SELECT id, title FROM tasks ORDER BY id LIMIT 1').get() as { id: number; title: string };
    // Aborted requests fail as a broken connection would, with no answer from the service at all.
    await page.route('**/api/task_detail**', (r) => r.abort());
    await page.goto(`${j.url}#/pages/index/buy/buyDetails/buyDetails?id=${task.id}`);
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '重新加载' }).waitFor();
    expect(await screen.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    expect(await screen.getByRole('button', { name: '立即采买' }).count()).toBe(0);
    // The block has to be lifted before the retry is clicked, or the second request would fail
    // too.
    await page.unroute('**/api/task_detail**');
    await screen.getByRole('button', { name: '重新加载' }).click();
    await screen.getByText(task.title).first().waitFor();

    // The number field shows the quantity kept within 1…buy_limit (5), also when what was typed leaves it unchanged.
    await screen.getByRole('button', { name: '立即采买' }).click();
    const field = page.locator('.van-popup--bottom:visible').getByRole('textbox', { name: '数量' });
    // The first 9 takes the quantity from 1 to 5. The second is cut to 5 again, so the quantity
    // does not change, yet the field must still drop the typed 9. Likewise x gives 1, and 0 then
    // leaves it at 1.
    for (const [typed, shown] of [['9', '5'], ['9', '5'], ['x', '1'], ['0', '1']]) {
      await field.fill(typed);
      // fill only types; leaving the field ends the entry, and the corrected number is expected
      // after that.
      await field.blur();
      await expect.poll(() => field.inputValue()).toBe(shown);
    }
    // The last entry left the quantity at 1, so the earning is that of a single piece.
    expect(await page.locator('.van-popup--bottom:visible').getByTestId('earning').innerText()).toBe('预估收益5.00');

    // A task the service refuses leaves the screen nearly empty; its bar is still at the foot of the phone.
    await page.goto(`${j.url}#/pages/index/buy/buyDetails/buyDetails?id=99999`);
    await page.locator('.van-toast').first().waitFor();
    // The toast has been awaited first, so the refusal has arrived and the bar is measured on the
    // nearly empty screen. Its lower edge must meet the viewport's height of 812; rounding absorbs
    // fractions of a pixel.
    const bar = await topScreen(page).locator('.bottom').boundingBox();
    expect(Math.round(bar!.y + bar!.height)).toBe(812);
  });
});
