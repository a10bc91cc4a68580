import { describe, expect, it } from 'vitest';
import { checkCost, hashSecret, hashSecretSync, secretHasher, verifySecret } from './password.ts';

describe('scrypt secrets', () => {
  it('verifies the right secret and refuses others', async () => {
    const stored = await hashSecret('abc12345', 16);
    expect(await verifySecret('abc12345', stored)).toBe(true);
    expect(await verifySecret('abc12346', stored)).toBe(false);
    expect(await verifySecret('', stored)).toBe(false);
  });

  it('salts every hash, so one secret gives different texts', async () => {
    const a = await hashSecret('123456', 16);
    const b = hashSecretSync('123456', 16);
    expect(a).not.toBe(b);
    expect(await verifySecret('123456', b)).toBe(true);
  });

  it('verifies with the cost stored in the hash, not the current one', async () => {
    const stored = hashSecretSync('pw', 32);
    expect(stored.startsWith('scrypt$32$8$1$')).toBe(true);
    expect(await verifySecret('pw', stored)).toBe(true);
  });

  it('gives the seed a hasher whose texts carry its cost and verify like any other hash', async () => {
    const stored = secretHasher(32).hash('abc12345');
    expect(stored.startsWith('scrypt$32$8$1$')).toBe(true);
    expect(await verifySecret('abc12345', stored)).toBe(true);
    expect(await verifySecret('abc12346', stored)).toBe(false);
    expect(() => secretHasher(1000)).toThrow(/power of two/);
  });

  it('treats composed and decomposed forms of a character alike', async () => {
    const stored = await hashSecret('caf\u00e9', 16);
    expect(await verifySecret('cafe\u0301', stored)).toBe(true);
  });

  it.each([
    [''],
    ['plain'],
    ['scrypt$16$8$1$$'],
    ['scrypt$0$8$1$c2FsdA==$a2V5'],
    ['bcrypt$16$8$1$c2FsdA==$a2V5'],
    ['scrypt$16$8$1$c2FsdA==$dG9vLXNob3J0'],
  ])('a malformed stored hash %j never matches', async (stored) => {
    expect(await verifySecret('anything', stored)).toBe(false);
  });

  it.each([[0], [3], [1000], [2 ** 21], [1.5], [Number.NaN]])('refuses the cost %d', (n) => {
    expect(() => checkCost(n)).toThrow(/power of two/);
  });

  it('accepts the default cost with raised memory', async () => {
    expect(checkCost(2 ** 17)).toBe(2 ** 17);
  });
});
