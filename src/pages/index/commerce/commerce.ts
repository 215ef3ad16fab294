import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';

// The live-commerce room is a placeholder: a fixed host banner over a local camera area.
export default defineScreen((ctx) => {
  const state = reactive({
    host: 'Velmora 直播间',
    connected: false,
  });
  return {
    state,
    onLoad() {
      // The messaging client would connect with the token kept at sign-in.
      state.connected = ctx.store.read('im_token') !== '';
    },
    back: () => ctx.nav.back(),
  };
});
