/*
 * Tests the task listing against a booted app with scripted HTTP answers. Each case sets the
 * answers before the screen opens, because opening it already sends both requests. The checks then
 * read the screen's state, the recorded calls, the toasts and the route stack.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp } from '../../../../tests/support/shell';
import type screen from './buy';
import { DEFAULT_BANNER, DEFAULT_NOTICE } from './buy';

type Listing = ModelOf<typeof screen>;
const BUY = '/pages/index/buy/buy';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
const row = (id: number) => ({ id, image: `/t/${id}.svg`, title: `申购${id}`, price: '100.00', unit: '瓶' });

describe('task listing', () => {
  it('starts with the banner asset and the placeholder, then shows the advert and the tasks; every show asks again', async () => {
    const app = await bootApp((p) => {
      // Held back so the defaults can be seen before the advert answers; release further down lets
      // it through.
      p.http.hold('task_advert');
      // The string 'junk' stands among the rows to show that a malformed entry is dropped: three
      // entries give two cards.
      p.http.answer('task_list', ok({ list: { data: [row(1), 'junk', row(2)], last_page: 1 } }));
    });
    await app.open(BUY);
    const m = app.model<Listing>();
    expect([m.state.image, m.state.text]).toEqual([DEFAULT_BANNER, DEFAULT_NOTICE]);
    expect(app.p.http.last('task_list')!.fields).toEqual({});
    // The ids were sent as numbers 1 and 2 but are kept as text.
    expect(m.state.tasks.map((t) => [t.id, t.title, t.price, t.unit])).toEqual([
      ['1', '申购1', '100.00', '瓶'],
      ['2', '申购2', '100.00', '瓶'],
    ]);
    app.p.http.release('task_advert', ok({ text: '公告', image: '/b.svg' }));
    await app.settle();
    expect([m.state.image, m.state.text]).toEqual(['/b.svg', '公告']);
    m.onShow!();
    await app.settle();
    expect(app.p.http.calls('task_advert')).toHaveLength(2);
    expect(app.p.http.calls('task_list')).toHaveLength(2);
  });

  it('a refused answer shows msg and keeps what was shown', async () => {
    const app = await bootApp((p) => {
      p.http.answer('task_advert', { error_cord: 400, msg: '活动未开始', data: {} });
      p.http.answer('task_list', { error_cord: 400, msg: '暂无申购', data: {} });
    });
    await app.open(BUY);
    const m = app.model<Listing>();
    // The two requests fail independently, so there is one toast for each, in the order they were
    // sent.
    expect(app.p.feedback.toastTexts()).toEqual(['活动未开始', '暂无申购']);
    expect([m.state.image, m.state.tasks]).toEqual([DEFAULT_BANNER, []]);
  });

  it('a tap on a card opens its details with the id', async () => {
    const app = await bootApp((p) => {
      p.http.answer('task_advert', ok({}));
      p.http.answer('task_list', ok({ list: { data: [row(7)] } }));
      // The details screen asks for its task on opening; a refusal is enough here, since only the
      // route and query are checked.
      p.http.answer('task_detail', { error_cord: 400, msg: '', data: {} });
    });
    await app.open(BUY);
    app.model<Listing>().open('7');
    await app.settle();
    expect(app.routes().at(-1)).toBe('/pages/index/buy/buyDetails/buyDetails');
    expect(app.top().query).toEqual({ id: '7' });
  });
});
