import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';
import { categoriesDecoders } from '@/api/categories';
import { useDecoders } from '@/api/decode';

useDecoders(categoriesDecoders);

export default defineScreen((ctx) => {
  const state = reactive({
    text: '',
    history: [] as string[],
    hot: [] as { name: string }[],
  });

  /** Opens the list for a text and puts the text at the front of the history when it is new. */
  function openList(text: string): Promise<boolean> {
    // The text travels as its own query value, so "&" or "=" in it arrive unchanged.
    const opened = ctx.nav.push('/pages/index/productList/productList', { value: text });
    if (!state.history.includes(text)) {
      const stored = ctx.store.readList('historyList').filter((t) => t !== text);
      ctx.store.write('historyList', [text, ...stored]);
    }
    return opened;
  }

  return {
    state,
    onLoad(): void {
      ctx.api.post('hot_keyword').then((res) => {
        if (res.error_cord === 200) state.hot = res.data.list.map((k) => ({ name: k.name }));
        else ctx.feedback.toast(res.msg);
      });
    },
    onShow(): void {
      state.history = ctx.store.readList('historyList');
    },
    back: () => ctx.nav.back(),
    search(): Promise<boolean> {
      if (state.text === '') {
        ctx.feedback.toast('请输入要搜索的商品或品牌');
        return Promise.resolve(false);
      }
      return openList(state.text);
    },
    openList,
    clearHistory(): void {
      state.history = [];
      ctx.store.remove('historyList');
    },
  };
});
