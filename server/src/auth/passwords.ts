import argon2 from 'argon2';

export const MIN_PASSWORD_LENGTH = 8;

export function hashSecret(secret: string): Promise<string> {
  return argon2.hash(secret, { type: argon2.argon2id });
}

let decoy: Promise<string> | null = null;

/**
 * Checks a password or PIN against its hash. Without a hash (unknown account) a decoy hash is checked instead,
 * so that the reply takes as long as for a real account.
 */
export async function verifySecret(hash: string | null | undefined, secret: string): Promise<boolean> {
  if (!hash) {
    decoy ??= hashSecret('decoy password that matches nothing');
    await argon2.verify(await decoy, secret);
    return false;
  }
  try {
    return await argon2.verify(hash, secret);
  } catch {
    return false;
  }
}
