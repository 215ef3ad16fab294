/*
 * Opens the agreement screen against a canned `danye` answer and checks what reaches the title bar
 * and the content. It covers a good answer, a refusal and malformed data, with openWith returning
 * the app, the opened screen and its model.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp } from '../../../../tests/support/shell';
import type agreementScreen from './agreement';

type Agreement = ModelOf<typeof agreementScreen>;

async function openWith(answer: Record<string, unknown>, type = '1') {
  const app = await bootApp((p) => p.http.answer('danye', answer));
  const screen = await app.open(`/pages/login/agreement/agreement?type=${type}`);
  return { app, screen, m: app.model<Agreement>() };
}

describe('agreement screen', () => {
  it('GETs danye with the type once, takes the title into the bar and cleans the content', async () => {
    const { app, screen, m } = await openWith(
      { code: 200, error_cord: 200, msg: '', data: { info: { title: '隐私政策', content: '<p onclick="x()">正文</p><script>alert(1)</script>' } } },
      '2',
    );
    const calls = app.p.http.calls('danye');
    expect(calls.map((c) => [c.method, c.fields])).toEqual([['GET', { type: '2' }]]);
    expect(screen.view.title).toBe('隐私政策');
    expect(m.state.content).toBe('<p>正文</p>');
    // Runs onShow by hand, as a return to the screen would, to show that the request belongs to
    // onLoad alone.
    app.shell.nav.runTop('onShow');
    expect(app.p.http.calls('danye')).toHaveLength(1);
  });

  it('an error code shows its msg and leaves the screen blank with an empty title', async () => {
    const { app, screen, m } = await openWith({ error_cord: 400, msg: '内容不存在', data: { info: { title: 'x', content: 'y' } } });
    expect(app.p.feedback.toastTexts()).toEqual(['内容不存在']);
    expect(screen.view.title).toBe('');
    // The refusal brings 'x' and 'y' along, so two blank fields prove that its data was left
    // unread.
    expect(m.state).toEqual({ title: '', content: '' });
  });

  // The rows are a missing info, a null info, and an info whose title is a number and whose
  // content is an array.
  it.each([[{}], [{ info: null }], [{ info: { title: 5, content: ['x'] } }]])('a strange answer %o draws nothing and does not throw', async (data) => {
    const { app, m } = await openWith({ error_cord: 200, msg: '', data });
    expect(app.p.logs.filter((l) => l.includes('agreement'))).toEqual([]);
    expect(m.state.content).toBe('');
  });
});
