/*
 * Drives the app in a real browser at phone size and checks axe findings, the names of cart check
 * marks, and where the keyboard focus goes around pop-ups, toasts and the payment keypad. One
 * journey serves the whole run: the set-up signs a shopper in, fills the shop with the records the
 * screens need, and leaves their addresses in `queries` and `routes`. The tests then open a screen
 * with their own `fresh` value before the #, which makes the browser load the document anew, so no
 * open screen or pop-up carries over. The shop's data does carry over, so a test that changes the
 * cart would disturb the cart test.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../../server/accounts/passwords';
import { KEYPAD_SETTLE_MS } from '../../src/components/pay-common-model/pay-common-model';
import { encodeLocation } from '../../src/app/paths';
import { ENTRY_ROUTE, ROUTES } from '../../src/app/registry';
import { startJourney, topScreen, type Journey } from '../support/browser';
import { placedOrder } from '../support/orders';
import { signedIn } from '../support/users';

let j: Journey;
let routes: Record<string, string>;
/** Query values of the routes that show a record of the shop; the others open without any. */
let queries: Record<string, Record<string, string>>;
// Runs once, and its order matters: the user comes first because the calls below need the token,
// and `queries` must be filled before `at` builds `routes` from it.
beforeAll(async () => {
  j = await startJourney();
  const { db } = j.shop;
  const user = await signedIn(j.shop, '13800138555');
  // The payment password goes straight into the table as a hash. The keypad test types 111111,
  // which differs from 246810, so its payment is refused.
  db.prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?').run(hashSecret('246810'), user.id);
  // A refused call throws with the endpoint's name, so a broken set-up stops here instead of
  // showing up later as an empty screen in some test.
  const call = async (endpoint: string, fields: Record<string, unknown>) => {
    const res = await j.shop.call(endpoint, fields, user.token);
    if (res.error_cord !== 200) throw new Error(`${endpoint}: ${res.msg}`);
    return res.data as Record<string, unknown>;
  };
  // `get` gives undefined when no row matches and the cast hides that, so an empty table fails at
  // the first read of `.id`.
  const first = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
  const goodsId = first<{ id: number }>('SELECT id FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 1').id;
  // The variant is looked up by the goods picked above, so the pair sent to the order confirmation
  // belongs together.
  const norms = first<{ id: number }>('SELECT id FROM goods_norms WHERE goods_id = ? ORDER BY id LIMIT 1', goodsId);
  await call('address_add', { name: '王小二', phone: '13700137001', province: '北京市', city: '北京市', region: '东城区', detail: '东直门内大街1号', is_default: 1 });
  // Two goods in the cart, so its rows and check marks are drawn.
  const twoNorms = db.prepare('SELECT id, goods_id FROM goods_norms WHERE stock >= 10 ORDER BY id LIMIT 2').all() as { id: number; goods_id: number }[];
  // Two different variants, one piece each. The cart test below counts on exactly two rows, so
  // another line added here must change that number too.
  for (const n of twoNorms) await call('cart_add', { goods_id: n.goods_id, goods_norms_id: n.id, goods_num: 1 });
  const confirm = await call('goods_order_confirm', { goods_id: goodsId, goods_norms_id: norms.id, goods_num: 1 });
  // The order with status 2 serves the details, logistics and refund screens, the last through its
  // first line. The one made without a status serves the cashier.
  const order = await placedOrder(j.shop, user.id, { status: 2 });
  const unpaid = await placedOrder(j.shop, user.id);
  const gg = first<{ id: number }>('SELECT id FROM group_goods ORDER BY sort, id LIMIT 1');
  // `norms_id AS id` gives the row the same shape as the other lookups.
  const ggNorms = first<{ id: number }>('SELECT norms_id AS id FROM group_goods_norms WHERE group_goods_id = ? ORDER BY norms_id LIMIT 1', gg.id);
  const groupConfirm = await call('group_goods_order_confirm', { id: gg.id, goods_norms_id: ggNorms.id, address_id: '' });
  const task = first<{ id: number }>('SELECT id FROM tasks ORDER BY id LIMIT 1');
  const taskNorms = first<{ id: number }>('SELECT id FROM task_norms WHERE task_id = ? ORDER BY id LIMIT 1', task.id);
  // The confirmation's answer feeds the submit screen, while the submitted order's `order_id`
  // feeds the payment and details screens. Both calls are needed.
  const taskConfirm = await call('task_order_confirm', { task_id: task.id, task_norms_id: taskNorms.id, task_num: 1 });
  const taskOrder = await call('task_order_submit', { task_id: task.id, task_norms_id: taskNorms.id, task_num: 1, memo: '' });
  const scoreGoods = first<{ id: number }>('SELECT id FROM score_goods ORDER BY sort, id LIMIT 1');
  // Some screens take a whole confirmation answer in their address: it travels as JSON text under
  // the single key `dataStr`.
  const dataStr = (data: unknown) => ({ dataStr: JSON.stringify(data) });
  // Keyed by the route's path, letter for letter as in `ROUTES`: a path not found here falls back
  // to `{}`, so a misspelt key raises no error and its screen opens without its record. Ids are
  // turned into text, as address values are.
  queries = {
    '/pages/index/productList/productList': { keyword: '' },
    '/pages/index/productDetails/productDetails': { id: String(goodsId) },
    '/pages/index/productDetails/evaluate/evaluate': { id: String(goodsId) },
    '/pages/index/productDetails/placeOrder/placeOrder': dataStr(confirm),
    '/pages/index/productDetails/placeOrder/cashier/cashier': { order_id: String(unpaid.id) },
    '/pages/index/blindBox/boxDetails/boxDetails': { id: String(gg.id) },
    '/pages/index/blindBox/boxDetails/inGroupList/inGroupList': { id: String(gg.id), goods_norms_id: String(ggNorms.id) },
    '/pages/index/blindBox/boxDetails/groupPlaceOrder/groupPlaceOrder': dataStr(groupConfirm),
    '/pages/index/buy/buyDetails/buyDetails': { id: String(task.id) },
    '/pages/index/buy/submitOrder/submitOrder': dataStr(taskConfirm),
    '/pages/index/buy/submitOrder/buyPayment/buyPayment': { order_id: String(taskOrder.order_id) },
    '/pages/my/buyOrderList/buyOrderDetails/buyOrderDetails': { id: String(taskOrder.order_id) },
    '/pages/index/integral/integralDetails/integralDetails': { id: String(scoreGoods.id), source: '1' },
    '/pages/my/orderList/orderList': { showIndex: '0' },
    '/pages/my/orderList/orderDetails/orderDetails': { id: String(order.id) },
    '/pages/my/orderList/logistics/logistics': { id: String(order.id) },
    '/pages/my/afterSales/order_refund/order_refund': { id: String(order.lines[0]) },
    '/pages/my/news/newsList/newsList': { title: '系统消息' },
    '/pages/login/agreement/agreement': { type: '1' },
    '/pages/my/address/addNewAddress/addNewAddress': {},
  };
  const at = (path: string) => '#' + encodeLocation(path, queries[path] ?? {});
  routes = {
    details: at('/pages/index/productDetails/productDetails'),
    cashier: at('/pages/index/productDetails/placeOrder/cashier/cashier'),
    'sign-in': at('/pages/login/login/login'),
    'address form': at('/pages/my/address/addNewAddress/addNewAddress'),
  };
  // Runs before the page's own scripts on each load, so the app finds the token when it starts. It
  // is stored as JSON, so a token abc is kept with its quotes, as "abc". It holds for each test
  // here, the sign-in screen included.
  await j.page.addInitScript((token) => localStorage.setItem('velmora:token', JSON.stringify(token)), user.token);
});
afterAll(async () => {
  // `j` is still unset when the journey failed to start; the `?.` keeps that first error from
  // being followed by a second one.
  await j?.close();
});

