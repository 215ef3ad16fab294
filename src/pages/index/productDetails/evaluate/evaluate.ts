import { reactive } from 'vue';
import type { ReviewRow } from '@/api';
import { defineScreen } from '@/app/screen';
import { asList, asNumber, asRecord, asText } from '@/utils/safe';
import { reviewsDecoders } from '@/api/reviews';
import { useDecoders } from '@/api/decode';

useDecoders(reviewsDecoders);

export interface ShownPage {
  goods_comment_count: string;
  rate: string;
  rows: ReviewRow[];
}

function readRow(v: unknown): ReviewRow {
  const r = asRecord(v);
  return {
    headimg: asText(r.headimg),
    nickname: asText(r.nickname),
    star: Math.max(0, Math.min(10, Math.floor(asNumber(r.star)))),
    content: asText(r.content),
    images: asList(r.images).map(asText).filter(Boolean),
    addtime: asText(r.addtime),
  };
}

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    page: 1,
    /** The page shown: nothing before the first answer. */
    shown: null as ShownPage | null,
    loading: false,
  });
  // A pull-down drops the answer of the load it overtakes; a reach-bottom during a load waits.
  let generation = 0;
  let moreWanted = false;

  function load(): void {
    const gen = generation;
    state.loading = true;
    const settled = () => {
      if (gen !== generation) return false;
      state.loading = false;
      ctx.stopPullDownRefresh();
      return true;
    };
    ctx.api
      .post('goods_comment_list', { id: state.id, page: state.page }, {
        onNoAnswer: () => {
          if (settled()) moreWanted = false;
        },
      })
      .then((res) => {
        if (!settled()) return;
        if (res.error_cord === 200) {
          const d = asRecord(res.data);
          const list = asRecord(d.list).data;
          if (Array.isArray(list)) {
            state.shown = { goods_comment_count: asText(d.goods_comment_count), rate: asText(d.rate), rows: list.map(readRow) };
            state.page++;
          } else ctx.feedback.toast('已加载完');
        } else ctx.feedback.toast(res.msg);
        if (moreWanted) {
          moreWanted = false;
          load();
        }
      });
  }

  return {
    state,
    onLoad(query: Record<string, string>): void {
      state.id = asText(query.id);
      load();
    },
    onPullDownRefresh(): void {
      generation++;
      moreWanted = false;
      state.page = 1;
      load();
    },
    onReachBottom(): void {
      if (state.loading) moreWanted = true;
      else load();
    },
  };
});
