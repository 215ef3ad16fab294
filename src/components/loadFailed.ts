import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';

// The frame of a screen whose main answer never arrived (LoadFailedPanel.vue: what happened, and
// a way to try again). It is seldom drawn, so its code and Vant's empty state load only then;
// should even they not come, the text and the button show alone. A plain function, so that each
// screen's chunk carries its own copy instead of fetching one more small file.
export function loadFailedFrame(): Component {
  return defineComponent({
    props: { text: { type: String, default: undefined } },
    emits: ['retry'],
    setup(props, { emit }) {
      const Panel = defineAsyncComponent({
        loader: () => import('./LoadFailedPanel.vue'),
        errorComponent: () => h('div', { role: 'alert' }, [h('p', props.text ?? '加载失败，请检查网络后重试'), h('button', { type: 'button', onClick: () => emit('retry') }, '重新加载')]),
      });
      return () => h(Panel, { text: props.text, onRetry: () => emit('retry') });
    },
  });
}
