import type { ShopModule } from '../context';

export const payment: ShopModule = {
  name: 'payment',
  handlers: {},
};
