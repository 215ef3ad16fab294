/*
 * Shows the task listing under a banner and a notice. Every show sends two independent requests,
 * so a refused one shows its msg without holding back the other, and what was on screen stays.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import type { TaskRow } from '@/api';
import { tasksDecoders } from '@/api/tasks';
import { useDecoders } from '@/api/decode';

useDecoders(tasksDecoders);

export const DETAILS = '/pages/index/buy/buyDetails/buyDetails';
/** Shown until `task_advert` answers (and when it names no picture or text). */
export const DEFAULT_BANNER = '/static/other/sgbg.png';
export const DEFAULT_NOTICE = '限量申购进行中，每单限购，支付后等待结算';

export interface TaskCard {
  id: string;
  image: string;
  title: string;
  price: string;
  unit: string;
}

const toCard = (r: TaskRow): TaskCard => ({ id: String(r.id), image: r.image, title: r.title, price: r.price, unit: r.unit });

export default defineScreen((ctx) => {
  const state = reactive({ text: DEFAULT_NOTICE, image: DEFAULT_BANNER, tasks: [] as TaskCard[] });
  return {
    state,
    onShow() {
      ctx.api.post('task_advert').then((res) => {
        if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
        // With || an empty string falls back to the default too, which ?? would let through.
        state.text = res.data.text || DEFAULT_NOTICE;
        state.image = res.data.image || DEFAULT_BANNER;
      });
      ctx.api.post('task_list').then((res) => {
        if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
        // The answer replaces the whole list, so showing the screen again cannot double the cards.
        state.tasks = res.data.list.data.map(toCard);
      });
    },
    open(id: string) {
      void ctx.nav.push(DETAILS, { id });
    },
  };
});
