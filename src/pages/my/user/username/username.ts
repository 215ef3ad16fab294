import { reactive } from 'vue';
import { defineScreen } from '@/app/screen';

// The client counts nothing: how often the nickname may change is the service's answer.
export default defineScreen((ctx) => {
  const state = reactive({ nickname: '' });
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.nickname = query.tips ?? '';
    },
    save() {
      if (state.nickname === '') {
        ctx.feedback.toast('请输入昵称');
        return;
      }
      ctx.api.post('edit_user_info', { nickname: state.nickname }).then((res) => {
        ctx.feedback.toast(res.msg);
        if (res.error_cord === 200) ctx.timers.setTimeout(() => ctx.nav.back(), 1000);
      });
    },
  };
});
