import type { ShopModule } from '../context';

export const aftersales: ShopModule = {
  name: 'aftersales',
  handlers: {},
};
