/*
 * Tests the task details screen and its earning calculation. The earning table calls the pure
 * function directly, while the other cases boot an app, open the screen with a task id and drive
 * its quantity panel. A shared helper scripts successful answers for the load and the
 * confirmation; cases that need a refusal replace an answer afterwards, and the transport failure
 * boots its own app. Checks cover state, toasts, sent fields and routes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../../tests/support/shell';
import type screen from './buyDetails';
import { estimatedEarning } from './buyDetails';

type Details = ModelOf<typeof screen>;
const DETAILS = '/pages/index/buy/buyDetails/buyDetails';
const ORDER = '/pages/index/buy/submitOrder/submitOrder';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });

/**
 * Builds a fresh task for each call, with fields replaced through over. The two variants have
 * different limits, 3 and 5, which the quantity cases depend on.
 */
const task = (over: Record<string, unknown> = {}) => ({
  title: '云岭窖藏',
  image: '/t/1.svg',
  slider_image: ['/t/1.svg', '/t/1.svg?view=2', '/t/1.svg?view=3'],
  price: '100.00',
  stock: 280,
  goods_params_title: '香型 · 酒精度',
  goods_params: [{ title: '香型', content: '酱香型' }],
  detail: '<p>说明</p><img src="/d/1.svg"><p><img src="/d/2.svg"></p><img src="/d/3.svg">',
  goods_norms: [
    { id: 11, name: '单瓶', price: '100.00', stock: 200, buy_limit: 3 },
    { id: 12, name: '礼盒', price: '198.00', stock: 80, buy_limit: 5 },
  ],
  profit_ratio: 5,
  ...over,
});
/**
 * Stands for the service's answer to a confirm. Its content need not match the variant or quantity
 * a test chose, since it is only compared with what the next screen receives.
 */
const confirmation = { task_list: [{ id: 1, image: '', title: '云岭窖藏', task_num: 2, task_norms: '单瓶', task_norms_id: 11 }], order_total_price: '200.00', order_pay_price: '200.00' };

async function open(info = task(), token = 'tok'): Promise<{ app: TestApp; m: Details }> {
  const app = await bootApp((p) => {
    // An empty token writes nothing to storage, which leaves the user signed out.
    if (token) p.storage.write('token', token);
    p.http.answer('task_detail', ok({ task_info: info }));
    p.http.answer('task_order_confirm', ok(confirmation));
  });
  await app.open(DETAILS, { id: '1' });
  return { app, m: app.model<Details>() };
}

beforeAll(async () => {
  // Loads the order screen's module before the tests, so that its first import does not fall
  // inside a case that navigates to it.
  await import('../submitOrder/submitOrder');
});

describe('estimated earning', () => {
  // The rows cover rounding and bad input. 3 × 39.90 is 11970 cents, and 6.5% of that is 778.05,
  // shown as 7.78. The 33.3333 row gives 9.99999 cents and must round up to 0.10, which cutting
  // off would turn into 0.09. A zero quantity or an empty price gives 0.00.
  it.each([
    [2, '100.00', 5, '10.00'],
    [1, '100.00', 0, '0.00'],
    [3, '39.90', '6.5', '7.78'], // 7.7805
    [1, '10.99', '3.5', '0.38'], // 0.38465
    [7, '0.10', '10', '0.07'],
    [3, '0.1', '33.3333', '0.10'], // 0.0999999
    [0, '100.00', 5, '0.00'],
    [1, '', 5, '0.00'],
  ])('%i × %s at %s %% shows %s', (num, price, ratio, text) => {
    expect(estimatedEarning(num, price, ratio)).toBe(text);
  });
});

