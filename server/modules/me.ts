import type { ShopModule } from '../context';

export const me: ShopModule = {
  name: 'me',
  handlers: {},
};
