import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';

// The switch lives on this screen only: nothing is stored or sent, and it is on at every opening.
export default defineScreen(() => {
  const state = reactive({ notifyWhileOpen: true });
  return {
    state,
    toggle(on: boolean) {
      state.notifyWhileOpen = on;
    },
  };
});
