/*
 * Checks the message summary screen and the message list behind it, by booting the app with fake
 * answers and driving the screen models. The summary tests cover its two rows, the badge text and
 * the reload on each show. The list tests follow the page number closely, because a page with rows
 * replaces the shown ones and moves the number on, so `state.page` names the page to ask next and
 * not the one on display. Scroll events are sent through the shell with `runTop`, as the platform
 * would send them.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type newsScreen from './news';
import { countText } from './news';
import type listScreen from './newsList/newsList';
import { channelOf } from './newsList/newsList';

type News = ModelOf<typeof newsScreen>;
type List = ModelOf<typeof listScreen>;
const NEWS = '/pages/my/news/news';
const LIST = '/pages/my/news/newsList/newsList';
const ok = (data: unknown, msg = '成功') => ({ error_cord: 200, msg, data });
const page = (rows: unknown[]) => ok({ list: { data: rows } });
/**
 * Unread unless told otherwise, since `read_status` 0 is what the list takes as unread.
 */
const row = (id: number, read_status = 0) => ({ id, title: `消息${id}`, content: '内容', goods_img: '', goods_name: '', read_status });

describe('messages', () => {
  it('shows both rows with "10:34" even at zero counts, and gives the badges their counts', async () => {
    const app = await bootApp((p) => p.http.answer('user_msg', ok({ trade_title: '订单已发货', trade_num: 0, system_title: '欢迎', system_num: 0 })));
    await app.open(NEWS);
    const rows = app.model<News>().rows();
    expect(rows.map((r) => [r.heading, r.title, r.count])).toEqual([
      ['交易物流', '订单已发货', 0],
      ['系统消息', '欢迎', 0],
    ]);
    expect(app.model<News>().timeText).toBe('10:34');
  });

  // Covers zero, a plain count and one above the maximum of 99.
  it.each([
    [0, '0'],
    [5, '5'],
    [120, '99+'],
  ])('a count of %i reads "%s"', (n, text) => {
    expect(countText(n)).toBe(text);
  });

  it('reloads the summary on every show and opens the list by its heading', async () => {
    const app = await bootApp((p) => {
      p.http.answer('user_msg', ok({}));
      p.http.answer('user_msg_list', page([]));
    });
    await app.open(NEWS);
    await app.model<News>().open('交易物流');
    expect(app.top().query).toEqual({ title: '交易物流' });
    app.shell.nav.back();
    await app.settle();
    // One call comes from opening the screen and one from returning to it, since the summary is
    // loaded on show and not on load.
    expect(app.p.http.calls('user_msg')).toHaveLength(2);
  });
});

describe('message list', () => {
  // Only the exact trade heading gives channel 2; an unknown or absent heading falls back to 1.
  it.each([
    ['系统消息', 1],
    ['交易物流', 2],
    ['别的', 1],
    [undefined, 1],
  ])('title %s asks channel %i', (title, channel) => {
    expect(channelOf(title)).toBe(channel);
  });

  // The title goes in as the route query, which decides the channel before the first request is
  // sent on show.
  async function openList(first: unknown, title = '交易物流'): Promise<TestApp> {
    const app = await bootApp((p) => p.http.answer('user_msg_list', first as Record<string, unknown>));
    await app.open(LIST, { title });
    return app;
  }

  it('titles itself from the heading and asks its channel', async () => {
    const app = await openList(page([row(1)]));
    expect(app.top().view.title).toBe('交易物流');
    expect(app.p.http.last('user_msg_list')!.fields).toEqual({ type: 2, page: 1 });
  });

  it('an empty first page leaves page 1, and the end of the list asks page 1 again', async () => {
    const app = await openList(page([]), '系统消息');
    const m = app.model<List>();
    // No rows means no step forward, so the next scroll repeats the request for page 1.
    expect([m.state.rows, m.state.page]).toEqual([[], 1]);
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    expect(app.p.http.last('user_msg_list')!.fields).toEqual({ type: 1, page: 1 });
  });

  it('each page replaces the rows; an empty next page keeps the previous rows', async () => {
    const app = await openList(page([row(1), row(2)]));
    const m = app.model<List>();
    app.p.http.answer('user_msg_list', page([row(3)]));
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    // Page 1 moved the number to 2 and page 2 moved it to 3. Row 3 stands alone because pages are
    // not appended.
    expect([m.state.rows.map((r) => r.id), m.state.page]).toEqual([[3], 3]);
    app.p.http.answer('user_msg_list', page([]));
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    // Page 3 was asked and came back empty, so both the rows and the number stay as they were and
    // page 3 would be asked again.
    expect(app.p.http.last('user_msg_list')!.fields).toEqual({ type: 2, page: 3 });
    expect([m.state.rows.map((r) => r.id), m.state.page]).toEqual([[3], 3]);
  });

  it('tapping an unread card on page 3 marks it read and shows page 1 again, with the page number then 2', async () => {
    const app = await openList(page([row(1)]));
    const m = app.model<List>();
    app.p.http.answer('user_msg_list', page([row(2)]));
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    app.p.http.answer('user_msg_list', page([row(3)]));
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    // Three pages with rows have been loaded, so the number has gone from 1 to 4 while page 3 is
    // on display.
    expect(m.state.page).toBe(4);
    expect(m.unread(m.state.rows[0])).toBe(true);
    app.p.http.answer('user_msg_read', ok({}));
    // Set before the tap because marking a message read starts a list request as soon as the mark
    // is accepted.
    app.p.http.answer('user_msg_list', page([row(1, 1)]));
    m.read(m.state.rows[0]);
    await app.settle();
    expect(app.p.http.last('user_msg_read')!.fields).toEqual({ id: 3 });
    expect(app.p.http.last('user_msg_list')!.fields).toEqual({ type: 2, page: 1 });
    // The mark sets the number back to 1, and the reload that follows moves it to 2 when its row
    // arrives.
    expect(m.state.page).toBe(2);
    expect(m.unread(m.state.rows[0])).toBe(false);
  });

  it('a page of stray values that are not records changes nothing', async () => {
    const app = await openList(page([row(1)]));
    const m = app.model<List>();
    // Neither value is a record, so nothing is left after filtering and the page counts as empty.
    app.p.http.answer('user_msg_list', page([null, 'x']));
    app.shell.nav.runTop('onReachBottom');
    await app.settle();
    expect([m.state.rows.map((r) => r.id), m.state.page]).toEqual([[1], 2]);
  });

  it('a refused page or mark shows msg and keeps rows and page', async () => {
    const app = await openList(page([row(1)]));
    const m = app.model<List>();
    app.p.http.answer('user_msg_list', { error_cord: 500, msg: '服务繁忙', data: {} });
    app.p.http.answer('user_msg_read', { error_cord: 400, msg: '消息不存在', data: {} });
    // Both requests go out before either is answered; the toasts are then expected in the order of
    // sending. The refused mark must not reset the page, which therefore stays at 2.
    app.shell.nav.runTop('onReachBottom');
    m.read(m.state.rows[0]);
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['服务繁忙', '消息不存在']);
    expect([m.state.rows.map((r) => r.id), m.state.page]).toEqual([[1], 2]);
  });
});
