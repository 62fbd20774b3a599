/*
 * Checks how passwords are hashed and verified, and the two in-memory helpers that stand around a
 * login. hmacSha256 is compared with Node's own HMAC, VerifiedMemory recalls pairs that were
 * already verified, and FailureLimiter counts failures per key. Both helpers take a clock
 * function, so expiry is tested by setting t.
 */
import { describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { FailureLimiter, VerifiedMemory } from '../src/access/limits.js';
import { hashPassword, hmacSha256, verifyPassword } from '../src/access/passwords.js';

const cost = { N: 1024, r: 8, p: 1 };

describe('passwords', () => {
  it('verify against their own hash only, whatever the cost they were hashed with', async () => {
    const h = await hashPassword('пароль & co', cost);
    expect(h).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword('пароль & co', h)).toBe(true);
    expect(await verifyPassword('пароль & c0', h)).toBe(false);
    // A string that is no hash gives false and does not throw.
    expect(await verifyPassword('x', 'not-a-hash')).toBe(false);
  });
});

describe('hmacSha256', () => {
  // SHA-256 works on 64-byte blocks, and HMAC hashes a longer key first. The last secret is 240
  // bytes in UTF-8.
  it.each([
    { name: 'a short key', secret: 'k' },
    { name: 'a 64-byte key', secret: 'k'.repeat(64) },
    { name: 'a key longer than a block', secret: 'секрет'.repeat(20) },
  ])('equals the standard HMAC with $name', ({ secret }) => {
    const message = '1000000000001\0пароль';
    expect(hmacSha256(secret)(message)).toBe(createHmac('sha256', secret).update(message).digest('base64'));
  });
});

describe('VerifiedMemory', () => {
  it('remembers a pair until it expires or the stored hash changes, and never holds the password', () => {
    let t = 0;
    const m = new VerifiedMemory('secret', 1000, () => t);
    // Not awaited: has must find the pair straight away.
    void m.remember('1000000000001', 'pw', 'hash-1');
    expect(m.has('1000000000001', 'pw', 'hash-1')).toBe(true);
    expect(m.has('1000000000001', 'pw2', 'hash-1')).toBe(false);
    expect(m.has('1000000000001', 'pw', 'hash-2')).toBe(false);
    void m.remember('1000000000001', 'pw', 'hash-1');
    t = 1001;
    expect(m.has('1000000000001', 'pw', 'hash-1')).toBe(false);
    expect(m.key('1000000000001', 'pw')).not.toContain('pw');
  });
});

describe('FailureLimiter', () => {
  it('blocks a key after the limit until its window ends', () => {
    let t = 0;
    const f = new FailureLimiter(2, 1000, () => t);
    f.fail('a');
    expect(f.blockedFor('a')).toBe(0);
    f.fail('a');
    expect(f.blockedFor('a')).toBe(1000);
    expect(f.blockedFor('b')).toBe(0);
    // The window is over at exactly 1000, not one millisecond later.
    t = 1000;
    expect(f.blockedFor('a')).toBe(0);
  });
});
