/*
 * Shows a good's reviews one page at a time: an answer with rows replaces the shown page and is
 * not appended to it. Pull-down starts again at page 1, while reach-bottom asks for the next page,
 * at once or after the load under way.
 */
import { reactive } from 'vue';
import type { ReviewRow } from '@/api';
import { defineScreen } from '@/app/screen';
import { reviewsDecoders } from '@/api/reviews';
import { useDecoders } from '@/api/decode';

useDecoders(reviewsDecoders);

export interface ShownPage {
  goods_comment_count: string;
  rate: string;
  rows: ReviewRow[];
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
      // An overtaken load leaves `loading` alone, because the newer load now owns it.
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
          const d = res.data;
          const rows = d.list.data;
          if (rows) {
            state.shown = { goods_comment_count: String(d.goods_comment_count), rate: d.rate, rows };
            // The page moves on only after rows arrive, so a refused or empty page 3 is asked for
            // again as page 3.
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
      state.id = query.id ?? '';
      load();
    },
    onPullDownRefresh(): void {
      // Raised before `load` captures it: a load started under 0 no longer matches 1.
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
