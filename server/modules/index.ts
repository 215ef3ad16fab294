import { cart } from '../cart/plugin';
import type { ShopModule } from '../context';
import { accounts, profile } from '../accounts/plugin';
import { aftersales } from '../aftersales/plugin';
import { catalogue } from '../catalogue/plugin';
import { groups } from '../groups/plugin';
import { media } from '../media/plugin';
import { me, messages } from '../messages/plugin';
import { checkout, orders, payment } from '../orders/plugin';
import { points } from '../points/plugin';
import { promotion } from '../promotion/plugin';
import { tasks } from '../tasks/plugin';
import { vip } from '../membership/plugin';

/** In dependency order: a module's tables may refer to those of the modules before it. */
export const MODULES: ShopModule[] = [accounts, catalogue, media, cart, orders, checkout, payment, aftersales, messages, me, profile, promotion, groups, points, vip, tasks];
