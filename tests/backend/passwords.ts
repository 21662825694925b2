// Passwords as the stand-in backend keeps them: a salted scrypt hash, never the text, since its
// records may be written to disk.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

export function passwordMatches(stored: string, given: string): boolean {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const want = Buffer.from(hash, 'hex');
  const got = scryptSync(given, Buffer.from(salt, 'hex'), want.length);
  return timingSafeEqual(want, got);
}
