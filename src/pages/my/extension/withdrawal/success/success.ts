import { defineScreen } from '@/app/screen';

/** Shown in place of a withdrawal form: "返回" leads to the screen that opened the withdrawal. */
export default defineScreen((ctx) => ({ state: {}, back: () => ctx.nav.back() }));
