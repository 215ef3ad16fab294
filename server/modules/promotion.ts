import type { ShopModule } from '../context';
import { yuan } from '../money';

export const promotion: ShopModule = {
  name: 'promotion',
  handlers: {
    // The me tab shows the total earnings. No commission is credited by this shop yet, so a
    // signed-in user's total is zero; a visitor without a token gets the same empty figure.
    promotion_center: (c) => {
      if (c.token) c.user();
      return { js_score: yuan(0) };
    },
  },
};
