/*
 * Checks that keys from HashPool equal those of crypto.scrypt and that stored password hashes
 * still verify. The tests that call the pool directly share one of three threads, closed at the
 * end.
 */
import crypto from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { HashPool } from '../src/core/hash-pool.js';
import { hashSecret, verifySecret } from '../src/modules/user/rules.js';

const pool = new HashPool(3);
afterAll(() => pool.close());
const params = { N: 1024, r: 8, p: 1 };

describe('password hashes on their own threads', () => {
  it('answers each caller its own hash, the same as crypto.scrypt, with more callers than threads', async () => {
    const salts = Array.from({ length: 10 }, () => crypto.randomBytes(16));
    const keys = await Promise.all(salts.map((salt, i) => pool.scrypt(`secret${i}`, salt, 32, params)));
    // Every secret and salt differs, so answers handed to the wrong caller would show.
    keys.forEach((k, i) => expect(k.equals(crypto.scryptSync(`secret${i}`, salts[i]!, 32, params))).toBe(true));
  });

  it('refuses what scrypt refuses, and keeps working after', async () => {
    // scrypt needs N to be a power of two, so 3 is refused; the next call must still be answered.
    await expect(pool.scrypt('x', Buffer.alloc(16), 32, { N: 3, r: 8, p: 1 })).rejects.toThrow();
    expect((await pool.scrypt('x', Buffer.alloc(16), 16, params)).length).toBe(16);
  });

  it('checks hashes stored before it, as the stored format is unchanged', async () => {
    // A hash as crypto.scrypt made it with the stored parameters.
    const salt = crypto.randomBytes(16);
    const stored = `scrypt$${salt.toString('base64url')}$${crypto.scryptSync('123456', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64url')}`;
    expect(await verifySecret('123456', stored)).toBe(true);
    expect(await verifySecret('654321', stored)).toBe(false);
    // A fresh hash must pass the same check as the older one.
    expect(await verifySecret('123456', await hashSecret('123456'))).toBe(true);
  });
});
