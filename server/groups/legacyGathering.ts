// For the order rules not converted yet (shipping, after-sales), which ask synchronously whether a
// paid group order still gathers. It sits below them and needs only the store, so the order rules
// and the group rules do not import each other. Delete it with its last caller.
import { GROUP_ORDER_CODE } from '../../src/api/groups';
import { firstOld } from '../database/oldCallers';
import type { DB } from '../db';
import * as store from './store';

export function groupOrderSync(db: DB, orderId: number): store.GroupOrderRow | undefined {
  return firstOld(db, (b) => store.groupOrderQuery(b, orderId));
}

/** A paid group order still gathering may not be shipped or claimed back on its own. */
export function isGathering(db: DB, orderId: number): boolean {
  return groupOrderSync(db, orderId)?.state === GROUP_ORDER_CODE.GATHERING;
}
