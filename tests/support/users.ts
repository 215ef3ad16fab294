import { hashSecret } from '../../server/accounts/passwords';
import { createUser, issueToken } from '../../server/accounts/legacy';
import type { Shop } from '../../server/app';

/** An account straight in the database, signed in: for tests that are not about signing in. */
export function signedInUser(shop: Shop, phone = '13800138000', password = 'secret123'): { id: number; token: string; phone: string } {
  const id = createUser(shop.db, shop.svc.settings, { phone, passwordHash: hashSecret(password) }, shop.svc.now());
  return { id, phone, token: issueToken(shop.db, id, shop.svc.now()) };
}
