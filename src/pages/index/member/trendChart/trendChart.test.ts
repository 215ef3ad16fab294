/*
 * Checks the trend chart on two levels: the screen in a booted app with a canned `vip_data_board`
 * answer, and the pure helpers `seriesOf`, `chartConfig` and `chartHeight` called directly. The
 * screen tests go through `open` and then compare `status` with `config()`, which gives a chart
 * only when a series could be made.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOf } from '@/app/view';
import type { FakePlatform } from '@/platform/fake';
import { bootApp } from '../../../../../tests/support/shell';
import screen, { chartConfig, chartHeight, seriesOf } from './trendChart';

type Trend = ModelOf<typeof screen>;
const TREND = '/pages/index/member/trendChart/trendChart';
const ok = (data: unknown) => ({ error_cord: 200, msg: '成功', data });
const FIVE = { x_data: ['11-28', '11-29', '11-30', '12-01', '12-02'], y_data: [0.5, 1.25, 0, 2, 0.0321], today_bonus_score: 30 };

/**
 * The answer is set during boot because the screen posts in `onLoad`; set after `open`, it would
 * come too late for that one request.
 */
async function open(answer: Parameters<FakePlatform['http']['answer']>[1]) {
  const app = await bootApp((p) => p.http.answer('vip_data_board', answer));
  await app.open(TREND);
  return { app, m: app.model<Trend>() };
}

describe('trend chart', () => {
  it('five labels and five values make five points of one curved series named 成交量(万)', async () => {
    const { app, m } = await open(ok(FIVE));
    expect(app.p.http.last('vip_data_board')!.fields).toEqual({});
    expect(m.state.status).toBe('ready');
    expect(m.state.todayBonusScore).toBe(30);
    const c = m.config()!;
    expect(c.type).toBe('line');
    expect(c.data.labels).toEqual(FIVE.x_data);
    expect(c.data.datasets).toHaveLength(1);
    expect(c.data.datasets[0]).toMatchObject({ label: '成交量(万)', data: FIVE.y_data, borderColor: '#facc14', fill: false });
    // A tension above 0 is what bends the line; the exact amount is left free here.
    expect(c.data.datasets[0].tension).toBeGreaterThan(0);
  });

  it('carries the stated settings: font 11, paddings, legend, no value labels or touch, dashed #CCCCCC grid on both axes', () => {
    // No app is needed, since the options do not depend on the series passed.
    const o = chartConfig({ categories: ['a'], values: [1] }).options!;
    expect(o.font).toEqual({ size: 11 });
    expect(o.layout!.padding).toEqual({ top: 15, right: 15, bottom: 0, left: 15 });
    expect(o.plugins!.legend).toMatchObject({ display: true, labels: { padding: 15, font: { size: 11, lineHeight: '11px' } } });
    expect(o.plugins!.tooltip).toEqual({ enabled: false });
    // With an empty event list Chart.js reacts to no pointer event, which together with the
    // disabled tooltip makes the chart inert.
    expect(o.events).toEqual([]);
    expect(Object.keys(o.plugins!)).not.toContain('datalabels');
    for (const axis of ['x', 'y'] as const) {
      expect(o.scales![axis]).toMatchObject({ grid: { color: '#CCCCCC' }, border: { dash: [8, 8] }, ticks: { font: { size: 11 } } });
    }
  });

  it.each([
    ['labels and values of unequal length', { x_data: ['a', 'b', 'c'], y_data: [1, 2] }],
    ['empty lists', { x_data: [], y_data: [] }],
    ['missing lists', {}],
    ['a value that is not a number', { x_data: ['a', 'b'], y_data: [1, 'abc'] }],
  ])('%s show the empty state instead of a chart', async (_name, data) => {
    // In the last case `Number('abc')` is NaN, so `seriesOf` gives null for the whole series
    // instead of dropping one point.
    const { app, m } = await open(ok(data));
    expect(m.state.status).toBe('empty');
    expect(m.config()).toBeNull();
    expect(app.p.feedback.toastTexts()).toEqual([]);
  });

  it('numeric texts count as numbers', () => {
    expect(seriesOf(['a', 'b'], ['1.5', 2])).toEqual({ categories: ['a', 'b'], values: [1.5, 2] });
  });

  it('a refused board shows msg and draws nothing', async () => {
    // The refusal carries full data on purpose: the code alone must decide that nothing is drawn.
    const { app, m } = await open({ error_cord: 500, msg: '服务繁忙', data: FIVE });
    expect(app.p.feedback.toastTexts()).toEqual(['服务繁忙']);
    expect(m.state.status).toBe('failed');
    expect(m.config()).toBeNull();
  });

  it('is 500/750 of the width high', () => {
    // For example 390 * 500 / 750 = 260.
    expect([chartHeight(375), chartHeight(750), chartHeight(390)]).toEqual([250, 500, 260]);
  });
});
