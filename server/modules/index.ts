import { cart } from '../cart/plugin';
import type { ShopModule } from '../context';
import { accounts } from './accounts';
import { aftersales } from './aftersales';
import { catalogue } from './catalogue';
import { checkout } from './checkout';
import { groups } from './groups';
import { me } from './me';
import { media } from '../media/plugin';
import { messages } from './messages';
import { orders } from './orders';
import { payment } from './payment';
import { points } from './points';
import { profile } from './profile';
import { promotion } from './promotion';
import { tasks } from './tasks';
import { vip } from './vip';

/** In dependency order: a module's tables may refer to those of the modules before it. */
export const MODULES: ShopModule[] = [accounts, catalogue, media, cart, orders, checkout, payment, aftersales, messages, me, profile, promotion, groups, points, vip, tasks];
