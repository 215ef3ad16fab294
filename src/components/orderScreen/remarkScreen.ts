import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import type { OrderScreenOptions } from './orderScreen';

/**
 * A remark screen: empty on every opening; "完成" refuses an empty text with "请填写备注",
 * otherwise publishes `event` with the text as typed and goes back. Use as the route's default
 * export: `export default remarkScreen('saveRemakers')`; its view is `RemarkScreen.vue`.
 */
export function remarkScreen(event: NonNullable<OrderScreenOptions['remarkEvent']>) {
  return defineScreen((ctx) => {
    const state = reactive({ text: '' });
    return {
      state,
      back: () => ctx.nav.back(),
      done() {
        if (state.text === '') return ctx.feedback.toast('请填写备注');
        ctx.events.emit(event, state.text);
        ctx.nav.back();
      },
    };
  });
}

export type RemarkModel = ReturnType<ReturnType<typeof remarkScreen>>;
