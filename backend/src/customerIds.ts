// Customer identifiers that carry their own check: the identifier "get_id" issues is 128 random bits
// followed by a keyed hash of them (HMAC-SHA-256 with the server's secret, 64 bits of it). An
// identifier the database does not hold is accepted only when its check is right, so nobody can
// invent customers (to stuff a store's ratings, say), while identifiers issued before a reset of the
// database, whose rows are gone, stay usable.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const CHECK_LENGTH = 16;

function checkOf(secret: string, base: string): string {
  return createHmac('sha256', secret).update(base, 'utf8').digest('hex').slice(0, CHECK_LENGTH);
}

/** `base` followed by its check. */
export function signCustomerId(secret: string, base: string): string {
  return `${base}${checkOf(secret, base)}`;
}

/** A fresh identifier: 32 random hex digits and their check, 48 hex digits in all. */
export function issueCustomerId(secret: string): string {
  return signCustomerId(secret, randomBytes(16).toString('hex'));
}

/** Whether the identifier ends with the check of what comes before it. */
export function hasValidCheck(secret: string, customerId: string): boolean {
  if (customerId.length <= CHECK_LENGTH) return false;
  const base = customerId.slice(0, -CHECK_LENGTH);
  const given = Buffer.from(customerId.slice(-CHECK_LENGTH), 'utf8');
  const expected = Buffer.from(checkOf(secret, base), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A new secret for a database that has none: 256 random bits as hex. */
export function newSecret(): string {
  return randomBytes(32).toString('hex');
}
