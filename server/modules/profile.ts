import type { ShopModule } from '../context';

export const profile: ShopModule = {
  name: 'profile',
  handlers: {},
};
