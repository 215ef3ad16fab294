import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { VipDataBoard } from '../../src/api';
import { hashSecret } from '../../server/accounts/passwords';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { signedIn } from '../support/users';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

const MEMBER = '/pages/index/member/member';
const ZONE = '/pages/index/memberZone/memberZone';
const TREND = '/pages/index/member/trendChart/trendChart';
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/membership-${name}.png` });

async function shopper(page: Page, phone: string): Promise<{ id: number; token: string }> {
  const u = await signedIn(j.shop, phone);
  await page.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), u.token);
  return u;
}

/** A shop order paid from the balance today, so the board has a volume to draw. */
async function paidOrder(u: { id: number; token: string }): Promise<void> {
  j.shop.db.prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?').run(hashSecret('246810'), u.id);
  const n = j.shop.db.prepare('SELECT id, goods_id FROM goods_norms WHERE stock > 5 AND price_cents <= 30000 ORDER BY price_cents DESC LIMIT 1').get() as { id: number; goods_id: number };
  const addr = await j.shop.call('address_add', { id: '', name: '赵六', phone: '13700137100', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路1号', is_default: 1 }, u.token);
  const placed = await j.shop.call('order_submit', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 3, address_id: (addr.data as { id: number }).id, memo: '', take_way: 1 }, u.token);
  const paid = await j.shop.call('order_to_pay', { id: (placed.data as { order_id: number }).order_id, pay_way: 3, pwd: '246810' }, u.token);
  expect(paid.error_cord, paid.msg).toBe(200);
}

describe('membership', () => {
  it('buys a card on the simulated WeChat page and then shows the member card with its verification code', async () => {
    const { context, page } = j;
    const u = await shopper(page, '13700137100');
    await page.goto(`${j.url}#${MEMBER}`);
    const cards = topScreen(page).getByTestId('vip-cards');
    await cards.getByText('￥99.00').waitFor();
    expect(await topScreen(page).getByText('邀请好友').count()).toBe(0);
    await topScreen(page).getByTestId('member-text').getByText('会员说明').waitFor();
    expect(await cards.getByText('右划查看其他').count()).toBe(3);
    await shot(page, 'centre');
    await cards.getByRole('button', { name: '立即开通' }).first().click();

    await page.getByText('请选择支付方式').waitFor();
    expect(new URL(page.url()).hash).toBe(`#/pages/index/member/payment/payment?order_id=vip1`);
    expect(await topScreen(page).locator('.way').allTextContents()).toEqual(['微信支付']);
    expect(await topScreen(page).getByTestId('checkout-address').count()).toBe(0);
    await shot(page, 'payment');
    const popup = context.waitForEvent('page');
    await topScreen(page).getByRole('button', { name: '确认支付' }).click();
    const payPage = await popup;
    await payPage.getByText('微信支付（模拟）').waitFor();
    expect(await payPage.getByText('￥99.00').count()).toBe(1);
    await payPage.getByRole('button', { name: '确认支付' }).click();
    await payPage.getByText('支付成功').waitFor();
    await payPage.close();
    await page.locator('.me').waitFor();
    expect(j.calls.filter((c) => c.endpoint === 'order_to_pay').map((c) => c.fields)).toEqual([{ id: 'vip1', pay_way: 1 }]);

    const code = j.shop.db.prepare('SELECT write_code FROM user_vip WHERE user_id = ?').pluck().get(u.id) as string;
    expect(code).toMatch(/^\d{12}$/);
    await page.goto(`${j.url}?launch=${encodeURIComponent(`velmora://${MEMBER}`)}`);
    const card = topScreen(page).getByTestId('member-card');
    await card.getByText(`核销码：${code}`).waitFor();
    expect(await card.getByText('已开通').isVisible()).toBe(true);
    expect(await card.textContent()).toMatch(/有效期至\d{4}-\d\d-\d\d/);
    // The points zone's "我的积分": the demo points and the first day's bonus points of the card, booked with the purchase.
    const zone = (await j.shop.call('score_center', {}, u.token)).data as { total_score: number };
    expect(zone.total_score).toBe(j.shop.svc.settings.demoPoints + 10);
    expect(await topScreen(page).getByTestId('member-points').textContent()).toContain(`积分：${zone.total_score}`);
    expect(await topScreen(page).getByTestId('member-text').count()).toBe(0);
    await topScreen(page).getByText('邀请好友').waitFor();
    await shot(page, 'member-card');
  });

  it('the member zone opens from a launch link: banner, member goods, the redemption zone and the member centre', async () => {
    const page = await j.context.newPage();
    await shopper(page, '13700137101');
    await page.goto(`${j.url}?launch=${encodeURIComponent(`velmora://${ZONE}`)}`);
    await topScreen(page).getByText('会员专区', { exact: true }).first().waitFor();
    const cells = topScreen(page).getByTestId('zone-cell');
    await expect.poll(() => cells.count()).toBe(10);
    await expect.poll(() => topScreen(page).locator('.banner-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await topScreen(page).getByText('我的订单').count()).toBe(0);
    expect(await cells.first().locator('.cell-price').textContent()).toMatch(/^￥\d+\.\d\d$/);
    await shot(page, 'zone');
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/score_goods_list'));
    await topScreen(page).getByRole('button', { name: '兑换专区' }).click();
    await topScreen(page).getByText('我的订单').waitFor();
    expect(JSON.parse((await asked).postData() ?? '')).toEqual({ page: 1, area: 2 });
    await expect.poll(async () => (await cells.first().locator('.cell-price').textContent()) ?? '').toMatch(/^\d+积分$/);
    await shot(page, 'zone-redeem');
    await cells.first().click();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/pages\/index\/integral\/integralDetails\/integralDetails\?id=\d+&source=2$/);
    await page.goBack();
    await topScreen(page).getByText('我的订单').waitFor();
    await topScreen(page).getByRole('button', { name: '会员中心' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe(`#${MEMBER}`);
    await topScreen(page).getByTestId('vip-cards').waitFor();
    await page.close();
  });

  it('the trend chart draws one point per day with the legend 成交量(万), from the service’s figures', async () => {
    const page = await j.context.newPage();
    const u = await shopper(page, '13700137102');
    await paidOrder(u);
    const board = (await j.shop.call('vip_data_board', {}, u.token)).data as VipDataBoard;
    expect(board.y_data.at(-1)).toBeGreaterThan(0);
    await page.goto(`${j.url}#${TREND}`);
    const canvas = page.getByTestId('trend-chart');
    await canvas.waitFor();
    const drawn = await canvas.evaluate((el) => {
      const chart = (el as unknown as { chart: import('chart.js').Chart<'line'> }).chart;
      const meta = chart.getDatasetMeta(0);
      const o = chart.options;
      return {
        type: (chart.config as { type: string }).type,
        labels: chart.data.labels,
        data: chart.data.datasets[0].data,
        datasets: chart.data.datasets.length,
        points: meta.data.map((p) => [Math.round(p.x), Math.round(p.y)]),
        legend: chart.legend!.legendItems!.map((i) => i.text),
        tension: (chart.data.datasets[0] as { tension?: number }).tension,
        color: chart.data.datasets[0].borderColor,
        size: [chart.width, chart.height, el.getBoundingClientRect().width],
        dash: [o.scales!.x!.border!.dash, o.scales!.y!.border!.dash],
        gridColor: [(o.scales!.x!.grid as { color: string }).color, (o.scales!.y!.grid as { color: string }).color],
        padding: o.layout!.padding,
        events: o.events,
        tooltip: o.plugins!.tooltip!.enabled,
      };
    });
    expect(drawn).toMatchObject({
      type: 'line',
      labels: board.x_data,
      data: board.y_data,
      datasets: 1,
      legend: ['成交量(万)'],
      color: '#facc14',
      dash: [[8, 8], [8, 8]],
      gridColor: ['#CCCCCC', '#CCCCCC'],
      padding: { top: 15, right: 15, bottom: 0, left: 15 },
      events: [],
      tooltip: false,
    });
    expect(drawn.tension).toBeGreaterThan(0);
    expect(drawn.size).toEqual([375, 250, 375]);
    // One point per day, left to right, the busiest day highest on the canvas.
    expect(drawn.points).toHaveLength(7);
    const xs = drawn.points.map((p) => p[0]);
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
    expect(Math.min(...drawn.points.map((p) => p[1]))).toBe(drawn.points[6][1]);
    await shot(page, 'trend');
    await page.close();
  });
});
