/*
 * Copies the stored phone into the state at every show and offers the way to the password change.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';

export default defineScreen((ctx) => {
  const state = reactive({ phone: '' });
  return {
    state,
    onShow() {
      state.phone = ctx.store.read('phone');
    },
    goChangePassword: () => ctx.nav.push('/pages/login/changePassword/changePassword'),
  };
});
