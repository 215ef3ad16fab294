import type { ShopModule } from '../context';

export const checkout: ShopModule = {
  name: 'checkout',
  handlers: {},
};
