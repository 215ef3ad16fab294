/*
 * Walks through the points screens with a fresh user per test on one shared page. Database rows,
 * service calls and the operator command set up the balances, and the screens must then show
 * figures worked out from them. In the long first test the price read from the pop-up is carried
 * on: it is expected in the order, in the balance and in the log. A route is opened with a full
 * reload, so the app starts again with the token the sign-in left for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { runCommand } from '../../server/cli';
import { placedOrder } from '../support/orders';
import { signedIn } from '../support/users';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

/** Pop-ups slide and fade for 300 ms; the shot is taken once they stand still. */
async function shot(page: Page, name: string) {
  // The extra 100 ms beyond the animation leaves room for a slow frame.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/points-${name}.png` });
}

/** Opens a route as a launch link does: the page loads again with the route in its address. */
async function open(page: Page, route: string) {
  await page.goto(j.url + '#' + route);
  // A goto that changes only the hash stays in the same document, where init scripts do not run
  // again; the reload makes the app start with the user just signed in.
  await page.reload();
}

async function signIn(page: Page, phone: string) {
  const u = await signedIn(j.shop, phone);
  // This takes effect from the next load on, so signIn has to come before open.
  await page.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), u.token);
  return u;
}

describe('points', () => {
  it('a purchase earns frozen points; demo points redeem a points good, whose order shows under 积分订单; a transfer shows in both logs', async () => {
    const { page } = j;
    const me = await signIn(page, '13700137101');
    const address = await j.shop.call('address_add', { id: '', name: '王小二', phone: '13700137101', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路100号', is_default: 1 }, me.token);
    expect(address.error_cord).toBe(200);
    const paid = await placedOrder(j.shop, me.id, { status: 2 });
    // One point for each whole 100 cents, the rest dropped: 12950 cents give 129 points.
    const earned = Math.floor(paid.total_cents / 100);

    // The points zone: the paid order's points wait to be released; the demo points can be spent.
    await open(page, '/pages/my/jifenzhuanqu/jifenzhuanqu');
    const zone = topScreen(page);
    await zone.getByText('积分兑换专区').waitFor();
    // The three figures stand in a fixed order: points waiting for release, bonus points, and
    // points that can be spent. Polling lets the answer of the service replace the first drawing.
    await expect.poll(() => zone.locator('.three .num').allTextContents()).toEqual([String(earned), '0', '2000']);
    // The large figure is the sum, so it includes points that cannot be spent yet.
    await expect.poll(() => zone.locator('.big').textContent()).toBe(String(2000 + earned));
    await zone.locator('.cell').first().waitFor();
    await shot(page, 'zone');

    // The mall: the purchase zone first, then the redemption zone.
    await open(page, '/pages/index/integral/integral');
    const mall = topScreen(page);
    await mall.locator('.cell-price').first().waitFor();
    expect(await mall.locator('.cell-price').first().textContent()).toMatch(/^￥\d+\.\d\d$/);
    await mall.getByRole('button', { name: '规则' }).click();
    await page.locator('.rules-title', { hasText: '积分商城规则' }).waitFor();
    await shot(page, 'rules');
    // The corner is clicked because the middle of the overlay lies behind the pop-up, which would
    // take the click.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('.rules-title').isVisible()).toBe(false);
    await mall.getByRole('button', { name: '兑换专区' }).click();
    await mall.getByRole('button', { name: '我的订单' }).waitFor();
    expect(await mall.getByRole('button', { name: '规则' }).count()).toBe(0);
    // The same cells are filled anew after the switch, so the price is polled until its form
    // changes from yuan to points.
    await expect.poll(() => mall.locator('.cell-price').first().textContent()).toMatch(/^\d+积分$/);
    await shot(page, 'mall');
    // Kept to recognise the same good on the details screen and later among the orders.
    const title = (await mall.locator('.cell-title').first().textContent())!;
    await mall.locator('.cell').first().click();

    const details = topScreen(page);
    await details.getByText(title).waitFor();
    await expect.poll(() => details.locator('.indicator').textContent()).toBe('1/3');
    await shot(page, 'details');
    await details.locator('.bottom .go').click();
    const popup = page.locator('.van-popup--bottom:visible');
    await popup.locator('.chip.on').waitFor();
    // The price is read from the pop-up, not fixed here: a text of 500积分 becomes the number 500
    // for the sums below.
    const price = Number((await popup.locator('.norms-price').textContent())!.replace('积分', ''));
    await shot(page, 'norms');
    await popup.locator('.norms-go').click();

    const confirm = topScreen(page);
    await confirm.getByText('提交订单').waitFor();
    await confirm.getByText('浙江省 杭州市 西湖区').waitFor();
    await confirm.getByTestId('remark-row').click();
    await topScreen(page).getByPlaceholder('请填写').fill('周末送达');
    await topScreen(page).getByRole('button', { name: '完成' }).click();
    // The remark must have come back from its own screen before the order is sent; the order
    // details are checked for it later.
    await confirm.getByText('周末送达').waitFor();
    await shot(page, 'confirm');
    await confirm.getByRole('button', { name: '立即兑换' }).click();
    await page.locator('.van-toast').getByText('兑换成功').waitFor();

    // 500 ms later the orders list takes the order screen's place.
    await page.locator('.van-tab--active', { hasText: '全部' }).waitFor();
    await page.getByText('积分订单').first().waitFor();
    const card = topScreen(page).locator('.card', { hasText: title });
    await card.getByText('待发货').waitFor();
    await card.getByText(`合计：${price}积分`).waitFor();
    await shot(page, 'orders');
    await card.getByRole('button', { name: '查看详情' }).click();
    const od = topScreen(page);
    await od.getByText('支付方式：积分兑换').waitFor();
    await od.getByText('订单备注：周末送达').waitFor();
    await shot(page, 'order-details');

    // My points: the balance after the redemption, then a transfer to a friend.
    const friend = await signedIn(j.shop, '13700137102');
    await open(page, '/pages/index/integral/myPoints/myPoints?type=0');
    const mine = topScreen(page);
    // Points earned by the paid order are not part of this balance: it is the 2000 demo points
    // less the price.
    await expect.poll(() => mine.locator('.value').textContent()).toBe(String(2000 - price));
    await mine.getByRole('button', { name: '转出' }).click();
    await page.getByPlaceholder('请输入接收者账号').fill(friend.phone);
    await page.getByPlaceholder('请输入转出数量').fill('100');
    await shot(page, 'transfer');
    await page.getByRole('button', { name: '确认转出' }).click();
    await page.locator('.van-toast').getByText('转出成功').waitFor();
    await expect.poll(() => mine.locator('.value').textContent()).toBe(String(2000 - price - 100));
    // The log shows the other side's number with its middle four digits masked: 13700137102
    // becomes 137****7102.
    await mine.locator('.row', { hasText: '转出给137****7102' }).getByText('-100').waitFor();
    await mine.getByRole('button', { name: '支出' }).click();
    // The newest entry comes first, so the transfer stands before the redemption.
    await expect.poll(() => mine.locator('.amount').allTextContents()).toEqual(['-100', `-${price}`]);
    await shot(page, 'my-points');
    // One tap must lead to one transfer; a repeated request would take the points twice.
    expect(j.calls.filter((c) => c.endpoint === 'score_transfer')).toHaveLength(1);

    // The friend's points log shows the transfer in.
    const other = await j.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // A context of its own has its own localStorage, so the friend's token does not replace the
    // one of the first user.
    const theirs = await other.newPage();
    await theirs.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), friend.token);
    await open(theirs, '/pages/my/jifenzhuanqu/jifenmingxi');
    await topScreen(theirs).locator('.row', { hasText: '来自137****7101的转入' }).getByText('+100').waitFor();
    await topScreen(theirs).getByRole('button', { name: '收入' }).click();
    // The friend's income is the transfer, then the 2000 demo points, newest first.
    await expect.poll(() => topScreen(theirs).locator('.amount').allTextContents()).toEqual(['+100', '+2000']);
    await shot(theirs, 'log');
    await other.close();
  });

  it('bonus points show on the member kind of my points; a withdrawal asks an unverified user for real-name verification first', async () => {
    const { page } = j;
    const me = await signIn(page, '13700137103');
    // The bonus is granted by the operator command on the same shop; code 0 shows it was booked
    // before the screen is opened.
    expect(await runCommand(j.shop, ['score-bonus', me.phone, '300'])).toMatchObject({ code: 0 });
    await open(page, '/pages/index/integral/myPoints/myPoints?type=1');
    const mine = topScreen(page);
    await mine.getByText('总余额').waitFor();
    await mine.getByText('分红值:300').waitFor();
    await mine.locator('.row', { hasText: '分红积分发放' }).getByText('+300').waitFor();
    // The row awaited above shows the screen is drawn, so a count of 0 means that bonus points
    // offer no transfer.
    expect(await mine.getByRole('button', { name: '转出' }).count()).toBe(0);
    await shot(page, 'bonus');

    await open(page, '/pages/my/jifenzhuanqu/jifenzhuanqu');
    const zone = topScreen(page);
    // With no purchase the first figure is 0, and the bonus appears in the middle, apart from the
    // 2000 that can be spent.
    await expect.poll(() => zone.locator('.three .num').allTextContents()).toEqual(['0', '300', '2000']);
    await zone.getByRole('button', { name: '提现', exact: true }).click();
    await page.getByText('银行卡提现').waitFor();
    await shot(page, 'withdraw-sheet');
    await page.getByText('支付宝提现').click();
    await page.locator('.van-toast').getByText('请先实名认证').waitFor();
    // The toast is followed by a change of screen, so the address is polled until it arrives
    // there.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/my/setUp/realName/realName');
  });

  it('points goods details that never arrived offer a retry under the bar with its way back; the redemption bar stays at the foot', async () => {
    const { page } = j;
    await signIn(page, '13700137104');
    const good = j.shop.db.prepare('SELECT id, title FROM score_goods WHERE area = 1 ORDER BY sort, id LIMIT 1').get() as { id: number; title: string };
    // Aborting makes the request fail as a network fault does, unlike the refusal by the service
    // tested further down.
    await page.route('**/api/score_goods_detail**', (r) => r.abort());
    await open(page, `/pages/index/integral/integralDetails/integralDetails?id=${good.id}&source=1`);
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '重新加载' }).waitFor();
    expect(await screen.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    // Without the good's data there is nothing to redeem, so the button must be missing while the
    // retry shows.
    expect(await screen.getByRole('button', { name: '立即兑换' }).count()).toBe(0);
    // The block has to be lifted before the tap, or the retry would fail as the first request did.
    await page.unroute('**/api/score_goods_detail**');
    await screen.getByRole('button', { name: '重新加载' }).click();
    await screen.getByText(good.title).first().waitFor();

    // A good the service refuses leaves the screen empty; its bar still sits at the foot of the phone.
    await open(page, '/pages/index/integral/integralDetails/integralDetails?id=99999&source=1');
    await page.locator('.van-toast').first().waitFor();
    const bar = await topScreen(page).locator('.bottom').boundingBox();
    // The lower edge is the top plus the height, rounded because layout can yield fractions; 812
    // px is the viewport height.
    expect(Math.round(bar!.y + bar!.height)).toBe(812);
  });
});
