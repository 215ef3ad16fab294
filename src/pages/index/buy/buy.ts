import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { asList, asRecord, asText } from '@/utils/safe';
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

function toCard(raw: unknown): TaskCard | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = asRecord(raw);
  return { id: asText(r.id), image: asText(r.image), title: asText(r.title), price: asText(r.price), unit: asText(r.unit) };
}

export default defineScreen((ctx) => {
  const state = reactive({ text: DEFAULT_NOTICE, image: DEFAULT_BANNER, tasks: [] as TaskCard[] });
  return {
    state,
    onShow() {
      ctx.api.post('task_advert').then((res) => {
        if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
        const a = asRecord(res.data);
        state.text = asText(a.text) || DEFAULT_NOTICE;
        state.image = asText(a.image) || DEFAULT_BANNER;
      });
      ctx.api.post('task_list').then((res) => {
        if (res.error_cord !== 200) return ctx.feedback.toast(res.msg);
        state.tasks = asList(asRecord(asRecord(res.data).list).data)
          .map(toCard)
          .filter((c): c is TaskCard => c !== null);
      });
    },
    open(id: string) {
      void ctx.nav.push(DETAILS, { id });
    },
  };
});
