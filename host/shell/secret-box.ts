// Per-user secret encryption: AES-256-GCM under a random key kept in a file only the user can read,
// since no system keyring answers on this shell.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SecretBox } from './types.ts';

const PREFIX = 'v1:';

function loadKey(file: string): Buffer {
  try {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length === 32) return key;
  } catch {
    // first use
  }
  const key = randomBytes(32);
  mkdirSync(dirname(file), { recursive: true });
  // 'wx' so two starts never overwrite a key that already sealed something.
  try {
    writeFileSync(file, key.toString('base64'), { mode: 0o600, flag: 'wx' });
  } catch {
    const existing = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (existing.length === 32) return existing;
    writeFileSync(file, key.toString('base64'), { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  return key;
}

export function createSecretBox(userData: string): SecretBox {
  let key: Buffer | null = null;
  const getKey = () => (key ??= loadKey(join(userData, 'secret.key')));
  return {
    isAvailable: () => true,
    encrypt(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', getKey(), iv);
      const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
    },
    decrypt(sealed) {
      if (!sealed.startsWith(PREFIX)) throw new Error('not a sealed secret');
      const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
      if (raw.length < 28) throw new Error('not a sealed secret');
      const decipher = createDecipheriv('aes-256-gcm', getKey(), raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}