describe('task details', () => {
  it('loads once with the id; first variant chosen, quantity 1, earning empty, the three detail pictures in order', async () => {
    const { app, m } = await open();
    expect(app.p.http.calls('task_detail').map((c) => c.fields)).toEqual([{ id: '1' }]);
    expect(m.state).toMatchObject({ normIndex: 0, num: 1, earning: '', normsShown: false, paramsShown: false, current: 0 });
    // The pictures come out of the detail HTML in document order, whether or not they sit inside a
    // paragraph.
    expect(m.state.detailImages).toEqual(['/d/1.svg', '/d/2.svg', '/d/3.svg']);
    expect(m.state.goods.price).toBe('100.00');
  });

  it('a detail without pictures shows none and the rest is complete; a refused load shows msg', async () => {
    const { m } = await open(task({ detail: '<p>只有文字</p>' }));
    expect(m.state.detailImages).toEqual([]);
    expect(m.state.goods.goods_norms).toHaveLength(2);
    const { app } = await open();
    // The helper has already opened task 1 successfully, so the refusal applies to the second
    // opening, with id 2.
    app.p.http.answer('task_detail', { error_cord: 400, msg: '该申购已结束', data: {} });
    await app.open(DETAILS, { id: '2' });
    expect(app.p.feedback.toastTexts()).toEqual(['该申购已结束']);
  });

  it('the earning is computed on opening the panel, on choosing a variant (quantity kept) and on every quantity change', async () => {
    const { app, m } = await open();
    m.openNorms();
    // One bottle at 100.00 and 5% earns 5.00; before the panel opened, the earning was empty.
    expect(m.state.earning).toBe('5.00');
    m.plus();
    expect([m.state.num, m.state.earning]).toEqual([2, '10.00']);
    m.chooseNorm(1);
    // The quantity of 2 survives the change of variant: 2 × 198.00 is 396.00, and 5% of that is
    // 19.80.
    expect([m.state.num, m.state.earning]).toEqual([2, '19.80']);
    // Four is allowed because the second variant's limit is 5; under the first variant it would be
    // cut to 3.
    m.typeNum('4');
    expect([m.state.num, m.state.earning]).toEqual([4, '39.60']);
    m.minus();
    expect([m.state.num, m.state.earning]).toEqual([3, '29.70']);
    m.typeNum('');
    // A cleared field is held as 0 and not pushed back to 1, so the user can go on typing.
    expect([m.state.num, m.state.earning]).toEqual([0, '0.00']);
    expect(app.p.feedback.toastTexts()).toEqual([]);
  });

  // The first variant is chosen, with a limit of 3. Starting from 1, two taps on plus reach the
  // limit and the third is refused with the toast. Typing 9 is cut to 3 with the same toast, while
  // going below 1 is corrected silently.
  it.each([
    ['plus at the limit', (m: Details) => [m.plus(), m.plus(), m.plus()], 3, ['已达到最大购买值']],
    ['minus at 1', (m: Details) => [m.minus()], 1, []],
    ['typing above the limit', (m: Details) => [m.typeNum('9')], 3, ['已达到最大购买值']],
    ['typing 0', (m: Details) => [m.typeNum('0')], 1, []],
  ])('quantity: %s', async (_, act, num, toasts) => {
    const { app, m } = await open();
    m.openNorms();
    act(m);
    expect(m.state.num).toBe(num);
    expect(app.p.feedback.toastTexts()).toEqual(toasts);
  });

  it('a profit ratio of 0 shows 0.00', async () => {
    const { m } = await open(task({ profit_ratio: 0 }));
    m.openNorms();
    // Zero is a real ratio and still gives a formatted amount, unlike the empty earning shown
    // before the panel opens.
    expect(m.state.earning).toBe('0.00');
  });

  it('without a token: "请登录", nothing sent, the password sign-in 1000 ms later', async () => {
    const { app, m } = await open(task(), '');
    m.openNorms();
    m.confirm();
    await app.advance(1000);
    expect(app.p.feedback.toastTexts()).toEqual(['请登录']);
    expect(app.p.http.calls('task_order_confirm')).toHaveLength(0);
    // The sign-in screen is the only route left, so the details screen is no longer below it.
    expect(app.routes()).toEqual(['/pages/login/passwordLogin/passwordLogin']);
  });

  it('an empty quantity asks for one; nothing is sent', async () => {
    const { app, m } = await open();
    m.openNorms();
    m.typeNum('');
    m.confirm();
    expect(app.p.feedback.toastTexts()).toEqual(['请输入购买数量']);
    expect(app.p.http.calls('task_order_confirm')).toHaveLength(0);
  });

  it('confirm sends the task, quantity and variant, pushes the task order with the answer and closes the panel', async () => {
    const { app, m } = await open();
    m.openNorms();
    m.chooseNorm(1);
    m.plus();
    // The second confirm comes before the first is answered and must not send another request.
    m.confirm();
    m.confirm();
    await app.settle();
    expect(app.p.http.calls('task_order_confirm').map((c) => c.fields)).toEqual([{ task_id: '1', task_num: 2, task_norms_id: 12 }]);
    expect(app.routes().at(-1)).toBe(ORDER);
    // The answer travels to the order screen as JSON in the dataStr query field.
    expect(JSON.parse(app.top().query.dataStr)).toEqual(confirmation);
    expect(m.state.normsShown).toBe(false);
  });

  it('a refused confirm shows msg and keeps the panel open', async () => {
    const { app, m } = await open();
    app.p.http.answer('task_order_confirm', { error_cord: 400, msg: '库存不足', data: {} });
    m.openNorms();
    m.confirm();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['库存不足']);
    expect(m.state.normsShown).toBe(true);
    expect(app.routes().at(-1)).toBe(DETAILS);
  });

  it('the carousel position follows the swipes', async () => {
    const { m } = await open();
    m.swiped(2);
    expect(m.state.current).toBe(2);
  });
});

describe('details that never arrived', () => {
  it('a transport failure offers the retry, no panel opens meanwhile, and the retry loads them', async () => {
    // The first load times out and the second succeeds, so the retry needs no change to the
    // scripted answers.
    const app = await bootApp((p) => p.http.answerSeq('task_detail', { fail: 'timeout' }, ok({ task_info: task() })));
    await app.open(DETAILS, { id: '1' });
    const m = app.model<Details>();
    expect(m.state.loadFailed).toBe(true);
    // With no task loaded there is nothing to choose from, so the call must leave the panel
    // closed.
    m.openNorms();
    expect(m.state.normsShown).toBe(false);
    m.retry();
    await app.settle();
    expect([m.state.loadFailed, m.state.goods.title]).toEqual([false, '云岭窖藏']);
  });
});
