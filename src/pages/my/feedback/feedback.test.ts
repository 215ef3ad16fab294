/*
 * Checks the feedback form through a booted test app: what is sent, what the user is told, when
 * the screen closes and when the button works again. Most cases prepare one answer, submit and
 * settle; the last holds its requests to tap while one is on its way.
 */
import { expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import { bootApp, type TestApp } from '../../../../tests/support/shell';
import type screen from './feedback';

type Feedback = ModelOf<typeof screen>;
const FEEDBACK = '/pages/my/feedback/feedback';

/**
 * Answers with a success unless a case passes another answer.
 */
async function open(answer: Record<string, unknown> = { error_cord: 200, msg: '提交成功，感谢您的反馈', data: {} }): Promise<TestApp> {
  const app = await bootApp((p) => p.http.answer('feedback', answer));
  await app.open(FEEDBACK);
  return app;
}

it('empty content says "请输入内容" and sends nothing', async () => {
  const app = await open();
  app.model<Feedback>().submit();
  await app.settle();
  expect(app.p.feedback.toastTexts()).toEqual(['请输入内容']);
  expect(app.p.http.calls('feedback')).toEqual([]);
});

// With no chip tapped the kind stays at its initial 1. Two spaces are not empty content, so they
// are sent, and untrimmed.
it.each([
  [undefined, '  ', 1],
  [2, '界面很好看', 2],
  [3, '希望增加夜间模式', 3],
] as const)('chip %s and "%s" send kind %i and the text as typed', async (chip, text, kind) => {
  const app = await open();
  const m = app.model<Feedback>();
  if (chip) m.choose(chip);
  m.state.content = text;
  m.submit();
  await app.settle();
  expect(app.p.http.last('feedback')!.fields).toEqual({ type: kind, content: text });
});

it('a success shows msg and closes the screen on the next turn', async () => {
  const app = await open();
  const m = app.model<Feedback>();
  m.state.content = '很好用';
  m.submit();
  await app.settle();
  expect(app.p.feedback.toastTexts()).toEqual(['提交成功，感谢您的反馈']);
  // Settling handles the answer but leaves the 0 ms timer waiting, so the form is still on top.
  // Advancing by 0 fires it and closes the screen.
  expect(app.routes().at(-1)).toBe(FEEDBACK);
  await app.advance(0);
  expect(app.routes()).toEqual(['/pages/tabbar/tab1/tab1']);
});

it('a refusal shows msg and keeps kind and text', async () => {
  const app = await open({ error_cord: 400, msg: '反馈内容不能超过500个字', data: {} });
  const m = app.model<Feedback>();
  m.choose(3);
  m.state.content = '长文';
  m.submit();
  // Long enough for the closing timer to have fired, so finding the form still open shows that a
  // refusal sets none.
  await app.advance(100);
  expect(app.p.feedback.toastTexts()).toEqual(['反馈内容不能超过500个字']);
  expect([m.state.type, m.state.content, app.routes().at(-1)]).toEqual([3, '长文', FEEDBACK]);
});

it('a second tap while the first feedback is on its way sends nothing; a refusal or no answer frees the button', async () => {
  const app = await bootApp((p) => p.http.hold('feedback'));
  await app.open(FEEDBACK);
  const m = app.model<Feedback>();
  m.state.content = '很好用';
  m.submit();
  m.submit();
  await app.settle();
  expect(app.p.http.calls('feedback')).toHaveLength(1);
  app.p.http.release('feedback', { error_cord: 400, msg: '提交太频繁', data: {} });
  await app.settle();
  m.submit();
  await app.settle();
  expect(app.p.http.calls('feedback')).toHaveLength(2);
  // The hold outlasts a release, so the second feedback was waiting too. It ends without an
  // answer, and the third submit shows that this frees the button as well.
  app.p.http.release('feedback', { fail: 'offline' });
  await app.settle();
  m.submit();
  await app.settle();
  expect(app.p.http.calls('feedback')).toHaveLength(3);
});
