import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import { dialectOf, type Db } from '../db/database.ts';

export interface Keys {
  /** HMAC key that signs access tokens. */
  access: Uint8Array;
  /** HMAC key for one-time codes: a leaked table of 6-digit codes must not be reversible by brute force. */
  otp: Buffer;
}

export const SECRET_FILE = 'secret.key';

function readOrCreateSecret(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const secret = crypto.randomBytes(48).toString('base64url');
  try {
    fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    // Another process created it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw error;
  }
}

function derive(secret: string, purpose: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', secret, 'vantro-server', purpose, 32));
}

/**
 * On PostgreSQL the generated secret lives in the database, so that every instance signs and checks tokens
 * with the same key; the first instance to start makes it.
 */
async function readOrCreateSharedSecret(db: Db): Promise<string> {
  await db
    .insertInto('server_secrets')
    .values({ name: 'token-secret', value: crypto.randomBytes(48).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', 'token-secret')
    .executeTakeFirstOrThrow();
  return row.value;
}

export async function loadKeys(config: Pick<Config, 'tokenSecret' | 'dataDir'>, db: Db): Promise<Keys> {
  const secret =
    config.tokenSecret ??
    (dialectOf(db) === 'postgres'
      ? await readOrCreateSharedSecret(db)
      : readOrCreateSecret(path.join(config.dataDir, SECRET_FILE)));
  return { access: new Uint8Array(derive(secret, 'access-token')), otp: derive(secret, 'one-time-code') };
}
