import { hashSecret } from '../../server/accounts/passwords';
import { createUser as createAccount, issueToken as issueSession } from '../../server/accounts/rules';
import type { Shop } from '../../server/app';

/** An account made through the account rules, signed in: for tests that are not about signing in. */
export async function signedIn(shop: Shop, phone = '13800138000', password = 'secret123'): Promise<{ id: number; token: string; phone: string }> {
  const now = shop.svc.now();
  const passwordHash = hashSecret(password);
  const id = await shop.svc.db.transaction().execute((trx) => createAccount(shop.svc, trx, { phone, passwordHash }, now));
  return { id, phone, token: await issueSession(shop.svc.db, id, now) };
}
