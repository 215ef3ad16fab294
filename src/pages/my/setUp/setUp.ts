/*
 * Shows the account's picture and nickname, a fixed menu of rows that each push a route, and the
 * two ways of leaving the account. The picture and nickname are fetched on each show, so an edit
 * made on another screen appears on return. Plain sign-out and a successful account closure end in
 * the same function, which empties the store first and changes screen a second later.
 */
import { reactive } from 'vue';
import type { StackTarget } from '@/app/registry';
import { defineScreen, type ScreenContext } from '@/app/screen';
import { createInFlight, sendOnce } from '@/components/inFlight';
import { profileDecoders } from '@/api/profile';
import { useDecoders } from '@/api/decode';

useDecoders(profileDecoders);

export const LOG_OFF_TEXT = '账号注销后，将会删除您的个人信息，您将无法登录、使用本账号';

interface SettingsRow {
  name: string;
  to: StackTarget;
  /** A gap above the row: each of the first four stands alone, the last four form one block. */
  apart: boolean;
}

/**
 * The last three rows share one path and differ in query.type, '3', '1' and '2', so the display
 * order must not be used to derive the type.
 */
export const SETTINGS_ROWS: SettingsRow[] = [
  { name: '收货地址', to: { path: '/pages/my/address/address' }, apart: true },
  { name: '支付密码管理', to: { path: '/pages/my/setUp/upPassword/check' }, apart: true },
  { name: '消息管理', to: { path: '/pages/my/setUp/newsAdmin/newsAdmin' }, apart: true },
  { name: '账号与安全', to: { path: '/pages/my/setUp/accountSecurity/accountSecurity' }, apart: true },
  { name: '实名认证', to: { path: '/pages/my/setUp/realName/realName' }, apart: true },
  { name: '关于我们', to: { path: '/pages/login/agreement/agreement', query: { type: '3' } }, apart: false },
  { name: '用户协议', to: { path: '/pages/login/agreement/agreement', query: { type: '1' } }, apart: false },
  { name: '隐私政策', to: { path: '/pages/login/agreement/agreement', query: { type: '2' } }, apart: false },
];

/** Signing out needs no request: the store is emptied and the password sign-in follows. */
export function signOut(ctx: ScreenContext): void {
  ctx.store.clear();
  ctx.feedback.toast('已退出');
  // Just the navigation waits, giving the toast a second on view; the store is already empty
  // during that time.
  ctx.timers.setTimeout(() => void ctx.nav.replace('/pages/login/passwordLogin/passwordLogin'), 1000);
}

export default defineScreen((ctx) => {
  const state = reactive({ headimg: '', nickname: '' });
  const closing = createInFlight();

  return {
    state,
    rows: SETTINGS_ROWS,
    onShow() {
      ctx.api.post('user_info').then((res) => {
        // A refusal returns before the assignments, so the picture and nickname of an earlier show
        // stay.
        if (res.error_cord !== 200) {
          ctx.feedback.toast(res.msg);
          return;
        }
        state.headimg = res.data.user_info.headimg;
        state.nickname = res.data.user_info.nickname;
      });
    },
    goProfile: () => ctx.nav.push('/pages/my/user/user'),
    goRow: (row: SettingsRow) => ctx.nav.push(row.to.path, row.to.query),
    logOut: () => signOut(ctx),
    /** The red button sits in the cancel position and closes the account; the blue one only closes the dialog. */
    closeAccount() {
      ctx.feedback
        .modal({
          title: '警告',
          content: LOG_OFF_TEXT,
          showCancel: true,
          cancelText: '确认注销',
          cancelColor: '#ff0000',
          confirmText: '取消',
          confirmColor: '#007aff',
        })
        .then((r) => {
          if (!r.cancel) return;
          // The store is emptied after a 200 and not before; a refusal toasts its message and
          // leaves the user signed in. The optional call covers sendOnce returning nothing.
          sendOnce(ctx, closing, 'log_off', {}, { keepAfterSuccess: true })?.then((res) => {
            if (res.error_cord === 200) signOut(ctx);
            else ctx.feedback.toast(res.msg);
          });
        });
    },
  };
});
