import { reactive } from 'vue';
import type { ChartConfiguration } from 'chart.js';
import { defineScreen } from '@/app/screen';
import { vipDecoders } from '@/api/vip';
import { useDecoders } from '@/api/decode';

useDecoders(vipDecoders);

export const SERIES_NAME = '成交量(万)';
/** Series colours in order; the one series takes the first. */
export const SERIES_COLORS = ['#facc14', '#f04864', '#90ed7d'] as const;
const GRID = { color: '#CCCCCC', dash: [8, 8] };
const FONT_SIZE = 11;

/** The chart fills the screen width and is 500/750 of it high. */
export function chartHeight(width: number): number {
  return Math.round((width * 500) / 750);
}

export interface Series {
  categories: string[];
  values: number[];
}

const numberOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/**
 * The labels and values as one series, or null when they cannot make a true chart: either list
 * missing or empty, their lengths differ, or a value is not a number.
 */
export function seriesOf(x: unknown, y: unknown): Series | null {
  if (!Array.isArray(x) || !Array.isArray(y) || x.length === 0 || x.length !== y.length) return null;
  const values = y.map(numberOf);
  if (values.some((v) => v === null)) return null;
  return { categories: x.map((l) => (l === null || l === undefined || typeof l === 'object' ? '' : String(l))), values: values as number[] };
}

/** The line chart: curved, no value labels, dashed grey grid lines on both axes, no touch behaviour. */
export function chartConfig(s: Series): ChartConfiguration<'line', number[], string> {
  const font = { size: FONT_SIZE };
  const axis = { grid: { color: GRID.color }, border: { dash: GRID.dash, color: GRID.color }, ticks: { font } };
  return {
    type: 'line',
    data: {
      labels: s.categories,
      datasets: [
        {
          label: SERIES_NAME,
          data: s.values,
          borderColor: SERIES_COLORS[0],
          backgroundColor: SERIES_COLORS[0],
          tension: 0.4,
          pointRadius: 3,
          fill: false,
        },
      ],
    },
    options: {
      responsive: false,
      animation: false,
      // Touching or dragging over the chart does nothing.
      events: [],
      font,
      layout: { padding: { top: 15, right: 15, bottom: 0, left: 15 } },
      plugins: {
        legend: { display: true, labels: { padding: 15, font: { size: FONT_SIZE, lineHeight: '11px' } } },
        tooltip: { enabled: false },
      },
      scales: { x: axis, y: { ...axis, beginAtZero: true } },
    },
  };
}

export type ChartStatus = 'loading' | 'ready' | 'empty' | 'failed';

export default defineScreen((ctx) => {
  const state = reactive({
    status: 'loading' as ChartStatus,
    series: null as Series | null,
    /** Kept from the answer; not shown. */
    todayBonusScore: null as number | null,
  });

  return {
    state,
    chartHeight,
    config: () => (state.series ? chartConfig(state.series) : null),
    onLoad() {
      ctx.api.post('vip_data_board').then((res) => {
        if (res.error_cord !== 200) {
          state.status = 'failed';
          return ctx.feedback.toast(res.msg);
        }
        const d = res.data;
        state.todayBonusScore = d.today_bonus_score;
        state.series = seriesOf(d.x_data, d.y_data);
        state.status = state.series ? 'ready' : 'empty';
      });
    },
  };
});
