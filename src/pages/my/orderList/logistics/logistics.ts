import { reactive } from 'vue';
import type { TraceStep, TrackingRecord } from '@/api';
import { defineScreen } from '@/app/screen';
import { ordersDecoders } from '@/api/orders';
import { useDecoders } from '@/api/decode';

useDecoders(ordersDecoders);

export const RED = '#f8102b';
export const GREEN = '#0fb70c';
export const GREY = '#b7b7b7';
export const LIGHT_GREY = '#cacaca';

/**
 * A `still` badge keeps its light grey whether reached or not; the other two turn to plain grey
 * until reached.
 */
type Tone = 'red' | 'green' | 'still';

// The badge of a carrier step code: its character, and which colour it takes once reached.
const BADGES: Readonly<Record<string, { mark: string; tone: Tone }>> = {
  '1': { mark: '揽', tone: 'red' },
  '2': { mark: '运', tone: 'red' },
  '201': { mark: '到', tone: 'red' },
  '202': { mark: '派', tone: 'red' },
  '211': { mark: '放', tone: 'red' },
  '3': { mark: '签', tone: 'green' },
  '301': { mark: '签', tone: 'green' },
  '311': { mark: '出', tone: 'red' },
  '4': { mark: '问', tone: 'still' },
  '401': { mark: '无', tone: 'still' },
  '402': { mark: '未', tone: 'still' },
  '403': { mark: '未', tone: 'still' },
  '404': { mark: '退', tone: 'still' },
  '412': { mark: '未', tone: 'still' },
};

export interface Badge {
  mark: string;
  colour: string;
}

/** The badge of a step, or null for a code the table does not know (the list's own mark). */
export function badgeOf(action: TraceStep['Action'], reached: boolean): Badge | null {
  const b = BADGES[String(action).trim()];
  if (!b) return null;
  if (b.tone === 'still') return { mark: b.mark, colour: LIGHT_GREY };
  return { mark: b.mark, colour: reached ? (b.tone === 'green' ? GREEN : RED) : GREY };
}

/** The present step: the last whose code equals the present state, else the first. */
export function presentStep(traces: readonly TraceStep[], stateEx: TraceStep['Action'] | undefined): number {
  const state = String(stateEx ?? '').trim();
  for (let i = traces.length - 1; i >= 0; i--) if (String(traces[i].Action).trim() === state && state !== '') return i;
  return 0;
}

export interface ShownStep {
  title: string;
  time: string;
  reached: boolean;
  badge: Badge | null;
}

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    record: null as TrackingRecord | null,
    addressText: '',
    steps: [] as ShownStep[],
    active: 0,
  });

  function load(): void {
    ctx.api.post('order_express_query', { id: state.id }).then((res) => {
      if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
      const record = res.data;
      const a = record.address;
      const wl = record.express_wl;
      // Without a list of steps there is nothing to track yet.
      const traces = wl.Traces ?? null;
      state.record = traces ? record : null;
      state.addressText = `${a.province}${a.city}${a.region}${a.detail}`;
      const active = traces ? presentStep(traces, wl.StateEx) : 0;
      state.active = active;
      state.steps = (traces ?? []).map((t, i) => ({
        title: t.AcceptStation,
        time: t.AcceptTime,
        reached: i <= active,
        badge: badgeOf(t.Action, i <= active),
      }));
    });
  }

  return {
    state,
    reachedColour: RED,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
    },
    onShow: load,
    copyExpressNo() {
      void ctx.device.setClipboard(state.record?.express_no ?? '');
    },
  };
});
