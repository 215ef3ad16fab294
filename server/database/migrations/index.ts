// Every migration of the shop, in the order they run. Names are "NNN_<id>": the number keeps
// Kysely's order (it sorts by name), the id is the one each migration had from the start. Append
// new ones at the end; never rename or edit one that has shipped.
import type { Migration } from 'kysely';
import * as m001 from './001_accounts-001-users';
import * as m002 from './002_accounts-002-sms-codes';
import * as m003 from './003_accounts-003-sign-in-throttle';
import * as m004 from './004_accounts-004-danye';
import * as m005 from './005_accounts-005-sign-in-failures';
import * as m006 from './006_accounts-006-sms-codes-sent-at';
import * as m007 from './007_accounts-007-session-last-used';
import * as m008 from './008_catalogue-001';
import * as m009 from './009_catalogue-002-reviews-brands-keywords';
import * as m010 from './010_cart-001-items';
import * as m011 from './011_address-001';
import * as m012 from './012_orders-001';
import * as m013 from './013_orders-002-traces';
import * as m014 from './014_payment-001';
import * as m015 from './015_payment-002-bill-tokens';
import * as m016 from './016_aftersales-001';
import * as m017 from './017_messages-001';
import * as m018 from './018_messages-002-order';
import * as m019 from './019_me-001-feedback';
import * as m020 from './020_profile-001-records';
import * as m021 from './021_promotion-001';
import * as m022 from './022_groups-001';
import * as m023 from './023_points-001';
import * as m024 from './024_vip-001';
import * as m025 from './025_vip-002-bonus-days';
import * as m026 from './026_tasks-001';
import * as m027 from './027_seeds-001-record';
import * as m028 from './028_promotion-002-reward-reclaim';
import * as m029 from './029_points-002-reclaim-on-refund';
import * as m030 from './030_tasks-002-params-title';
import * as m031 from './031_wallet-001-balance-openings';
import * as m032 from './032_catalogue-003-list-indexes';
import * as m033 from './033_tasks-003-due-indexes';
import * as m034 from './034_accounts-008-shared-limits';
import * as m035 from './035_promotion-003-team-index';
import * as m036 from './036_catalogue-004-order-versions';
import * as m037 from './037_catalogue-005-price-order-nulls';
import * as m038 from './038_aftersales-002-order-index';

export const MIGRATIONS: Record<string, Migration> = {
  '001_accounts-001-users': m001,
  '002_accounts-002-sms-codes': m002,
  '003_accounts-003-sign-in-throttle': m003,
  '004_accounts-004-danye': m004,
  '005_accounts-005-sign-in-failures': m005,
  '006_accounts-006-sms-codes-sent-at': m006,
  '007_accounts-007-session-last-used': m007,
  '008_catalogue-001': m008,
  '009_catalogue-002-reviews-brands-keywords': m009,
  '010_cart-001-items': m010,
  '011_address-001': m011,
  '012_orders-001': m012,
  '013_orders-002-traces': m013,
  '014_payment-001': m014,
  '015_payment-002-bill-tokens': m015,
  '016_aftersales-001': m016,
  '017_messages-001': m017,
  '018_messages-002-order': m018,
  '019_me-001-feedback': m019,
  '020_profile-001-records': m020,
  '021_promotion-001': m021,
  '022_groups-001': m022,
  '023_points-001': m023,
  '024_vip-001': m024,
  '025_vip-002-bonus-days': m025,
  '026_tasks-001': m026,
  '027_seeds-001-record': m027,
  '028_promotion-002-reward-reclaim': m028,
  '029_points-002-reclaim-on-refund': m029,
  '030_tasks-002-params-title': m030,
  '031_wallet-001-balance-openings': m031,
  '032_catalogue-003-list-indexes': m032,
  '033_tasks-003-due-indexes': m033,
  '034_accounts-008-shared-limits': m034,
  '035_promotion-003-team-index': m035,
  '036_catalogue-004-order-versions': m036,
  '037_catalogue-005-price-order-nulls': m037,
  '038_aftersales-002-order-index': m038,
};
