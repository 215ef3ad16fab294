/*
 * Runs `createPagedList` inside a booted app against scripted HTTP answers and checks the rows
 * held, the page number and the pages asked for. `listOn` builds a list on a screen's context, and
 * each test then queues answers, or holds requests and releases them in a chosen order. `reset`
 * can be awaited, but `more` returns nothing, so a test lets the app settle before it looks at the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import type { Decoders, EndpointName } from '@/api';
import { useDecoders } from '@/api/decode';
import { num, pagedOf, record } from '@/utils/safe';
import { bootApp } from '../../tests/support/shell';

// The rule is the same for every list endpoint; these names stand for any of them.
const ROWS = 'rows' as EndpointName;
const OTHER = 'other' as EndpointName;
const rowsPage = pagedOf(record({ id: num }));
// Both made-up endpoint names need a decoder, because the list reads `data.list.data` from an
// answer without checking its shape.
useDecoders({ [ROWS]: rowsPage, [OTHER]: rowsPage } as Decoders);
import { createPagedList, type PagedListOptions } from './pagedList';

/**
 * `page()` without ids is the empty page. `last_page` stays at 3, but no test sets `useLastPage`,
 * so here a list finishes by an empty page alone.
 */
const page = (...ids: number[]) => ({ error_cord: 200, msg: '', data: { list: { data: ids.map((id) => ({ id })), last_page: 3 } } });

async function listOn(opts: Partial<PagedListOptions> = {}) {
  const app = await bootApp();
  const screen = await app.open('/pages/index/index');
  // `opts` is spread last, so a test can put its own `endpoint` in place of `ROWS`.
  const list = createPagedList<{ id: number }>(screen.createContext(), { endpoint: ROWS, ...opts });
  // Read afresh on each call, since the list swaps `state.list` for a new array instead of pushing
  // into it.
  const ids = () => list.state.list.map((r) => r.id);
  return { app, list, ids };
}

describe('paged list', () => {
  it('appends pages, stops at an empty page and starts again at page 1 on reset', async () => {
    const { app, list, ids } = await listOn();
    // Pages 1 and 2 hold rows and move the page number to 3. The empty page 3 finishes the list
    // and leaves the number there. The fourth answer is kept for the reset.
    app.p.http.answerSeq('rows', page(1, 2), page(3), page(), page(9));
    await list.reset();
    list.more();
    await app.settle();
    list.more();
    await app.settle();
    expect(ids()).toEqual([1, 2, 3]);
    expect(list.state).toMatchObject({ page: 3, finished: true });
    // A finished list returns before it posts, so the calls below still end at page 3.
    list.more();
    await app.settle();
    expect(app.p.http.calls('rows').map((c) => c.fields.page)).toEqual([1, 2, 3]);
    await list.reset();
    expect(ids()).toEqual([9]);
    expect(list.state.finished).toBe(false);
  });

  it('kept open, an empty page changes nothing and the next load asks for the same page again', async () => {
    const { app, list, ids } = await listOn({ keepOpen: true });
    app.p.http.answerSeq('rows', page(1), page(), page(), page(2));
    await list.reset();
    for (let i = 0; i < 3; i++) {
      list.more();
      await app.settle();
    }
    // The two empty answers leave the number at 2; row 2 arrives on the third try and moves it to
    // 3.
    expect(app.p.http.calls('rows').map((c) => c.fields.page)).toEqual([1, 2, 2, 2]);
    expect(ids()).toEqual([1, 2]);
    expect(list.state).toMatchObject({ page: 3, finished: false });
  });

  it('drops an answer that arrives after a reset', async () => {
    const { app, list, ids } = await listOn();
    app.p.http.hold('rows');
    void list.reset();
    await app.settle();
    void list.reset();
    await app.settle();
    // The request of the second reset is answered first with row 1. The older request then brings
    // row 7, but its generation has passed, so neither the rows nor the page number change.
    app.p.http.release('rows', page(1), 1);
    app.p.http.release('rows', page(7));
    await app.settle();
    expect(ids()).toEqual([1]);
    expect(list.state.page).toBe(2);
  });

  it('lets a reach-bottom during a load wait for it, so no page is asked for twice', async () => {
    const { app, list, ids } = await listOn();
    app.p.http.answer('rows', page(1));
    await list.reset();
    app.p.http.hold('rows');
    // The first call posts page 2. The other two only set the same flag, so together they lead to
    // one further load, of page 3, once page 2 is in.
    list.more();
    list.more();
    list.more();
    await app.settle();
    expect(app.p.http.heldRequests('rows').map((r) => r.fields.page)).toEqual([2]);
    app.p.http.release('rows', page(2));
    await app.settle();
    expect(app.p.http.heldRequests('rows').map((r) => r.fields.page)).toEqual([3]);
    app.p.http.release('rows', page(3));
    await app.settle();
    expect(ids()).toEqual([1, 2, 3]);
  });

  it('keeps rows and page on a refused page, with the Toast, so the next reach-bottom asks again', async () => {
    const { app, list, ids } = await listOn();
    // The refusal leaves the page at 2 and the list unfinished, so page 2 is asked for twice and
    // its row is not lost.
    app.p.http.answerSeq('rows', page(1), { error_cord: 400, msg: '稍后再试', data: {} }, page(2));
    await list.reset();
    list.more();
    await app.settle();
    expect(app.p.feedback.toastTexts()).toEqual(['稍后再试']);
    expect(list.state.page).toBe(2);
    list.more();
    await app.settle();
    expect(app.p.http.calls('rows').map((c) => c.fields.page)).toEqual([1, 2, 2]);
    expect(ids()).toEqual([1, 2]);
  });

  it('endless: an empty page still moves on and the list never finishes', async () => {
    const { app, list, ids } = await listOn({ endless: true });
    // The empty page 2 adds no row but moves the number to 3, where row 5 is found.
    app.p.http.answerSeq('rows', page(1), page(), page(5));
    await list.reset();
    list.more();
    await app.settle();
    expect(list.state).toMatchObject({ page: 3, finished: false });
    list.more();
    await app.settle();
    expect(app.p.http.calls('rows').map((c) => c.fields.page)).toEqual([1, 2, 3]);
    expect(ids()).toEqual([1, 5]);
  });

  it('reads the endpoint and fields at each request, and reports a call that ends without an answer', async () => {
    let endpoint = ROWS;
    let missing = 0;
    // `endpoint` and `fields` both look at the variable when a page is requested, so changing it
    // between two loads redirects the second one.
    const { app, list } = await listOn({ endpoint: () => endpoint, fields: () => ({ sort: endpoint === ROWS ? 1 : 2 }), onNoAnswer: () => missing++ });
    app.p.http.answer('rows', page(1));
    app.p.http.answer('other', { fail: 'offline' });
    await list.reset();
    endpoint = OTHER;
    list.more();
    await app.settle();
    expect(app.p.http.endpoints().slice(-2)).toEqual(['rows', 'other']);
    // The page number belongs to the list and not to the endpoint: after one page from `rows`,
    // `other` is asked for page 2.
    expect(app.p.http.last('other')!.fields).toEqual({ sort: 2, page: 2 });
    expect(missing).toBe(1);
    // Were `loading` left on after a failed call, later `more` calls would only wait for a load
    // that never ends.
    expect(list.state.loading).toBe(false);
  });
});
