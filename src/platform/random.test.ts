/*
 * Checks the hex encoding with fixed bytes, then the default source by its format and by two keys
 * differing.
 */
import { describe, expect, it } from 'vitest';
import { randomHexKey } from './random';

describe('randomHexKey', () => {
  it('writes 24 bytes as 48 lowercase hex digits, keeping leading zeros', () => {
    // Without padding, 0x00 and 0x0f would give one digit each.
    const key = randomHexKey(24, (a) => a.map((_, i) => [0x00, 0x0f, 0xab, 0xff][i % 4]));
    expect(key).toBe('000fabff'.repeat(6));
  });

  it('draws from the secure source by default', () => {
    const a = randomHexKey();
    expect(a).toMatch(/^[0-9a-f]{48}$/);
    expect(randomHexKey()).not.toBe(a);
  });
});
