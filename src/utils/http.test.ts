/*
 * Drives ApiClient against the fake platform and checks how each kind of reply ends: as an answer
 * for the caller, silently, or as a failure with a reason. Each test scripts the reply, makes the
 * call, then inspects the outcome along with the recorded requests, toasts and stored session. The
 * decoders are installed once at load, because the client decodes the data of each answer it hands
 * on.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { SessionStore } from '@/app/session';
import { ApiClient, NETWORK_NOTICE_MS } from './http';
import { accountsDecoders } from '@/api/accounts';
import { useDecoders } from '@/api/decode';
import { goodsDecoders } from '@/api/goods';
import { reviewsDecoders } from '@/api/reviews';
import { ordersDecoders } from '@/api/orders';

useDecoders(accountsDecoders, goodsDecoders, reviewsDecoders, ordersDecoders);

function setup() {
  const p = createFakePlatform();
  // The store sits on the platform's own storage, so p.storage shows what the client's sign-outs
  // do to it.
  const store = new SessionStore(p.storage);
  // The base ends with a slash because ApiClient appends the endpoint to it directly.
  const api = new ApiClient(p, store, 'https://shop.test/api/');
  return { p, store, api };
}

describe('post', () => {
  it('sends to base + endpoint with empty headers before sign-in and the fresh token after', async () => {
    const { p, store, api } = setup();
    p.http.answer('index', { error_cord: 200, msg: '', data: {} });
    await api.post('index');
    // Written between two calls of the same client, which shows that the token is read at each
    // send and not kept from construction.
    store.write('token', 'abc');
    p.http.answer('goods_comment_list', { error_cord: 200, msg: '', data: {} });
    await api.post('goods_comment_list', { page: 2, id: '7' });
    const [first] = p.http.calls('index');
    const [second] = p.http.calls('goods_comment_list');
    expect(first.url).toBe('https://shop.test/api/index');
    expect(first.headers).toEqual({ 'content-type': 'application/json', token: '', 'source-code': '' });
    expect(second.headers.token).toBe('abc');
    expect(second.fields).toEqual({ page: 2, id: '7' });
  });

  it('clears the store and shows "请先登录" for each of two concurrent 1002 answers, completing neither', async () => {
    const { p, store, api } = setup();
    store.write('token', 't');
    store.write('historyList', ['x']);
    // Both calls must be out before the first 1002 arrives; otherwise the second would start from
    // a session already cleared.
    p.http.hold('user_home');
    const a = api.post('user_home');
    const b = api.post('user_home');
    p.http.release('user_home', { error_cord: 1002, msg: '登录失效', data: {} });
    p.http.release('user_home', { error_cord: 1002, msg: '登录失效', data: {} });
    expect(await a).toEqual({ kind: 'silent' });
    expect(await b).toEqual({ kind: 'silent' });
    // Concurrent sign-outs are not merged: the second answer clears the empty store again and
    // shows its own toast.
    expect(p.storage.clears).toBe(2);
    expect(store.read('token')).toBe('');
    expect(p.feedback.toasts).toEqual([
      { title: '请先登录', icon: 'none', duration: 1000 },
      { title: '请先登录', icon: 'none', duration: 1000 },
    ]);
  });

  it('hands any other code to the caller with its msg', async () => {
    const { p, api } = setup();
    // parseEnvelope turns the null data into an empty object before the decoder sees it.
    p.http.answer('cart_add', { error_cord: 500, msg: '库存不足', data: null });
    const out = await api.post('cart_add', { goods_id: 1, goods_norms_id: 2, goods_num: 1 });
    // A refusal's data is decoded too: the contract's defaults.
    expect(out).toEqual({ kind: 'answer', envelope: { error_cord: 500, msg: '库存不足', data: { goods_num: 0 } } });
  });

  it('shows the blocking network notice on a non-200 status and lifts it after a few seconds', async () => {
    const { p, api } = setup();
    // The status is checked before the text is parsed, so this body ends as silent and not as a
    // format failure.
    p.http.answer('index', { http: { status: 502, text: 'Bad Gateway' } });
    expect(await api.post('index')).toEqual({ kind: 'silent' });
    expect(p.feedback.loadingShown).toEqual({ title: '请检查网络再试', mask: true });
    // The notice lasts 3000 ms: still shown at 2999, gone at 3000.
    p.timers.advance(NETWORK_NOTICE_MS - 1);
    expect(p.feedback.loadingShown).not.toBeNull();
    p.timers.advance(1);
    expect(p.feedback.loadingShown).toBeNull();
  });

  // The last two bodies are valid JSON, yet parseEnvelope accepts nothing but an object, so they
  // fail with the same reason as the HTML.
  it.each([
    ['a transport failure', { fail: 'offline' }, '网络出错'],
    ['a body that is not JSON', { http: { status: 200, text: '<html>' } }, '数据格式错误'],
    ['a JSON array', { http: { status: 200, text: '[1,2]' } }, '数据格式错误'],
    ['a JSON text', { http: { status: 200, text: '"ok"' } }, '数据格式错误'],
  ])('ends the call as failed on %s without showing anything', async (_name, answer, reason) => {
    const { p, api } = setup();
    p.http.answer('index', answer);
    expect(await api.post('index')).toEqual({ kind: 'failed', reason });
    expect(p.feedback.toasts).toEqual([]);
  });
});

describe('get', () => {
  // For GET the decision rests on code, not error_cord. A missing code matches neither 201 nor 401
  // and so counts as an answer, and 500 is left to the caller.
  it.each([
    ['code 200', { code: 200, error_cord: 200, msg: '', data: { info: {} } }, 'answer', []],
    ['no code and error_cord 200', { error_cord: 200, msg: '', data: {} }, 'answer', []],
    ['code 500', { code: 500, error_cord: 500, msg: '不存在', data: {} }, 'answer', []],
    ['code 201', { code: 201, error_cord: 200, msg: '', data: {} }, 'silent', []],
    ['code 401', { code: 401, error_cord: 200, msg: '', data: {} }, 'silent', ['请先登录']],
  ])('with %s: %s', async (_name, answer, kind, toasts) => {
    const { p, store, api } = setup();
    store.write('token', 't');
    p.http.answer('danye', answer);
    const out = await api.get('danye', { type: 1 });
    expect(out.kind).toBe(kind);
    expect(p.feedback.toastTexts()).toEqual(toasts);
    // Unlike a 1002 on POST, a 401 on GET shows the toast but leaves the session in place.
    expect(store.read('token')).toBe('t');
    expect(p.http.last('danye')!.url).toBe('https://shop.test/api/danye?type=1');
  });
});

describe('upload', () => {
  it('sends the file as "file" with only the token header and yields data.path', async () => {
    const { p, store, api } = setup();
    store.write('token', 'tok');
    p.http.answer('file_upload', { error_cord: 200, msg: '', data: { path: '/uploads/a.png' } });
    const out = await api.upload('local-file://1');
    expect(out).toMatchObject({ kind: 'answer', envelope: { data: { path: '/uploads/a.png' } } });
    const call = p.http.last('file_upload')!;
    // The exact match matters: a JSON content-type here would replace the multipart one that the
    // transport's form needs.
    expect(call.headers).toEqual({ token: 'tok' });
    expect(call.fields).toEqual({ filePath: 'local-file://1', fieldName: 'file' });
  });

  it('completes with a refusal envelope whatever the status, and fails on a lost transfer', async () => {
    const { p, api } = setup();
    // The 413 is ignored because upload parses the text without looking at the status; the second
    // call gets the lost transfer.
    p.http.answerSeq('file_upload', { http: { status: 413, text: '{"error_cord":400,"msg":"图片过大","data":{}}' } }, { fail: 'reset' });
    expect(await api.upload('f')).toMatchObject({ kind: 'answer', envelope: { error_cord: 400, msg: '图片过大' } });
    expect(await api.upload('f')).toEqual({ kind: 'failed', reason: '网络出错' });
  });
});
