// Encryption of stored secrets: AES-256-GCM with a random IV per value and the secret's reference
// as associated data (a value copied under another reference does not open). The key is 32 random
// bytes in an owner-only file in host-core's folder, made at the first start.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fstatSync, openSync, readFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { OWNER_ONLY_FILE_MODE } from '../database.ts';

export const SECRET_KEY_FILE_NAME = 'secret.key';
export const SECRET_KEY_BYTES = 32;
export const SECRET_IV_BYTES = 12;
export const SECRET_TAG_BYTES = 16;
const CIPHER = 'aes-256-gcm';

export interface SealedSecret {
  iv: Buffer;
  tag: Buffer;
  ciphertext: Buffer;
}

export class SecretKeyFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretKeyFileError';
  }
}

/**
 * Reads the key file, creating it (0600, exclusively) when it is missing. The folder lock is held
 * by then, so no other host-core races the creation. A file of the wrong size is refused rather
 * than replaced: replacing it would make every stored secret unreadable.
 */
export function loadOrCreateSecretKey(folder: string): Buffer {
  const file = path.join(folder, SECRET_KEY_FILE_NAME);
  let fd: number;
  try {
    fd = openSync(file, 'wx', OWNER_ONLY_FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    chmodSync(file, OWNER_ONLY_FILE_MODE);
    const key = readFileSync(file);
    if (key.length !== SECRET_KEY_BYTES) {
      throw new SecretKeyFileError(
        `secret key file ${file} is damaged (${key.length} bytes, expected ${SECRET_KEY_BYTES})`,
      );
    }
    return key;
  }
  try {
    const key = randomBytes(SECRET_KEY_BYTES);
    writeSync(fd, key);
    // The umask cannot widen an explicit mode, but make sure of it on every platform.
    if ((fstatSync(fd).mode & 0o777) !== OWNER_ONLY_FILE_MODE) chmodSync(file, OWNER_ONLY_FILE_MODE);
    return key;
  } finally {
    closeSync(fd);
  }
}

export class SecretBox {
  private readonly key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== SECRET_KEY_BYTES) throw new Error('secret key must be 32 bytes');
    this.key = key;
  }

  seal(secretRef: string, value: string): SealedSecret {
    const iv = randomBytes(SECRET_IV_BYTES);
    const cipher = createCipheriv(CIPHER, this.key, iv, { authTagLength: SECRET_TAG_BYTES });
    cipher.setAAD(Buffer.from(secretRef, 'utf8'));
    const ciphertext = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return { iv, tag: cipher.getAuthTag(), ciphertext };
  }

  /** The value, or undefined when it does not open with this key under this reference. */
  open(secretRef: string, sealed: SealedSecret): string | undefined {
    try {
      const decipher = createDecipheriv(CIPHER, this.key, sealed.iv, { authTagLength: SECRET_TAG_BYTES });
      decipher.setAAD(Buffer.from(secretRef, 'utf8'));
      decipher.setAuthTag(sealed.tag);
      return Buffer.concat([decipher.update(sealed.ciphertext), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}
