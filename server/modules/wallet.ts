import type { ShopModule } from '../context';
import { BALANCE_TABLES } from '../domain/balance';

// The shop balance's opening amounts. Last in the module order: the migration reads the ledger
// rows (balance_records) that earlier modules' tables hold.
export const wallet: ShopModule = {
  name: 'wallet',
  migrations: [{ id: 'wallet-001-balance-openings', sql: BALANCE_TABLES }],
};
