import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashKidsPin, newKidsPinSalt } from './kidsModeController.ts';

describe('the kids PIN hash', () => {
  it.each([
    ['1234', 'c2FsdA=='],
    ['', 'x'],
    ['пароль', 'a-b_c'],
  ])('is the lower-case hex SHA-256 of salt, ":" and PIN (%s)', async (pin, salt) => {
    expect(await hashKidsPin(pin, salt)).toBe(createHash('sha256').update(`${salt}:${pin}`, 'utf8').digest('hex'));
  });

  it('makes a fresh URL-safe salt of 16 random bytes each time', () => {
    const salts = Array.from({ length: 50 }, newKidsPinSalt);
    for (const s of salts) {
      expect(s).toMatch(/^[A-Za-z0-9_-]{22}==$/);
      expect(Buffer.from(s, 'base64url')).toHaveLength(16);
    }
    expect(new Set(salts).size).toBe(50);
  });
});
