import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const KEY_LEN = 32;
const scryptAsync = promisify(scrypt) as (secret: string, salt: Buffer, len: number) => Promise<Buffer>;

function parse(stored: string | null | undefined): { salt: Buffer; expected: Buffer } | null {
  if (!stored) return null;
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return null;
  return { salt: Buffer.from(saltHex, 'hex'), expected: Buffer.from(hashHex, 'hex') };
}

const format = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;

// Handlers use the asynchronous pair: scrypt then runs on the thread pool and a sign-in never
// holds up other requests. The synchronous pair is for seeds, scripts and tests.

/** A salted scrypt hash, stored as "scrypt$<salt hex>$<hash hex>". */
export async function hashSecretAsync(secret: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(secret, salt, KEY_LEN));
}

export async function verifySecretAsync(secret: string, stored: string | null | undefined): Promise<boolean> {
  const p = parse(stored);
  if (!p) return false;
  const actual = await scryptAsync(secret, p.salt, p.expected.length);
  return actual.length === p.expected.length && timingSafeEqual(actual, p.expected);
}

export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(secret, salt, KEY_LEN));
}

export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  const p = parse(stored);
  if (!p) return false;
  const actual = scryptSync(secret, p.salt, p.expected.length);
  return actual.length === p.expected.length && timingSafeEqual(actual, p.expected);
}