describe('accessibility of every screen at phone size', () => {
  // The table of paths is built while the tests are collected, before `beforeAll` has run. That is
  // why `queries` is read inside the test and not in the table.
  it.each(ROUTES.map((r) => r.path))('%s has no serious or critical axe finding', async (path) => {
    const { page } = j;
    const hash = path === ENTRY_ROUTE ? '' : '#' + encodeLocation(path, queries[path] ?? {});
    // A new value after # alone would not load the document again. The path in `fresh` differs
    // from route to route, so each one starts the app from nothing.
    await page.goto(j.url + '?fresh=' + encodeURIComponent(path) + hash);
    // Axe looks at the page as it stands at one moment. The splash must be gone, the screen drawn
    // and its requests answered, or the findings would describe a half-filled page.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await topScreen(page).waitFor();
    await page.waitForLoadState('networkidle');
    // The tags limit the run to the rules for WCAG 2.0 and 2.1, levels A and AA; axe's
    // best-practice rules stay out.
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    // Moderate and minor findings do not fail the test. Each remaining one becomes a line with the
    // rule and up to four elements; the second line of axe's summary is taken because the first is
    // just a heading.
    const found = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.slice(0, 4).map((n) => n.target.join(' ') + ' ' + (n.failureSummary ?? '').split('\n')[1]).join(' | ')}`);
    // Compared with an empty list rather than by length, so a failure prints the findings
    // themselves.
    expect(found).toEqual([]);
  });
});

describe('names of controls', () => {
  it("names each cart row's check mark by its goods and the select-all mark by its text", async () => {
    const { page } = j;
    await page.goto(j.url + '?fresh=cart-names#/pages/tabbar/tab3/tab3');
    const rows = topScreen(page).getByTestId('cart-row');
    // `evaluateAll` does not wait for elements, so a row has to be there before the names are
    // read.
    await rows.first().waitFor();
    // Two variants of one goods: the variant tells their marks apart.
    const names = await rows.evaluateAll((els) => els.map((el) => [el.querySelector('.goods-title'), el.querySelector('.norms')].map((e) => e?.textContent?.trim() ?? '').filter(Boolean).join(' ')));
    expect(names).toHaveLength(2);
    // With two equal names, the count of one per name below could not hold, and the cause would be
    // harder to see.
    expect(new Set(names).size).toBe(2);
    // `exact` matters because one row's name could be contained in another's. The second argument
    // of `expect` puts the name in the failure message.
    for (const n of names) expect(await topScreen(page).getByRole('checkbox', { name: n, exact: true }).count(), n).toBe(1);
    expect(await topScreen(page).getByRole('checkbox', { name: '全选', exact: true }).count()).toBe(1);
  });
});

describe('focus in pop-ups', () => {
  it('moves into the variant pop-up, stays inside on Tab, and returns to the button when it closes', async () => {
    const { page } = j;
    await page.goto(j.url + '?fresh=focus' + routes.details);
    const add = topScreen(page).getByRole('button', { name: '加入购物车' });
    // Opened from the keyboard with the button focused, so there is a known element for the focus
    // to return to.
    await add.focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('.van-popup:visible');
    await popup.waitFor();
    // Polled, since the focus may move a moment after the pop-up becomes visible.
    await expect.poll(() => popup.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await popup.getAttribute('aria-modal')).toBe('true');
    // Presses 0, 3, 6 and 9 go backwards and the other eight forwards, so the focus is pushed in
    // both directions. It is checked after each key, because a focus that left and came back would
    // pass a single check at the end.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 3 ? 'Tab' : 'Shift+Tab');
      expect(await popup.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await popup.locator('.van-popup__close-icon').click();
    await popup.waitFor({ state: 'hidden' });
    await expect.poll(() => add.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

describe('toasts take no focus', () => {
  // A hint toast shows while the shopper goes on typing: every key lands in the field, during the
  // toast and after it closed.
  it.each([
    ['sign-in', '输入手机号', '1380', '发送验证码', '手机号码不正确', '0138000'],
    ['address form', '输入姓名', '', '保存', '请输入姓名', '王小二'],
  ])('%s: typing goes on in the field while the hint toast shows and after it closes', async (name, placeholder, before, button, hint, typed) => {
    const { page } = j;
    await page.goto(j.url + '?fresh=toast-' + encodeURIComponent(name) + routes[name]);
    const field = topScreen(page).getByPlaceholder(placeholder);
    // The starting text is what provokes the hint: 1380 is too short for a phone number, and the
    // address form's name is left empty.
    await field.fill(before);
    await topScreen(page).getByRole('button', { name: button }).click();
    const toast = page.locator('.van-toast', { hasText: hint });
    await toast.waitFor();
    expect(await toast.getAttribute('aria-modal')).toBeNull();
    // Pressing the button moved the focus away, so the field is clicked again while the toast
    // shows. Playwright clicks only where the element can receive the pointer, so a toast layer
    // lying over the field would fail here.
    await field.click();
    // The first part gets the odd character: 0138000 splits into 0138 and 000, so the field reads
    // 13800138 during the toast and 13800138000 after it.
    const half = Math.ceil(typed.length / 2);
    await page.keyboard.type(typed.slice(0, half));
    expect(await field.inputValue()).toBe(before + typed.slice(0, half));
    // No click comes between the toast's end and the second half of the typing, so a toast that
    // moves the focus as it closes is noticed.
    await toast.waitFor({ state: 'hidden' });
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type(typed.slice(half));
    expect(await field.inputValue()).toBe(before + typed);
  });

  it("the payment keypad keeps focus inside and gives it back to the pay button, where a refusal toast leaves it", async () => {
    const { page } = j;
    await page.goto(j.url + '?fresh=keypad' + routes.cashier);
    // The pattern is tied to the start of the label only, so text after these words does not
    // matter.
    const pay = topScreen(page).getByRole('button', { name: /^确认支付/ });
    await pay.waitFor();
    await topScreen(page).getByTestId('way-3').locator('.mark').click();
    await pay.focus();
    await page.keyboard.press('Enter');
    const keypad = page.getByTestId('pay-keypad');
    await keypad.getByText('请输入支付密码').waitFor();
    await expect.poll(() => keypad.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Presses 0, 4, 8 and 12 go backwards, the other eleven forwards.
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press(i % 4 ? 'Tab' : 'Shift+Tab');
      expect(await keypad.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await keypad.getByRole('button', { name: '关闭' }).click();
    await keypad.waitFor({ state: 'hidden' });
    await expect.poll(() => pay.evaluate((el) => el === document.activeElement)).toBe(true);
    // A wrong password: the keypad closes and the refusal's toast shows; the focus goes back to
    // the pay button, and the toast does not take it
    await page.keyboard.press('Enter');
    await keypad.getByText('请输入支付密码').waitFor();
    // The wait is the keypad component's own constant, so the test follows when that time is
    // changed.
    await page.waitForTimeout(KEYPAD_SETTLE_MS);
    // `exact` keeps the digit from matching a longer button name that contains it.
    for (const d of '111111') await keypad.getByRole('button', { name: d, exact: true }).click();
    const toast = page.locator('.van-toast:visible');
    await toast.waitFor();
    // (the cashier leaves for the me tab a second after the answer)
    await expect.poll(() => pay.evaluate((el) => el === document.activeElement)).toBe(true);
    // Checked after the focus: the toast is still up, so the focus was on the button during the
    // toast and not just once it had gone.
    expect(await toast.isVisible()).toBe(true);
  });
});
